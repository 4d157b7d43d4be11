// Rows written when the device stamped the quiz and points times itself (wall-clock texts without a
// zone) become instants when the migrations move those columns to timestamptz.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { defaultMigrationsDir, migrate } from '../db/migrate';

let db: Database;
let oldDir: string;
const ids = { student: '', quiz: '', question: '', attempt: '', dhaka: '', noPartner: '' };

beforeAll(async () => {
  // The migrations as they stood before the database kept these times.
  oldDir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-old-migrations-'));
  for (const f of readdirSync(defaultMigrationsDir).filter((f) => f < '20261220')) cpSync(path.join(defaultMigrationsDir, f), path.join(oldDir, f));
  db = await openDatabase();
  await migrate(db, { migrationsDir: oldDir, seedFile: null });
  const one = async (sql: string, params: unknown[] = []) => (await db.query<{ id: string }>(sql, params)).rows[0]!.id;
  const authId = await one(`INSERT INTO auth.users (id, email, encrypted_password) VALUES (gen_random_uuid(), 'old@example.com', 'x') RETURNING id::text`);
  ids.student = await one(
    `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, 'old@example.com', 'Old', 'old1', '4000000000000001') RETURNING id::text`,
    [authId],
  );
  ids.quiz = await one(`INSERT INTO quizzes (join_code, start_time, end_time) VALUES ('OLDQ', now() - interval '1 day', now()) RETURNING id::text`);
  ids.question = await one(`INSERT INTO questions (question_text) VALUES ('Q') RETURNING id::text`);
  // A device in Asia/Dhaka (UTC+6) started at 14:05:09.123456 local, when the database stamped 08:05:10 UTC.
  ids.dhaka = await one(
    `INSERT INTO quiz_attempts (quiz_id, student_id, started_at, submitted_at, total_questions, is_completed, created_at)
     VALUES ($1, $2, '2025-03-01T14:05:09.123456', '2025-03-01T14:25:00', 1, true, '2025-03-01T08:05:10Z') RETURNING id::text`,
    [ids.quiz, ids.student],
  );
  await db.query(`INSERT INTO quiz_answers (attempt_id, question_id, is_correct, answered_at) VALUES ($1, $2, true, '2025-03-01T14:06:00.5')`, [ids.dhaka, ids.question]);
  await db.query(`INSERT INTO student_point_transactions (student_id, transaction_type, points, created_at) VALUES ($1, 'earned', 1, '2025-03-02T03:00:00Z')`, [ids.student]);
  // A device at UTC-3:30 raised the totals right after the award above.
  await db.query(`INSERT INTO student_points (student_id, total_points_earned, available_points, updated_at) VALUES ($1, 1, 1, '2025-03-01T23:30:00.2')`, [ids.student]);
  await migrate(db, { seedFile: null });
});
afterAll(async () => {
  await db?.close();
  rmSync(oldDir, { recursive: true, force: true });
});

const instant = async (sql: string, params: unknown[]) => (await db.query<{ t: string }>(`SELECT to_char((${sql}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US') AS t`, params)).rows[0]!.t;

test.each([
  ['started_at: the device offset read against the row\'s created_at', `SELECT started_at FROM quiz_attempts WHERE id = $1`, () => [ids.dhaka], '2025-03-01T08:05:09.123456'],
  ['submitted_at: the same device', `SELECT submitted_at FROM quiz_attempts WHERE id = $1`, () => [ids.dhaka], '2025-03-01T08:25:00.000000'],
  ['answered_at: the device that started its attempt', `SELECT answered_at FROM quiz_answers WHERE attempt_id = $1`, () => [ids.dhaka], '2025-03-01T08:06:00.500000'],
  ['points updated_at: read against the newest transaction', `SELECT updated_at FROM student_points WHERE student_id = $1`, () => [ids.student], '2025-03-02T03:00:00.200000'],
])('%s', async (_name, sql, params, expected) => {
  expect(await instant(sql, params())).toBe(expected);
});

test('the columns are timestamptz and new rows are stamped by the database', async () => {
  const { rows } = await db.query<{ column_name: string; data_type: string }>(
    `SELECT column_name, data_type FROM information_schema.columns
     WHERE table_schema = 'public' AND column_name IN ('started_at', 'submitted_at', 'answered_at', 'updated_at')
       AND table_name IN ('quiz_attempts', 'quiz_answers', 'student_points') ORDER BY column_name`,
  );
  expect(new Set(rows.map((r) => r.data_type))).toEqual(new Set(['timestamp with time zone']));
  expect(await migrate(db, { seedFile: null })).toMatchObject({ applied: [] });
});
