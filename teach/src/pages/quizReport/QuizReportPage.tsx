// A quiz's results: one row per student who joined, the summary, the spread of scores, sorting and a
// name filter, and the CSV of exactly the rows shown. While the quiz is open (or someone is still
// answering) the page asks again every few seconds and updates in place: who started, who is
// answering and when he last saved, who submitted.
import { ListChecks, Pencil, Radio } from 'lucide-react';
import { useMemo, useState } from 'react';
import { BarChart, CsvButton, NameFilter, SortHeader, Stat, nextSort } from '../../components/reportParts';
import { Button, Card, ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { downloadCsv, reportFileName, toCsv } from '../../data/reportCsv';
import { QUIZ_CSV_HEADER, STATUS_LABELS, formatClock, formatSeconds, formatWhen, quizCsvRows, scoreDistribution, visibleQuizRows, type QuizSortKey, type SortDir } from '../../data/reportRows';
import { loadQuizReport, quizCourseTitles, type QuizReportRow } from '../../data/reports';
import { schoolTimeZone } from '../../data/schoolTime';
import { useLivePoll } from '../../data/useLivePoll';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { Link, navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

/** How often the live view asks again. */
const LIVE_EVERY_MS = 4000;
/** How often a quiz waiting to open is asked about. */
const UPCOMING_EVERY_MS = 30_000;

export default function QuizReportPage({ params }: PageProps) {
  const { client } = useWorkspace();
  const quizId = params.quizId!;
  const zone = schoolTimeZone();
  const data = useLoad(async () => {
    const [report, courses] = await Promise.all([loadQuizReport(client, quizId), quizCourseTitles(client, quizId).catch(() => [])]);
    return { report, courses };
  }, [quizId], 'The results could not be loaded: ');
  const [filter, setFilter] = useState('');
  const [sort, setSort] = useState<{ key: QuizSortKey; dir: SortDir }>({ key: 'name', dir: 'asc' });

  const ready = data.status === 'ready' ? data.value : null;
  const live = !!ready && (ready.report.quiz.is_open || ready.report.rows.some((r) => r.status === 'in_progress'));
  // A published quiz that has not opened yet is asked about now and then, so that the page goes live
  // by itself when the window opens.
  const upcoming = !!ready && !live && ready.report.quiz.status === 'active' && !!ready.report.quiz.start_time && Date.parse(ready.report.quiz.start_time) > Date.parse(ready.report.now);
  const poll = useLivePoll(
    async () => {
      const report = await loadQuizReport(client, quizId);
      if (ready) data.set({ ...ready, report });
    },
    live ? LIVE_EVERY_MS : UPCOMING_EVERY_MS,
    live || upcoming,
  );
  const rows = useMemo(() => (ready ? visibleQuizRows(ready.report.rows, filter, sort.key, sort.dir) : []), [ready, filter, sort]);

  if (data.status === 'loading') return <Spinner label="Loading the results…" />;
  if (data.status === 'error') return <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>;
  const { report, courses } = data.value;
  const { quiz, summary } = report;
  const title = quiz.title || 'Untitled quiz';

  const exportCsv = () => {
    const name = reportFileName([courses.join(', '), title], Date.now(), zone);
    downloadCsv(name, toCsv(QUIZ_CSV_HEADER, quizCsvRows(rows, zone)));
  };
  const pct = (v: number | null) => (v === null ? '—' : `${v}%`);
  const score = (v: number | null) => (v === null ? '—' : `${v} / ${quiz.question_count}`);

  return (
    <>
      <PageHeader title={`Results: ${title}`}>
        <Button tone="secondary" onClick={() => navigate(`/quizzes/${quizId}/questions`)}>
          <ListChecks aria-hidden className="h-4 w-4" />
          Difficult questions
        </Button>
        <Button tone="secondary" onClick={() => navigate(`/quizzes/${quizId}`)}>
          <Pencil aria-hidden className="h-4 w-4" />
          Edit quiz
        </Button>
        <CsvButton onClick={exportCsv} disabled={rows.length === 0} />
      </PageHeader>

      {live && (
        <p role="status" className="mb-4 flex flex-wrap items-center gap-2 rounded-lg border border-emerald-200 bg-emerald-50 p-3 text-sm text-emerald-900" data-testid="live-status">
          <Radio aria-hidden className="h-4 w-4" />
          <span className="font-semibold">Live</span>
          <span>
            {summary.in_progress} answering · {summary.submitted + summary.timed_out} finished · {summary.joined - summary.started} not started. Updates every {LIVE_EVERY_MS / 1000} seconds
            {poll.lastAt ? ` (last ${formatClock(poll.lastAt, zone)})` : ''}.
          </span>
        </p>
      )}
      {upcoming && (
        <p role="status" className="mb-4 rounded-lg border border-border bg-white p-3 text-sm">
          Opens {formatWhen(quiz.start_time, zone)} ({zone}). This page goes live by itself then.
        </p>
      )}
      {poll.failure && (
        <p role="alert" className="mb-4 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900">
          {poll.failure}
        </p>
      )}

      <section aria-labelledby="summary-heading" className="mb-6">
        <h2 id="summary-heading" className="sr-only">
          Summary
        </h2>
        <dl className="grid grid-cols-2 gap-3 sm:grid-cols-4 lg:grid-cols-7" data-testid="report-summary">
          <Stat label="Joined" value={summary.joined} hint={`${summary.started} started`} />
          <Stat label="Submitted" value={summary.submitted} hint={summary.timed_out ? `${summary.timed_out} timed out` : undefined} />
          <Stat label="Average" value={pct(summary.average_percentage)} hint={summary.average_score === null ? undefined : `${summary.average_score} / ${quiz.question_count}`} />
          <Stat label="Median" value={pct(summary.median_percentage)} hint={summary.median_score === null ? undefined : score(summary.median_score)} />
          <Stat label="Highest" value={pct(summary.highest_percentage)} hint={summary.highest_score === null ? undefined : score(summary.highest_score)} />
          <Stat label="Lowest" value={pct(summary.lowest_percentage)} hint={summary.lowest_score === null ? undefined : score(summary.lowest_score)} />
          <Stat label="Questions" value={quiz.question_count} hint={quiz.duration_minutes ? `${quiz.duration_minutes} minutes` : undefined} />
        </dl>
      </section>

      {summary.finished > 0 && (
        <Card className="mb-6" aria-labelledby="spread-heading">
          <h2 id="spread-heading" className="mb-2 text-lg font-semibold">
            Scores
          </h2>
          <BarChart bars={scoreDistribution(report.rows)} caption={`How many of the ${summary.finished} finished attempts got each score.`} unit="Score" />
        </Card>
      )}

      {report.rows.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-8 text-center text-muted-foreground">
          No student has joined this quiz yet.{live ? ' This page updates by itself as they join.' : ''}
        </p>
      ) : (
        <>
          <NameFilter value={filter} onChange={setFilter} shown={rows.length} of={report.rows.length} />
          <ReportTable rows={rows} quizId={quizId} zone={zone} sort={sort} onSort={(k) => setSort((s) => nextSort(s, k))} />
          {rows.length === 0 && <p className="p-6 text-center text-muted-foreground">No student matches “{filter.trim()}”.</p>}
        </>
      )}
    </>
  );
}

function StatusCell({ row, zone }: { row: QuizReportRow; zone: string }) {
  const label = STATUS_LABELS[row.status];
  if (row.status !== 'in_progress') return <span>{label}</span>;
  return (
    <span className="flex flex-col">
      <span className="font-semibold text-emerald-800">
        {label} · {formatSeconds(row.time_left_seconds)} left
      </span>
      <span className="text-xs text-muted-foreground">
        {row.answered ?? 0} of {row.total ?? 0} answered{row.last_saved_at ? ` · saved ${formatClock(row.last_saved_at, zone)}` : ''}
      </span>
    </span>
  );
}

function ReportTable({ rows, quizId, zone, sort, onSort }: { rows: QuizReportRow[]; quizId: string; zone: string; sort: { key: QuizSortKey; dir: SortDir }; onSort: (k: QuizSortKey) => void }) {
  const h = { sort, onSort };
  return (
    <div className="overflow-x-auto rounded-xl border border-border bg-white">
      <table className="w-full min-w-[720px] text-left text-sm" data-testid="report-table">
        <thead className="bg-slate-50 text-slate-700">
          <tr>
            <SortHeader label="Name" k="name" {...h} />
            <SortHeader label="Student ID" k="student_id" {...h} />
            <SortHeader label="Status" k="status" {...h} />
            <SortHeader label="Score" k="score" {...h} />
            <SortHeader label="%" k="percentage" {...h} />
            <SortHeader label="Time taken" k="time_taken" {...h} />
            <SortHeader label={`Submitted (${zone})`} k="submitted_at" {...h} />
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.student_id} className="border-t border-border" data-testid="report-row">
              <td className="p-3">
                {r.attempt_id ? (
                  <Link to={`/quizzes/${quizId}/students/${r.student_id}`} className="font-semibold underline-offset-2 hover:underline">
                    {r.student_name}
                  </Link>
                ) : (
                  <span className="font-semibold">{r.student_name}</span>
                )}
              </td>
              <td className="p-3 font-mono text-xs">{r.student_id_number ?? '—'}</td>
              <td className="p-3">
                <StatusCell row={r} zone={zone} />
              </td>
              <td className="p-3 tabular-nums">{r.score === null ? '—' : `${r.score} / ${r.total ?? 0}`}</td>
              <td className="p-3 tabular-nums">{r.percentage === null ? '—' : `${r.percentage}%`}</td>
              <td className="p-3 tabular-nums">{formatSeconds(r.time_taken_seconds)}</td>
              <td className="p-3 tabular-nums">{formatWhen(r.submitted_at, zone)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
