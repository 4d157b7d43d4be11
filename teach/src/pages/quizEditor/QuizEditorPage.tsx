// One quiz: its fields and window, its join code, publishing (with the checks it must pass) or
// opening it now for some minutes, the lessons it is attached to, and its questions.
import { BarChart3 } from 'lucide-react';
import { useState } from 'react';
import { Button, Card, Checkbox, ErrorNotice, Notice, PageHeader, Spinner, TextInput } from '../../components/ui';
import { explain } from '../../backend/results';
import { loadCatalogue, myTeacherId } from '../../data/catalogue';
import { freshJoinCode } from '../../data/joinCodes';
import { createQuiz, loadQuiz, myLessons, setQuizLessons, updateQuiz, type QuizDetails, type QuizFields } from '../../data/quizzes';
import { formatInZone, schoolTimeZone } from '../../data/schoolTime';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';
import { JoinCodePanel } from '../../components/JoinCodePanel';
import { publishProblems } from './quizChecks';
import { QuizDetailsForm } from './QuizDetailsForm';
import { QuizQuestions } from './QuizQuestions';

function newQuizFields(): QuizFields {
  const start = new Date(Date.now() + 24 * 3600_000);
  start.setMinutes(0, 0, 0);
  return {
    title: '',
    description: null,
    difficulty: 'medium',
    duration_minutes: 30,
    start_time: start.toISOString(),
    end_time: new Date(start.getTime() + 3600_000).toISOString(),
    allow_review: true,
    show_correct_answers: false,
  };
}

export default function QuizEditorPage({ params }: PageProps) {
  const { client, user } = useWorkspace();
  const quizId = params.quizId ?? null;
  const admin = user.role === 'admin';
  const data = useLoad(
    async () => {
      const teacherId = await myTeacherId(client, user.id);
      const [catalogue, details, lessons] = await Promise.all([loadCatalogue(client), quizId ? loadQuiz(client, quizId) : null, myLessons(client, admin ? null : teacherId)]);
      return { catalogue, details, lessons };
    },
    [quizId],
    'The quiz could not be loaded: ',
  );

  if (data.status === 'loading') return <Spinner />;
  if (data.status === 'error') return <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>;
  const { catalogue, details, lessons } = data.value;

  if (!details) {
    return (
      <>
        <PageHeader title="New quiz" />
        <Card className="max-w-3xl">
          <QuizDetailsForm
            initial={newQuizFields()}
            saveLabel="Create quiz"
            onSave={async (fields) => {
              const made = await createQuiz(client, await myTeacherId(client, user.id), fields, await freshJoinCode(client));
              navigate(`/quizzes/${made.id}`, { replace: true, force: true });
            }}
          />
        </Card>
      </>
    );
  }

  const setDetails = (d: QuizDetails) => data.set({ catalogue, details: d, lessons });
  const q = details.quiz;
  return (
    <>
      <PageHeader title={q.title || 'Untitled quiz'}>
        <Button tone="secondary" onClick={() => navigate(`/quizzes/${q.id}/report`)}>
          <BarChart3 aria-hidden className="h-4 w-4" />
          Results
        </Button>
      </PageHeader>
      <div className="grid gap-6 xl:grid-cols-[minmax(0,1fr)_minmax(0,1fr)]">
        <Card aria-labelledby="quiz-details-heading">
          <h2 id="quiz-details-heading" className="mb-4 text-lg font-semibold">
            Details
          </h2>
          <QuizDetailsForm
            key={`${q.start_time}|${q.end_time}|${q.duration_minutes}`}
            initial={q}
            saveLabel="Save quiz"
            onSave={async (fields) => setDetails({ ...details, quiz: await updateQuiz(client, q.id, fields) })}
          />
        </Card>
        <div className="flex flex-col gap-6">
          <PublishPanel details={details} onChange={setDetails} />
          <Card aria-labelledby="quiz-code-heading">
            <h2 id="quiz-code-heading" className="mb-4 text-lg font-semibold">
              Join code
            </h2>
            <JoinCodePanel code={q.join_code} what="quiz" />
          </Card>
          <LessonsPanel quizId={q.id} lessons={lessons} attached={details.lessonIds} onSaved={(ids) => setDetails({ ...details, lessonIds: ids })} />
        </div>
      </div>
      <div className="mt-6">
        <QuizQuestions details={details} catalogue={catalogue} reload={data.reload} onChange={setDetails} />
      </div>
    </>
  );
}

function PublishPanel({ details, onChange }: { details: QuizDetails; onChange: (d: QuizDetails) => void }) {
  const { client } = useWorkspace();
  const zone = schoolTimeZone();
  const q = details.quiz;
  const [minutes, setMinutes] = useState('10');
  const [problems, setProblems] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const active = q.status === 'active';

  const publish = async (patch: Partial<typeof q>) => {
    const next = { ...details, quiz: { ...q, ...patch } };
    const missing = publishProblems(next, Date.now());
    setProblems(missing);
    setNotice(null);
    if (missing.length) return;
    setBusy(true);
    setError(null);
    try {
      const saved = await updateQuiz(client, q.id, { ...patch, status: 'active', number_of_questions: details.questions.length });
      onChange({ ...details, quiz: saved });
      setNotice(`Published: students can join with ${saved.join_code} from ${formatInZone(saved.start_time, zone)} to ${formatInZone(saved.end_time, zone)}.`);
    } catch (e) {
      setError(explain(e, 'The quiz was not published: '));
    } finally {
      setBusy(false);
    }
  };

  const openNow = () => {
    const n = Number(minutes);
    if (!Number.isInteger(n) || n < 1 || n > 600) return setProblems(['Open the quiz for 1 to 600 minutes.']);
    const now = Date.now();
    void publish({
      start_time: new Date(now - 30_000).toISOString(),
      end_time: new Date(now + n * 60_000).toISOString(),
      duration_minutes: Math.min(q.duration_minutes ?? n, n),
    });
  };

  const unpublish = async () => {
    setBusy(true);
    setError(null);
    try {
      onChange({ ...details, quiz: await updateQuiz(client, q.id, { status: 'draft' }) });
      setNotice('Back to draft: students can no longer start it.');
    } catch (e) {
      setError(explain(e, 'The quiz was not changed: '));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card aria-labelledby="publish-heading">
      <h2 id="publish-heading" className="mb-2 text-lg font-semibold">
        Publishing
      </h2>
      <p className="mb-3 text-sm" data-testid="quiz-status">
        {active ? `Published · open ${formatInZone(q.start_time, zone)} to ${formatInZone(q.end_time, zone)}` : 'Draft · students cannot see it yet'}
      </p>
      <ErrorNotice>{error}</ErrorNotice>
      {problems.length > 0 && (
        <div role="alert" className="mb-3 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          <p className="font-semibold">The quiz cannot be published yet:</p>
          <ul className="ml-5 list-disc">
            {problems.map((p) => (
              <li key={p}>{p}</li>
            ))}
          </ul>
        </div>
      )}
      <Notice>{notice}</Notice>
      <div className="mt-3 flex flex-wrap items-end gap-2">
        {!active && (
          <Button busy={busy} onClick={() => void publish({})}>
            Publish
          </Button>
        )}
        <div className="w-40">
          <TextInput label="Open for (minutes)" type="number" min={1} max={600} value={minutes} onChange={(e) => setMinutes(e.target.value)} />
        </div>
        <Button tone="secondary" busy={busy} onClick={openNow}>
          Open now
        </Button>
        {active && (
          <Button tone="secondary" busy={busy} onClick={() => void unpublish()}>
            Back to draft
          </Button>
        )}
      </div>
    </Card>
  );
}

function LessonsPanel({ quizId, lessons, attached, onSaved }: { quizId: string; lessons: { id: string; title: string; courseTitle: string }[]; attached: string[]; onSaved: (ids: string[]) => void }) {
  const { client } = useWorkspace();
  const [chosen, setChosen] = useState(attached);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const dirty = [...chosen].sort().join() !== [...attached].sort().join();
  return (
    <Card aria-labelledby="quiz-lessons-heading">
      <h2 id="quiz-lessons-heading" className="mb-2 text-lg font-semibold">
        Lessons
      </h2>
      <p className="mb-2 text-sm text-muted-foreground">Students find the quiz in the lessons it is attached to.</p>
      <ErrorNotice>{error}</ErrorNotice>
      {lessons.length === 0 && <p className="text-sm">Your courses have no lessons yet.</p>}
      <div className="flex max-h-64 flex-col overflow-y-auto">
        {lessons.map((l) => (
          <Checkbox key={l.id} label={`${l.courseTitle} · ${l.title}`} checked={chosen.includes(l.id)} onChange={(e) => setChosen((c) => (e.target.checked ? [...c, l.id] : c.filter((x) => x !== l.id)))} />
        ))}
      </div>
      {lessons.length > 0 && (
        <Button
          className="mt-2"
          busy={busy}
          disabled={!dirty}
          onClick={async () => {
            setBusy(true);
            setError(null);
            try {
              await setQuizLessons(client, quizId, attached, chosen);
              onSaved(chosen);
            } catch (e) {
              setError(explain(e, 'The lessons were not saved: '));
            } finally {
              setBusy(false);
            }
          }}
        >
          Save lessons
        </Button>
      )}
    </Card>
  );
}
