// The quiz and points procedures under real concurrency, on a throwaway PostgreSQL server (skipped
// where Debian's postgresql package is not installed): PGlite has one connection and runs calls one
// after another, PostgreSQL runs them side by side and the row locks decide.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { startCluster } from '../testing/pgCluster';
import { cardCodeFor, must, signedInUser, type TestUser } from './fixture';

const cluster = await startCluster();
let be: TestBackend;
let student: TestUser & { id: string };
let quizId: string;
let questionId: string;

beforeAll(async () => {
  if (!cluster) return;
  const db = await openDatabase({ databaseUrl: cluster.url });
  await migrate(db, { seedFile: null });
  be = await createTestBackend({ database: db });
  const user = await signedInUser(be, 'concurrent');
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, 'C', $3, $4) RETURNING id::text`,
    [user.authId, user.email, 'c' + randomUUID().slice(0, 8), cardCodeFor(3)],
  );
  student = { ...user, id: rows[0]!.id };
  quizId = (await db.query<{ id: string }>(
    `INSERT INTO quizzes (join_code, status, start_time, end_time, duration_minutes) VALUES ('PGQZ', 'active', now() - interval '1 hour', now() + interval '1 hour', 30) RETURNING id::text`,
  )).rows[0]!.id;
  questionId = (await db.query<{ id: string }>(
    `INSERT INTO questions (question_text, question_type, option_a, option_b, correct_answer) VALUES ('Q', 'multiple_choice', 'a', 'b', 'B') RETURNING id::text`,
  )).rows[0]!.id;
  await db.query('INSERT INTO quiz_questions (quiz_id, question_id, question_order) VALUES ($1, $2, 1)', [quizId, questionId]);
});
afterAll(async () => {
  await be?.close();
  cluster?.stop();
});

const many = <T>(n: number, fn: () => PromiseLike<T>) => Promise.all(Array.from({ length: n }, fn));

test.skipIf(!cluster)('starts, saves, submissions and awards made at the same moment', async () => {
  const c = student.client;
  const starts = (await many(8, () => c.rpc('start_quiz_attempt', { quiz_id: quizId }))).map((r) => must(r) as { attempt: { id: string }; is_new: boolean });
  expect(new Set(starts.map((s) => s.attempt.id)).size).toBe(1);
  expect(starts.filter((s) => s.is_new)).toHaveLength(1);
  const attempt = starts[0]!.attempt.id;

  await many(8, () => c.rpc('save_quiz_answer', { attempt_id: attempt, question_id: questionId, selected_answer: 'B' })).then((rs) => rs.forEach(must));
  expect((await be.db.query('SELECT 1 FROM quiz_answers WHERE attempt_id = $1', [attempt])).rows).toHaveLength(1);

  const results = (await many(8, () => c.rpc('submit_quiz_attempt', { attempt_id: attempt }))).map((r) => must(r) as Record<string, unknown>);
  expect(new Set(results.map((r) => `${String(r.score)}/${String(r.submitted_at)}`)).size).toBe(1);
  expect(results[0]).toMatchObject({ score: 1, total_questions: 1 });
  expect((await be.db.query('SELECT points FROM student_point_transactions WHERE source_id = $1', [quizId])).rows).toEqual([{ points: 1 }]);

  const bank = (await be.db.query<{ id: string }>(
    `INSERT INTO questions (question_text, question_type, option_a, option_b, correct_answer) VALUES ('Q', 'multiple_choice', 'a', 'b', 'A') RETURNING id::text`,
  )).rows[0]!.id;
  // Ten right answers at once to one question: its point comes once a day, so one of them earns it.
  const answered = (await many(10, () => c.rpc('answer_quick_test_question', { question_id: bank, selected_answer: 'A' }))).map((r) => must(r) as { points_awarded: number });
  expect(answered.map((r) => r.points_awarded).sort()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  expect((await be.db.query('SELECT total_points_earned, available_points FROM student_points WHERE student_id = $1', [student.id])).rows).toEqual([
    { total_points_earned: 2, available_points: 2 },
  ]);
});

test.skipIf(!cluster)('awards that change band at the same moment neither wait on each other nor lose a count when folded', async () => {
  const db = be.db;
  const ids: string[] = [];
  for (let i = 0; i < 3; i++) {
    const user = await signedInUser(be, `band${i}`);
    const { rows } = await db.query<{ id: string }>(
      `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, $3, $4, $5) RETURNING id::text`,
      [user.authId, user.email, `band ${i}`, 'b' + randomUUID().slice(0, 8), cardCodeFor(10 + i)],
    );
    ids.push(rows[0]!.id);
    await db.query('INSERT INTO student_points (student_id, total_points_earned, available_points) VALUES ($1, 30, 30)', [rows[0]!.id]);
  }
  const raise = (tx: Pick<typeof db, 'query'>, id: string) =>
    tx.query('UPDATE student_points SET total_points_earned = total_points_earned + 10 WHERE student_id = $1', [id]);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let raised!: () => void;
  const inFlight = new Promise<void>((r) => (raised = r));
  // The first award stays open across the others: from band 0 to band 1, like them.
  const first = db.transaction(async (tx) => {
    await raise(tx, ids[0]!);
    raised();
    await held;
  });
  await inFlight;
  await db.transaction(async (tx) => {
    await tx.query("SET LOCAL lock_timeout = '2s'");
    await raise(tx, ids[1]!);
    await tx.query('SELECT private.fold_points_bands()');
  });
  release();
  await first;
  await raise(db, ids[2]!);
  await db.query('SELECT private.fold_points_bands()');
  const { rows } = await db.query<{ got: number; want: number }>(
    `SELECT (public.get_student_rank(p.student_id) ->> 'rank')::integer AS got,
            1 + (SELECT count(*) FROM student_points q WHERE q.total_points > p.total_points)::integer AS want
     FROM student_points p`,
  );
  expect(rows.filter((r) => r.got !== r.want)).toEqual([]);
  expect(rows.length).toBeGreaterThanOrEqual(3);
});
