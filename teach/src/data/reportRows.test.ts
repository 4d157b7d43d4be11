import { describe, expect, test } from 'vitest';
import type { QuizReportRow } from './reports';
import { matchesName, quizCsvRows, scoreDistribution, visibleQuizRows, type QuizSortKey, type SortDir } from './reportRows';

function row(name: string, id: string | null, over: Partial<QuizReportRow> = {}): QuizReportRow {
  return {
    student_id: `${name}-${id}`,
    student_name: name,
    full_name: null,
    student_id_number: id,
    joined_at: null,
    attempt_id: 'a',
    status: 'submitted',
    started_at: null,
    submitted_at: null,
    deadline: null,
    time_left_seconds: null,
    score: null,
    total: 5,
    percentage: null,
    time_taken_seconds: null,
    answered: null,
    last_saved_at: null,
    ...over,
  };
}

const rows = [
  row('Rana', 'S10', { score: 3, percentage: 60, submitted_at: '2026-12-21T04:00:00Z' }),
  row('ana', 'S2', { score: 3, percentage: 60, submitted_at: '2026-12-21T03:00:00Z' }),
  row('Bithi', 'S1', { status: 'in_progress' }),
  row('Ana', 'S1', { score: 5, percentage: 100 }),
  row('Dipu', null, { status: 'joined', attempt_id: null, total: null }),
];

describe('visibleQuizRows', () => {
  const names = (key: QuizSortKey, dir: SortDir, filter = '') => visibleQuizRows(rows, filter, key, dir).map((r) => `${r.student_name}/${r.student_id_number}`);
  test.each<[QuizSortKey, SortDir, string[]]>([
    // Letter case does not split names; equal names go by student ID, S2 before S10.
    ['name', 'asc', ['Ana/S1', 'ana/S2', 'Bithi/S1', 'Dipu/null', 'Rana/S10']],
    ['student_id', 'desc', ['Rana/S10', 'ana/S2', 'Ana/S1', 'Bithi/S1', 'Dipu/null']],
    // No score sorts last both ways; equal scores keep name order both ways.
    ['score', 'asc', ['ana/S2', 'Rana/S10', 'Ana/S1', 'Bithi/S1', 'Dipu/null']],
    ['score', 'desc', ['Ana/S1', 'ana/S2', 'Rana/S10', 'Bithi/S1', 'Dipu/null']],
    ['submitted_at', 'asc', ['ana/S2', 'Rana/S10', 'Ana/S1', 'Bithi/S1', 'Dipu/null']],
    ['status', 'asc', ['Dipu/null', 'Bithi/S1', 'Ana/S1', 'ana/S2', 'Rana/S10']],
  ])('by %s %s', (key, dir, want) => {
    expect(names(key, dir)).toEqual(want);
  });

  test('the CSV holds the filtered rows in the order shown, times with the school offset', () => {
    const shown = visibleQuizRows(rows, ' AN', 'submitted_at', 'desc');
    expect(quizCsvRows(shown, 'Asia/Dhaka').map((r) => [r[0], r[1], r[2], r[5], r[6], r[7], r[10]])).toEqual([
      ['Rana', 'S10', 'Submitted', 3, 5, 60, '2026-12-21T10:00:00+06:00'],
      ['ana', 'S2', 'Submitted', 3, 5, 60, '2026-12-21T09:00:00+06:00'],
      ['Ana', 'S1', 'Submitted', 5, 5, 100, ''],
    ]);
  });
});

test.each([
  ['', true],
  ['rahim', true],
  ['উদ্দিন', true],
  ['ctg-07', true],
  ['karim', false],
])('the filter %j matches name, full name or student ID: %s', (filter, want) => {
  expect(matchesName({ student_name: 'Rahim', full_name: 'রহিম উদ্দিন', student_id_number: 'CTG-07' }, filter)).toBe(want);
});

describe('scoreDistribution', () => {
  test('one bar per score when every attempt had the same questions; unfinished attempts are left out', () => {
    const bars = scoreDistribution([row('a', '1', { score: 0, total: 3 }), row('b', '2', { score: 3, total: 3 }), row('c', '3', { score: 3, total: 3 }), row('d', '4', { status: 'in_progress', total: 3 })]);
    expect(bars).toEqual([
      { label: '0', count: 1 },
      { label: '1', count: 0 },
      { label: '2', count: 0 },
      { label: '3', count: 2 },
    ]);
  });

  test('bands of percentage when the number of questions differs; 100% is in the top band', () => {
    const bars = scoreDistribution([row('a', '1', { score: 2, total: 4, percentage: 50 }), row('b', '2', { score: 5, total: 5, percentage: 100, status: 'timed_out' }), row('c', '3', { score: 0, total: 5, percentage: 0 })]);
    expect(bars.map((b) => b.count)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(bars[9]!.label).toBe('90–100%');
  });
});
