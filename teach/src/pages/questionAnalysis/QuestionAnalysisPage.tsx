// "Difficult questions": per question of a quiz, how many answered it, the share right, and the wrong
// answer given most; the hardest can come first. Each question opens to every student's answer,
// with a way into that student's attempt. The CSV holds the questions in the order shown.
import { ArrowLeft, Check, ChevronDown, ChevronRight, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { CsvButton } from '../../components/reportParts';
import { ErrorNotice, PageHeader, Select, Spinner } from '../../components/ui';
import { downloadCsv, reportFileName, toCsv } from '../../data/reportCsv';
import { optionText } from '../../data/reportRows';
import { loadAnswersTo, loadQuestionAnalysis, loadQuizReport, quizCourseTitles, type GivenAnswer, type QuestionAnalysisItem, type QuizReportRow } from '../../data/reports';
import { schoolTimeZone } from '../../data/schoolTime';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { Link } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

type Order = 'quiz' | 'hardest';

const TYPE_NAMES: Record<string, string> = { multiple_choice: 'Multiple choice', fill_gaps: 'Fill the gaps', creative: 'Creative' };

function wrongText(q: QuestionAnalysisItem): string {
  if (!q.top_wrong_answer) return '';
  return q.question_type === 'multiple_choice' ? optionText(q.top_wrong_answer, q.options) : q.top_wrong_answer;
}

function rightText(q: QuestionAnalysisItem): string {
  if (q.question_type === 'fill_gaps') return (q.gap_answers ?? []).join(' | ');
  return optionText(q.correct_answer, q.options);
}

/** Lowest share right first; questions nobody answered last; equal shares in quiz order. */
function ordered(questions: QuestionAnalysisItem[], order: Order): QuestionAnalysisItem[] {
  const numbered = questions.map((q, i) => ({ q, i }));
  if (order === 'hardest') {
    numbered.sort((a, b) => {
      const x = a.q.percent_correct;
      const y = b.q.percent_correct;
      if (x === null || y === null) return x === y ? a.i - b.i : x === null ? 1 : -1;
      return x - y || a.i - b.i;
    });
  }
  return numbered.map(({ q }) => q);
}

export default function QuestionAnalysisPage({ params }: PageProps) {
  const { client } = useWorkspace();
  const quizId = params.quizId!;
  const zone = schoolTimeZone();
  const data = useLoad(async () => {
    const [analysis, report, courses] = await Promise.all([loadQuestionAnalysis(client, quizId), loadQuizReport(client, quizId), quizCourseTitles(client, quizId).catch(() => [])]);
    return { analysis, report, courses };
  }, [quizId], 'The question analysis could not be loaded: ');
  const [order, setOrder] = useState<Order>('quiz');
  const [open, setOpen] = useState<string | null>(null);
  const numbers = useMemo(() => new Map((data.status === 'ready' ? data.value.analysis.questions : []).map((q, i) => [q.question_id, i + 1])), [data]);

  const back = (
    <Link to={`/quizzes/${quizId}/report`} className="mb-3 inline-flex min-h-11 items-center gap-1 text-sm font-semibold underline-offset-2 hover:underline">
      <ArrowLeft aria-hidden className="h-4 w-4" />
      Back to the results
    </Link>
  );
  if (data.status === 'loading') return <Spinner label="Loading the questions…" />;
  if (data.status === 'error')
    return (
      <>
        {back}
        <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>
      </>
    );
  const { analysis, report, courses } = data.value;
  const title = report.quiz.title || 'Untitled quiz';
  const shown = ordered(analysis.questions, order);

  const exportCsv = () => {
    const header = ['Number', 'Question', 'Type', 'Answered', 'Right', 'Percent right', 'Wrong answer given most', 'Times given', 'Right answer'];
    const rows = shown.map((q) => [numbers.get(q.question_id) ?? null, q.question_text, TYPE_NAMES[q.question_type] ?? q.question_type, q.answered, q.correct, q.percent_correct, wrongText(q), q.top_wrong_count || null, rightText(q)]);
    downloadCsv(reportFileName([courses.join(', '), title, 'questions'], Date.now(), zone), toCsv(header, rows));
  };

  return (
    <>
      {back}
      <PageHeader title={`Difficult questions: ${title}`}>
        <CsvButton onClick={exportCsv} disabled={shown.length === 0} />
      </PageHeader>
      {shown.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-8 text-center text-muted-foreground">This quiz has no questions.</p>
      ) : (
        <>
          <div className="mb-3 flex flex-wrap items-end gap-3">
            <div className="w-56">
              <Select label="Order" value={order} onChange={(e) => setOrder(e.target.value as Order)}>
                <option value="quiz">As in the quiz</option>
                <option value="hardest">Hardest first</option>
              </Select>
            </div>
            <p className="pb-3 text-sm text-muted-foreground">
              {analysis.attempts} {analysis.attempts === 1 ? 'attempt' : 'attempts'}. “Answered” counts the attempts that gave an answer.
            </p>
          </div>
          <ol className="flex flex-col gap-3">
            {shown.map((q) => (
              <li key={q.question_id} className="rounded-xl border border-border bg-white" data-testid="analysis-question">
                <QuestionRow q={q} n={numbers.get(q.question_id) ?? 0} />
                <button
                  type="button"
                  aria-expanded={open === q.question_id}
                  className="flex min-h-11 w-full items-center gap-2 border-t border-border px-4 text-left text-sm font-semibold hover:bg-slate-50"
                  onClick={() => setOpen((o) => (o === q.question_id ? null : q.question_id))}
                >
                  {open === q.question_id ? <ChevronDown aria-hidden className="h-4 w-4" /> : <ChevronRight aria-hidden className="h-4 w-4" />}
                  Each student's answer to question {numbers.get(q.question_id)}
                </button>
                {open === q.question_id && <StudentAnswers q={q} quizId={quizId} rows={report.rows} />}
              </li>
            ))}
          </ol>
        </>
      )}
    </>
  );
}

function QuestionRow({ q, n }: { q: QuestionAnalysisItem; n: number }) {
  const pct = q.percent_correct;
  return (
    <div className="grid gap-3 p-4 md:grid-cols-[minmax(0,1fr)_22rem]">
      <div>
        <h2 className="font-semibold">
          {n}. {q.question_text}
        </h2>
        <p className="text-xs text-muted-foreground">
          {TYPE_NAMES[q.question_type] ?? q.question_type} · right answer: {rightText(q) || '—'}
        </p>
      </div>
      <dl className="grid grid-cols-3 gap-2 text-sm">
        <div>
          <dt className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">Right</dt>
          <dd className="text-lg font-semibold tabular-nums">{pct === null ? '—' : `${pct}%`}</dd>
          <dd aria-hidden className="h-1.5 rounded bg-slate-200">
            <span className={`block h-full rounded ${pct !== null && pct < 50 ? 'bg-red-600' : 'bg-green-700'}`} style={{ width: `${pct ?? 0}%` }} />
          </dd>
        </div>
        <div>
          <dt className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">Answered</dt>
          <dd className="text-lg font-semibold tabular-nums">{q.answered}</dd>
        </div>
        <div className="min-w-0">
          <dt className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">Wrong most</dt>
          <dd className="break-words">{q.top_wrong_answer ? `${wrongText(q)} (${q.top_wrong_count}×)` : '—'}</dd>
        </div>
      </dl>
    </div>
  );
}

function answerText(q: QuestionAnalysisItem, a: GivenAnswer): string {
  if (q.question_type === 'fill_gaps') return Array.isArray(a.fill_answers) ? a.fill_answers.map((x) => String(x ?? '').trim() || '—').join(' | ') : '—';
  return optionText(a.selected_answer, q.options) || '—';
}

function StudentAnswers({ q, quizId, rows }: { q: QuestionAnalysisItem; quizId: string; rows: QuizReportRow[] }) {
  const { client } = useWorkspace();
  const answers = useLoad(() => loadAnswersTo(client, q.question_id), [q.question_id], 'The answers could not be loaded: ');
  if (answers.status === 'loading') return <Spinner label="Loading the answers…" />;
  if (answers.status === 'error')
    return (
      <div className="p-3">
        <ErrorNotice onRetry={answers.reload}>{answers.message}</ErrorNotice>
      </div>
    );
  const byAttempt = new Map(answers.value.map((a) => [a.attempt_id, a]));
  const started = rows.filter((r) => r.attempt_id);
  if (started.length === 0) return <p className="p-4 text-sm text-muted-foreground">Nobody has started this quiz yet.</p>;
  return (
    <ul className="divide-y divide-border px-4 pb-2 text-sm">
      {started.map((r) => {
        const a = byAttempt.get(r.attempt_id!);
        const given = a && answerText(q, a) !== '—' ? answerText(q, a) : null;
        return (
          <li key={r.student_id} className="flex flex-wrap items-center gap-x-3 py-1">
            <Link to={`/quizzes/${quizId}/students/${r.student_id}#q-${q.question_id}`} className="inline-flex min-h-11 items-center font-semibold underline-offset-2 hover:underline">
              {r.student_name}
            </Link>
            <span className="flex-1">{given ?? 'No answer'}</span>
            {given && (a?.is_correct ? <Verdict right /> : <Verdict />)}
          </li>
        );
      })}
    </ul>
  );
}

function Verdict({ right = false }: { right?: boolean }) {
  const Icon = right ? Check : X;
  return (
    <span className={`inline-flex items-center gap-1 font-semibold ${right ? 'text-green-800' : 'text-red-800'}`}>
      <Icon aria-hidden className="h-4 w-4" />
      {right ? 'Right' : 'Wrong'}
    </span>
  );
}
