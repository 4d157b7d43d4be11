// A course's progress: one row per enrolled student, the materials he ticked in each lesson, the
// share of all the course's materials, his score in each of the course's quizzes and his last
// activity. The grid scrolls sideways on a phone with the names kept in view; the CSV holds exactly
// the rows shown, in the order shown.
import { ArrowLeft } from 'lucide-react';
import { useMemo, useState } from 'react';
import { CsvButton, NameFilter, SortHeader, nextSort } from '../../components/reportParts';
import { ErrorNotice, PageHeader, Spinner } from '../../components/ui';
import { downloadCsv, reportFileName, toCsv } from '../../data/reportCsv';
import { formatWhen, matchesName, progressCsv, progressSortValue, sortRows, type ProgressSortKey, type SortDir } from '../../data/reportRows';
import { loadCourseProgress, type CourseProgressRow } from '../../data/reports';
import { schoolTimeZone } from '../../data/schoolTime';
import { useLoad } from '../../data/useLoad';
import type { PageProps } from '../../shell/routes';
import { Link } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

export default function CourseProgressPage({ params }: PageProps) {
  const { client } = useWorkspace();
  const courseId = params.courseId!;
  const zone = schoolTimeZone();
  const data = useLoad(() => loadCourseProgress(client, courseId), [courseId], 'The progress could not be loaded: ');
  const [filter, setFilter] = useState('');
  const [sort, setSort] = useState<{ key: ProgressSortKey; dir: SortDir }>({ key: 'name', dir: 'asc' });
  const grid = data.status === 'ready' ? data.value : null;
  const rows = useMemo(() => (grid ? sortRows(grid.rows.filter((r) => matchesName(r, filter)), progressSortValue(sort.key), sort.dir) : []), [grid, filter, sort]);

  const back = (
    <Link to={`/courses/${courseId}`} className="mb-3 inline-flex min-h-11 items-center gap-1 text-sm font-semibold underline-offset-2 hover:underline">
      <ArrowLeft aria-hidden className="h-4 w-4" />
      Back to the course
    </Link>
  );
  if (data.status === 'loading') return <Spinner label="Loading the progress…" />;
  if (data.status === 'error')
    return (
      <>
        {back}
        <ErrorNotice onRetry={data.reload}>{data.message}</ErrorNotice>
      </>
    );
  const g = data.value;
  const h = { sort, onSort: (k: ProgressSortKey) => setSort((s) => nextSort(s, k)) };
  const exportCsv = () => {
    const csv = progressCsv(g, rows, zone);
    downloadCsv(reportFileName([g.course.title, 'progress'], Date.now(), zone), toCsv(csv.header, csv.rows));
  };

  return (
    <>
      {back}
      <PageHeader title={`Progress: ${g.course.title}`}>
        <CsvButton onClick={exportCsv} disabled={rows.length === 0} />
      </PageHeader>
      <p className="mb-4 text-sm text-muted-foreground">
        {g.lessons.length} {g.lessons.length === 1 ? 'lesson' : 'lessons'} · {g.materials_total} {g.materials_total === 1 ? 'material' : 'materials'} · {g.quizzes.length} {g.quizzes.length === 1 ? 'quiz' : 'quizzes'}. Each lesson's cell shows the materials ticked of those in it.
      </p>
      {g.rows.length === 0 ? (
        <p className="rounded-xl border border-dashed border-slate-300 bg-white p-8 text-center text-muted-foreground">No student has joined this course yet.</p>
      ) : (
        <>
          <NameFilter value={filter} onChange={setFilter} shown={rows.length} of={g.rows.length} />
          <div className="overflow-x-auto rounded-xl border border-border bg-white" data-testid="progress-scroller">
            <table className="w-max min-w-full border-separate border-spacing-0 text-left text-sm" data-testid="progress-table">
              <thead className="bg-slate-50 text-slate-700">
                <tr>
                  <SortHeader label="Name" k="name" {...h} className="sticky left-0 z-10 min-w-36 border-b border-r border-border bg-slate-50" />
                  <SortHeader label="Student ID" k="student_id" {...h} className="border-b border-border" />
                  {g.lessons.map((l) => (
                    <SortHeader key={l.id} label={<span className="block max-w-40 truncate" title={l.title}>{l.title}</span>} k={`lesson:${l.id}`} {...h} className="border-b border-border" />
                  ))}
                  <SortHeader label="Materials" k="percent" {...h} className="border-b border-border" />
                  {g.quizzes.map((q) => (
                    <SortHeader key={q.id} label={<span className="block max-w-40 truncate" title={q.title}>{q.title}</span>} k={`quiz:${q.id}`} {...h} className="border-b border-l border-border bg-slate-100" />
                  ))}
                  <SortHeader label={`Last activity (${zone})`} k="last_activity" {...h} className="border-b border-border" />
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <ProgressRow key={r.student_id} r={r} lessons={g.lessons} quizzes={g.quizzes} zone={zone} />
                ))}
              </tbody>
            </table>
          </div>
          {rows.length === 0 && <p className="p-6 text-center text-muted-foreground">No student matches “{filter.trim()}”.</p>}
        </>
      )}
    </>
  );
}

function ProgressRow({ r, lessons, quizzes, zone }: { r: CourseProgressRow; lessons: { id: string; materials: number }[]; quizzes: { id: string }[]; zone: string }) {
  const cell = 'border-b border-border p-3 tabular-nums';
  return (
    <tr data-testid="progress-row">
      <th scope="row" className="sticky left-0 z-10 border-b border-r border-border bg-white p-3 text-left font-semibold">
        {r.student_name}
        {r.enrolment_status && r.enrolment_status !== 'active' && <span className="block text-xs font-normal text-muted-foreground">{r.enrolment_status}</span>}
      </th>
      <td className={`${cell} font-mono text-xs`}>{r.student_id_number ?? '—'}</td>
      {lessons.map((l) => {
        const n = r.ticked[l.id] ?? 0;
        const all = l.materials > 0 && n >= l.materials;
        return (
          <td key={l.id} className={`${cell} ${all ? 'bg-green-50 text-green-900' : ''}`}>
            {n} / {l.materials}
          </td>
        );
      })}
      <td className={`${cell} font-semibold`}>{r.percent === null ? '—' : `${r.percent}%`}</td>
      {quizzes.map((q) => {
        const s = r.quiz_scores[q.id];
        return (
          <td key={q.id} className={`${cell} border-l bg-slate-50`}>
            {!s ? '—' : !s.finished ? 'In progress' : `${s.score ?? 0} / ${s.total ?? 0}${s.percentage === null ? '' : ` (${s.percentage}%)`}`}
          </td>
        );
      })}
      <td className={cell}>{formatWhen(r.last_activity, zone)}</td>
    </tr>
  );
}
