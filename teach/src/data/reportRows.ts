// What the report pages draw and export from the database's rows: the name filter, sorting by a
// column, the score distribution, and the CSV of exactly the rows shown (same filter, same order).
import type { AttemptStatus, CourseProgress, CourseProgressRow, Options, QuizReportRow } from './reports';
import { isoWithOffset, type Cell } from './reportCsv';

export type SortDir = 'asc' | 'desc';

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export const STATUS_LABELS: Record<AttemptStatus, string> = {
  joined: 'Joined, not started',
  in_progress: 'In progress',
  submitted: 'Submitted',
  timed_out: 'Timed out',
};
const STATUS_ORDER: Record<AttemptStatus, number> = { joined: 0, in_progress: 1, submitted: 2, timed_out: 3 };

interface Named {
  student_name: string;
  full_name: string | null;
  student_id_number: string | null;
}

/** The filter matches the name, the full name or the student ID, in any letter case. */
export function matchesName(row: Named, filter: string): boolean {
  const f = filter.trim().normalize('NFC').toLocaleLowerCase();
  if (!f) return true;
  return [row.student_name, row.full_name, row.student_id_number].some((v) => v?.normalize('NFC').toLocaleLowerCase().includes(f));
}

/**
 * Sorted by one value, rows without it last in either direction; equal values keep name, then
 * student ID order, so the order on screen (and in the file) never depends on the server's.
 */
export function sortRows<T extends Named>(rows: readonly T[], value: (r: T) => string | number | null | undefined, dir: SortDir): T[] {
  const sign = dir === 'asc' ? 1 : -1;
  const tie = (a: T, b: T) => collator.compare(a.student_name, b.student_name) || collator.compare(a.student_id_number ?? '', b.student_id_number ?? '');
  return [...rows].sort((a, b) => {
    const x = value(a);
    const y = value(b);
    const xNone = x === null || x === undefined || x === '';
    const yNone = y === null || y === undefined || y === '';
    if (xNone || yNone) return xNone && yNone ? tie(a, b) : xNone ? 1 : -1;
    const c = typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y));
    return c * sign || tie(a, b);
  });
}

export type QuizSortKey = 'name' | 'student_id' | 'status' | 'score' | 'percentage' | 'time_taken' | 'submitted_at';

export const quizSortValue: Record<QuizSortKey, (r: QuizReportRow) => string | number | null> = {
  name: (r) => r.student_name,
  student_id: (r) => r.student_id_number,
  status: (r) => STATUS_ORDER[r.status],
  score: (r) => r.score,
  percentage: (r) => r.percentage,
  time_taken: (r) => r.time_taken_seconds,
  submitted_at: (r) => (r.submitted_at ? Date.parse(r.submitted_at) : null),
};

export function visibleQuizRows(rows: readonly QuizReportRow[], filter: string, key: QuizSortKey, dir: SortDir): QuizReportRow[] {
  return sortRows(
    rows.filter((r) => matchesName(r, filter)),
    quizSortValue[key],
    dir,
  );
}

export interface Bar {
  label: string;
  count: number;
}

const finished = (r: QuizReportRow) => (r.status === 'submitted' || r.status === 'timed_out') && r.score !== null;

/**
 * How many finished attempts got each score: one bar per score when every attempt had the same
 * number of questions (at most 20), else ten bands of percentage.
 */
export function scoreDistribution(rows: readonly QuizReportRow[]): Bar[] {
  const done = rows.filter(finished);
  const totals = new Set(done.map((r) => r.total));
  const total = done[0]?.total ?? null;
  if (totals.size <= 1 && total !== null && total >= 0 && total <= 20) {
    const bars = Array.from({ length: total + 1 }, (_, i) => ({ label: String(i), count: 0 }));
    for (const r of done) bars[Math.min(total, Math.max(0, r.score!))]!.count++;
    return bars;
  }
  const bars = Array.from({ length: 10 }, (_, i) => ({ label: i === 9 ? '90–100%' : `${i * 10}–${i * 10 + 9}%`, count: 0 }));
  for (const r of done) bars[Math.min(9, Math.max(0, Math.floor((r.percentage ?? 0) / 10)))]!.count++;
  return bars;
}

/** "4:05" or "1:02:05". */
export function formatSeconds(s: number | null | undefined): string {
  if (s === null || s === undefined) return '—';
  const t = Math.max(0, Math.round(s));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const sec = String(t % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

/** "21 Dec 2026, 09:30:05" in the zone (the column header names it). */
export function formatWhen(iso: string | null | undefined, timeZone: string): string {
  if (!iso) return '—';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '—';
  return new Intl.DateTimeFormat('en-GB', { timeZone, day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(t);
}

/** "09:30:05" in the zone. */
export function formatClock(iso: string | number | null | undefined, timeZone: string): string {
  if (iso === null || iso === undefined) return '—';
  const t = typeof iso === 'number' ? iso : Date.parse(iso);
  if (Number.isNaN(t)) return '—';
  return new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(t);
}

/** "B. Carbon dioxide", or the letter alone when the option has no text. */
export function optionText(letter: string | null | undefined, options: Options): string {
  if (!letter) return '';
  const text = options[letter.trim().toUpperCase() as keyof Options];
  return text ? `${letter}. ${text}` : letter;
}

export const QUIZ_CSV_HEADER = ['Name', 'Student ID', 'Status', 'Time left (seconds)', 'Answered', 'Score', 'Questions', 'Percentage', 'Time taken (seconds)', 'Started at', 'Submitted at'];

export function quizCsvRows(rows: readonly QuizReportRow[], timeZone: string): Cell[][] {
  return rows.map((r) => [
    r.student_name,
    r.student_id_number,
    STATUS_LABELS[r.status],
    r.time_left_seconds,
    r.answered,
    r.score,
    r.total,
    r.percentage,
    r.time_taken_seconds,
    isoWithOffset(r.started_at, timeZone),
    isoWithOffset(r.submitted_at, timeZone),
  ]);
}

export type ProgressSortKey = 'name' | 'student_id' | 'percent' | 'last_activity' | `lesson:${string}` | `quiz:${string}`;

export function progressSortValue(key: ProgressSortKey): (r: CourseProgressRow) => string | number | null {
  if (key === 'name') return (r) => r.student_name;
  if (key === 'student_id') return (r) => r.student_id_number;
  if (key === 'percent') return (r) => r.percent;
  if (key === 'last_activity') return (r) => (r.last_activity ? Date.parse(r.last_activity) : null);
  if (key.startsWith('lesson:')) return (r) => r.ticked[key.slice(7)] ?? 0;
  return (r) => r.quiz_scores[key.slice(5)]?.percentage ?? null;
}

export function progressCsv(grid: CourseProgress, rows: readonly CourseProgressRow[], timeZone: string): { header: string[]; rows: Cell[][] } {
  return {
    header: [
      'Name',
      'Student ID',
      ...grid.lessons.map((l) => `${l.title} (ticked of ${l.materials})`),
      'Materials ticked',
      'Percentage',
      ...grid.quizzes.flatMap((q) => [`${q.title} (score)`, `${q.title} (questions)`, `${q.title} (percentage)`]),
      'Last activity',
    ],
    rows: rows.map((r) => [
      r.student_name,
      r.student_id_number,
      ...grid.lessons.map((l) => r.ticked[l.id] ?? 0),
      r.ticked_total,
      r.percent,
      ...grid.quizzes.flatMap((q) => {
        const s = r.quiz_scores[q.id];
        return [s?.score, s?.total, s?.percentage];
      }),
      isoWithOffset(r.last_activity, timeZone),
    ]),
  };
}
