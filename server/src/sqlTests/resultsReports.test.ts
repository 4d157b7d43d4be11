// The teacher's reports read from a small quiz and course of known attempts: every figure equals the
// hand-computed one (ties in score and in wrong answers, a timed-out attempt closed by the sweep and
// one still open past its time, a submission without answers, a question nobody answered), and
// only the owning teacher or an admin may read them.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addStaff } from '../ops/staffAdd';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, signedInUser } from './fixture';

let be: TestBackend;
const ids = { quiz: '', course: '', q1: '', q2: '', q3: '', l1: '', l2: '', t1: '' };
const student: Record<string, string> = {};
const clients = {} as Record<'T1' | 'T2' | 'admin' | 'student', SupabaseClient>;

async function id(sql: string, params: unknown[] = []): Promise<string> {
  const { rows } = await be.db.query<{ id: string }>(sql + ' RETURNING id::text', params);
  return rows[0]!.id;
}

async function staff(name: string, admin: boolean): Promise<{ client: SupabaseClient; teacherId: string }> {
  const email = `${name.toLowerCase().replace(/ /g, "")}.${randomUUID().slice(0, 6)}@school.example`;
  const made = await addStaff(be.db, { email, name, admin });
  const client = be.client();
  const { error } = await client.auth.signInWithPassword({ email, password: made.password! });
  if (error) throw error;
  return { client, teacherId: made.teacher_id };
}

/** An attempt: minutes ago started, submitted (null: still open), answers [question, selected, gaps, correct]. */
async function attempt(who: string, o: { started: number; submitted: number | null; score?: number; taken?: number },
  answers: [string, string | null, string[] | null, boolean][]): Promise<void> {
  const a = await id(
    `INSERT INTO quiz_attempts (quiz_id, student_id, started_at, submitted_at, total_questions, score, time_taken_seconds, is_completed)
     VALUES ($1, $2, now() - make_interval(mins => $3), CASE WHEN $4::int IS NULL THEN NULL ELSE now() - make_interval(mins => $4::int) END, 3, $5, $6, $4::int IS NOT NULL)`,
    [ids.quiz, student[who], o.started, o.submitted, o.score ?? 0, o.taken ?? null]);
  for (const [q, sel, gaps, ok] of answers)
    await be.db.query(`INSERT INTO quiz_answers (attempt_id, question_id, selected_answer, fill_answers, is_correct, answered_at)
      VALUES ($1, $2, $3, $4::json, $5, now() - make_interval(mins => $6))`, [a, q, sel, gaps && JSON.stringify(gaps), ok, o.submitted ?? 0]);
}

beforeAll(async () => {
  be = await createTestBackend();
  const t1 = await staff('Teacher One', false);
  const t2 = await staff('Teacher Two', false);
  const ad = await staff('Admin', true);
  clients.T1 = t1.client; clients.T2 = t2.client; clients.admin = ad.client;
  ids.t1 = t1.teacherId;
  ids.quiz = await id(`INSERT INTO quizzes (title, join_code, teacher_id, status, start_time, end_time, duration_minutes)
    VALUES ('Fractions', 'QZRA', $1, 'published', now() - interval '1 hour', now() + interval '1 hour', 10)`, [ids.t1]);
  const question = (type: string, correct: string | null, gaps: unknown) => id(
    `INSERT INTO questions (question_text, question_type, option_a, option_b, option_c, option_d, correct_answer, gap_answers, explanation, teacher_id)
     VALUES ('Q', $1, 'a', 'b', 'c', 'd', $2, $3::json, 'because', $4)`, [type, correct, gaps && JSON.stringify(gaps), ids.t1]);
  ids.q1 = await question('multiple_choice', 'B', null);
  ids.q2 = await question('fill_gaps', null, { gap_1: 'cat', gap_2: 'dog' });
  ids.q3 = await question('multiple_choice', 'A', null);
  for (const [i, q] of [ids.q1, ids.q2, ids.q3].entries())
    await be.db.query(`INSERT INTO quiz_questions (quiz_id, question_id, question_order) VALUES ($1, $2, $3)`, [ids.quiz, q, i + 1]);
  let n = 0;
  for (const name of ['Ana', 'Bo', 'Cy', 'Di', 'Ed', 'Fa', 'Gu']) {
    const u = await signedInUser(be, name);
    if (name === 'Ana') clients.student = u.client;
    student[name] = await id(`INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, $3, $4, $5)`,
      [u.authId, u.email, name, `S-${name}`, cardCodeFor(++n)]);
    await be.db.query(`INSERT INTO quiz_participants (student_id, quiz_id) VALUES ($1, $2)`, [student[name], ids.quiz]);
  }
  const { q1, q2 } = ids;
  await attempt('Ana', { started: 25, submitted: 22, score: 2, taken: 180 }, [[q1, 'B', null, true], [q2, null, ['cat', 'dog'], true]]);
  await attempt('Bo', { started: 25, submitted: 24, score: 2, taken: 60 }, [[q1, 'B', null, true], [q2, null, ['Cat', 'dog'], true]]);
  // Closed by the sweep well after its deadline and grace.
  await attempt('Cy', { started: 30, submitted: 15, score: 0, taken: 600 }, [[q1, 'C', null, false], [q2, null, [' Cat ', 'bird'], false]]);
  await attempt('Di', { started: 1, submitted: null }, [[q1, 'C', null, false]]);
  await attempt('Fa', { started: 25, submitted: 24, score: 0, taken: 60 }, [[q1, '', null, false]]);
  // Still open though its time ran out ten minutes ago.
  await attempt('Gu', { started: 20, submitted: null }, [[q1, 'B', null, true], [q2, null, ['dog', 'cat'], false]]);

  ids.course = await id(`INSERT INTO courses (title, join_code, teacher_id) VALUES ('Maths', 'CRSA', $1)`, [ids.t1]);
  ids.l1 = await id(`INSERT INTO lessons (course_id, title, lesson_order) VALUES ($1, 'One', 1)`, [ids.course]);
  ids.l2 = await id(`INSERT INTO lessons (course_id, title, lesson_order) VALUES ($1, 'Two', 2)`, [ids.course]);
  const mat = (l: string) => id(`INSERT INTO lesson_materials (lesson_id, title, material_type) VALUES ($1, 'm', 'pdf')`, [l]);
  const [m1, m2, m3] = [await mat(ids.l1), await mat(ids.l1), await mat(ids.l2)];
  await be.db.query(`INSERT INTO lesson_quizzes (lesson_id, quiz_id) VALUES ($1, $2)`, [ids.l1, ids.quiz]);
  for (const s of ['Ana', 'Bo', 'Ed'])
    await be.db.query(`INSERT INTO student_course_enrollments (student_id, course_id, enrolled_at) VALUES ($1, $2, now() - interval '2 days')`, [student[s], ids.course]);
  for (const [s, m] of [['Ana', m1], ['Ana', m2], ['Ana', m3], ['Bo', m1]] as const)
    await be.db.query(`INSERT INTO student_material_completion (student_id, material_id, completed_at) VALUES ($1, $2, now() - interval '1 day')`, [student[s], m]);
}, 60_000);

afterAll(async () => {
  await be?.close();
});

interface Row { student_name: string; status: string; score: number | null; total: number | null; percentage: number | null; time_taken_seconds: number | null; time_left_seconds: number | null; answered: number | null }

describe('quiz report', () => {
  test('each student row and the summary', async () => {
    const { data, error } = await clients.T1.rpc('quiz_report', { quiz_id: ids.quiz });
    expect(error).toBeNull();
    const rows = (data.rows as Row[]).map((r) => [r.student_name, r.status, r.score, r.total, r.percentage, r.time_taken_seconds, r.answered]);
    expect(rows).toEqual([
      ['Ana', 'submitted', 2, 3, 66.7, 180, 2],
      ['Bo', 'submitted', 2, 3, 66.7, 60, 2],
      ['Cy', 'timed_out', 0, 3, 0, 600, 2],
      ['Di', 'in_progress', null, 3, null, null, 1],
      ['Ed', 'joined', null, null, null, null, null],
      ['Fa', 'submitted', 0, 3, 0, 60, 0],
      ['Gu', 'timed_out', 1, 3, 33.3, 600, 2],
    ]);
    const di = (data.rows as Row[]).find((r) => r.student_name === 'Di')!;
    expect(di.time_left_seconds).toBeGreaterThan(500);
    expect(di.time_left_seconds).toBeLessThanOrEqual(540);
    expect(data.summary).toMatchObject({
      joined: 7, started: 6, in_progress: 1, submitted: 3, timed_out: 2, finished: 5,
      average_score: 1, median_score: 1, highest_score: 2, lowest_score: 0,
      average_percentage: 33.3, median_percentage: 33.3, highest_percentage: 66.7, lowest_percentage: 0,
    });
  });

  test('question analysis: share right, answered count, most given wrong answer', async () => {
    const { data, error } = await clients.T1.rpc('quiz_question_analysis', { quiz_id: ids.quiz });
    expect(error).toBeNull();
    const got = (data.questions as { answered: number; correct: number; percent_correct: number | null; top_wrong_answer: string | null; top_wrong_count: number }[])
      .map((q) => [q.answered, q.correct, q.percent_correct, q.top_wrong_answer, q.top_wrong_count]);
    expect(got).toEqual([
      // Di's open attempt counts; Fa's blank choice does not.
      [5, 3, 60, 'C', 2],
      // A tie between two wrong answers goes to the first in text order; case and spaces folded.
      [4, 2, 50, 'cat | bird', 1],
      [0, 0, null, null, 0],
    ]);
    expect(data.attempts).toBe(6);
  });

  test("one student's attempt: answer, judgement, right answer, explanation", async () => {
    const { data, error } = await clients.T1.rpc('quiz_attempt_report', { quiz_id: ids.quiz, student_id: student.Cy });
    expect(error).toBeNull();
    expect(data.row.status).toBe('timed_out');
    expect(data.questions.map((q: Record<string, unknown>) => [q.selected_answer, q.fill_answers, q.is_correct, q.answered, q.correct_answer, q.gap_answers, q.explanation])).toEqual([
      ['C', null, false, true, 'B', null, 'because'],
      [null, [' Cat ', 'bird'], false, true, null, ['cat', 'dog'], 'because'],
      [null, null, false, false, 'A', null, 'because'],
    ]);
    const none = await clients.T1.rpc('quiz_attempt_report', { quiz_id: ids.quiz, student_id: randomUUID() });
    expect(none.error?.message).toBe('This student has not joined this quiz.');
  });
});

test('course progress: ticks per lesson, share, quiz score, last activity', async () => {
  const { data, error } = await clients.T1.rpc('course_progress', { course_id: ids.course });
  expect(error).toBeNull();
  expect(data.materials_total).toBe(3);
  expect(data.lessons.map((l: { id: string; materials: number }) => [l.id, l.materials])).toEqual([[ids.l1, 2], [ids.l2, 1]]);
  expect(data.quizzes.map((q: { id: string }) => q.id)).toEqual([ids.quiz]);
  const rows = data.rows.map((r: Record<string, unknown>) => [r.student_name, r.ticked, r.ticked_total, r.percent, r.quiz_scores]);
  expect(rows).toEqual([
    ['Ana', { [ids.l1]: 2, [ids.l2]: 1 }, 3, 100, { [ids.quiz]: { score: 2, total: 3, percentage: 66.7, finished: true } }],
    ['Bo', { [ids.l1]: 1 }, 1, 33.3, { [ids.quiz]: { score: 2, total: 3, percentage: 66.7, finished: true } }],
    ['Ed', {}, 0, 0, {}],
  ]);
  const at = (name: string) => Date.parse(data.rows.find((r: { student_name: string }) => r.student_name === name).last_activity);
  const now = Date.parse(data.now);
  // Ana's last answer 22 minutes ago; Ed only enrolled, two days ago.
  expect(Math.round((now - at('Ana')) / 60_000)).toBe(22);
  expect(Math.round((now - at('Ed')) / 3_600_000)).toBe(48);
});

describe('who may read the reports', () => {
  const calls: [string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null }>][] = [
    ['quiz_report', (c) => c.rpc('quiz_report', { quiz_id: ids.quiz })],
    ['quiz_question_analysis', (c) => c.rpc('quiz_question_analysis', { quiz_id: ids.quiz })],
    ['quiz_attempt_report', (c) => c.rpc('quiz_attempt_report', { quiz_id: ids.quiz, student_id: student.Ana })],
    ['course_progress', (c) => c.rpc('course_progress', { course_id: ids.course })],
  ];
  const cases: ['T1' | 'T2' | 'admin' | 'student' | 'anon', boolean][] = [['T1', true], ['admin', true], ['T2', false], ['student', false], ['anon', false]];
  test.each(calls)('%s', async (_name, call) => {
    for (const [who, allowed] of cases) {
      const { error } = await call(who === 'anon' ? be.client() : clients[who]);
      expect([who, error === null]).toEqual([who, allowed]);
      if (!allowed) expect([who, error?.code]).toEqual([who, '42501']);
    }
  });
});
