// One student's attempt at a quiz: his result, then every question with his answer, whether it was
// right, the right answer and the explanation. A question opened from "Difficult questions" is
// scrolled to (the address's #q-<question id>).
import { ArrowLeft, Check, Minus, X } from 'lucide-react';
import { useEffect } from 'react';
import { Card, ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { STATUS_LABELS, formatSeconds, formatWhen, optionText } from '../../data/reportRows';
import { loadAttemptReport, type AttemptQuestion } from '../../data/reports';
import { schoolTimeZone } from '../../data/schoolTime';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { Link } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

export default function QuizAttemptPage({ params }: PageProps) {
  const { client } = useWorkspace();
  const { quizId, studentId } = params as { quizId: string; studentId: string };
  const zone = schoolTimeZone();
  const data = useLoad(() => loadAttemptReport(client, quizId, studentId), [quizId, studentId], 'The attempt could not be loaded: ');

  useEffect(() => {
    if (data.status !== 'ready' || !window.location.hash) return;
    document.getElementById(window.location.hash.slice(1))?.scrollIntoView({ block: 'start' });
  }, [data.status]);

  const back = (
    <Link to={`/quizzes/${quizId}/report`} className="mb-3 inline-flex min-h-11 items-center gap-1 text-sm font-semibold underline-offset-2 hover:underline">
      <ArrowLeft aria-hidden className="h-4 w-4" />
      Back to the results
    </Link>
  );
  if (data.status === 'loading') return <Spinner label="Loading the attempt…" />;
  if (data.status === 'error')
    return (
      <>
        {back}
        <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>
      </>
    );
  const { quiz, row, questions } = data.value;
  return (
    <>
      {back}
      <PageHeader title={`${row.student_name} · ${quiz.title || 'Untitled quiz'}`} />
      <dl className="mb-6 grid grid-cols-2 gap-x-6 gap-y-2 rounded-xl border border-border bg-white p-4 text-sm sm:grid-cols-3 lg:grid-cols-6" data-testid="attempt-summary">
        <Item label="Student ID" value={row.student_id_number ?? '—'} />
        <Item label="Status" value={row.status === 'in_progress' ? `${STATUS_LABELS[row.status]} · ${formatSeconds(row.time_left_seconds)} left` : STATUS_LABELS[row.status]} />
        <Item label="Score" value={row.score === null ? '—' : `${row.score} / ${row.total ?? 0}${row.percentage === null ? '' : ` (${row.percentage}%)`}`} />
        <Item label="Answered" value={row.answered === null ? '—' : `${row.answered} / ${questions.length}`} />
        <Item label="Time taken" value={formatSeconds(row.time_taken_seconds)} />
        <Item label={`Submitted (${zone})`} value={formatWhen(row.submitted_at, zone)} />
      </dl>
      {row.status === 'in_progress' && <p className="mb-4 text-sm text-muted-foreground">The student is still answering: this shows what has been saved so far.</p>}
      {questions.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-8 text-center text-muted-foreground">This quiz has no questions.</p>
      ) : (
        <ol className="flex flex-col gap-4">
          {questions.map((q, i) => (
            <li key={q.question_id} id={`q-${q.question_id}`} className="scroll-mt-4">
              <QuestionCard q={q} n={i + 1} />
            </li>
          ))}
        </ol>
      )}
    </>
  );
}

function Item({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">{label}</dt>
      <dd className="tabular-nums">{value}</dd>
    </div>
  );
}

function gapTexts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : '')) : [];
}

function QuestionCard({ q, n }: { q: AttemptQuestion; n: number }) {
  const verdict = !q.answered ? 'Not answered' : q.is_correct ? 'Right' : 'Wrong';
  const Icon = !q.answered ? Minus : q.is_correct ? Check : X;
  const tone = !q.answered ? 'bg-slate-100 text-slate-700' : q.is_correct ? 'bg-green-100 text-green-900' : 'bg-red-100 text-red-900';
  const gaps = q.question_type === 'fill_gaps';
  const given = gapTexts(q.fill_answers);
  const expected = q.gap_answers ?? [];
  return (
    <Card aria-label={`Question ${n}`} data-testid="attempt-question">
      <div className="mb-2 flex flex-wrap items-start justify-between gap-2">
        <h2 className="text-base font-semibold">
          {n}. {q.question_text}
        </h2>
        <span className={`inline-flex items-center gap-1 rounded-full px-3 py-1 text-sm font-semibold ${tone}`}>
          <Icon aria-hidden className="h-4 w-4" />
          {verdict}
        </span>
      </div>
      {gaps ? (
        <table className="mt-2 w-full text-left text-sm">
          <thead className="text-slate-600">
            <tr>
              <th className="py-1 pr-3">Gap</th>
              <th className="py-1 pr-3">Given answer</th>
              <th className="py-1">Right answer</th>
            </tr>
          </thead>
          <tbody>
            {Array.from({ length: Math.max(expected.length, given.length) }, (_, i) => (
              <tr key={i} className="border-t border-border">
                <td className="py-1 pr-3 tabular-nums">{i + 1}</td>
                <td className="py-1 pr-3">{given[i]?.trim() ? given[i] : '—'}</td>
                <td className="py-1">{expected[i] ?? '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <dl className="grid gap-1 text-sm sm:grid-cols-[10rem_1fr]">
          <dt className="font-semibold text-slate-600">Given answer</dt>
          <dd>{q.answered ? optionText(q.selected_answer, q.options) : '—'}</dd>
          {q.correct_answer && (
            <>
              <dt className="font-semibold text-slate-600">Right answer</dt>
              <dd>{optionText(q.correct_answer, q.options)}</dd>
            </>
          )}
        </dl>
      )}
      {q.explanation && (
        <p className="mt-3 rounded-lg bg-slate-50 p-3 text-sm">
          <span className="font-semibold">Explanation: </span>
          {q.explanation}
        </p>
      )}
    </Card>
  );
}
