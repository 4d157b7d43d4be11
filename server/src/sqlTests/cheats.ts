// The cheats a student (or a stranger with throw-away accounts) tried on the quiz and points
// procedures, each as one row: what he does, and what must hold afterwards. The same table runs on
// PGlite (cheats.test.ts) and on a PostgreSQL server (cheats.pg.test.ts).
import { randomUUID } from 'node:crypto';
import { expect, test } from 'vitest';
import type { Database } from '../db/database';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, must, signedInUser, type TestUser } from './fixture';

type Student = TestUser & { studentId: string };

export interface CheatWorld {
  /** The backend as deployed: `Prefer: tx` ignored. */
  be: TestBackend;
  /** The same database served with `PGRST_DB_TX_END=commit-allow-override`. */
  dryRuns: TestBackend;
  courseId: string;
  /** Listed by a lesson of the course; one multiple-choice question, right answer "B". */
  courseQuiz: Quiz;
  /** Listed by no lesson: started by its code alone. */
  openQuiz: Quiz;
  /** Of the course, hiding scores until its window ends. */
  hiddenQuiz: Quiz;
  newStudent(enrolled: boolean): Promise<Student>;
}

interface Quiz {
  id: string;
  question: string;
}

async function rows(db: Database, sql: string, params: unknown[] = []) {
  return (await db.query<Record<string, unknown>>(sql, params)).rows;
}

export async function cheatWorld(db: Database): Promise<CheatWorld> {
  const be = await createTestBackend({ database: db });
  const dryRuns = await createTestBackend({ database: db, jwtSecret: be.jwtSecret, rest: { schemas: ['public'], aggregates: true, txEnd: 'commit-allow-override' } });
  const code = () => Array.from({ length: 4 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');
  const courseId = String((await rows(db, `INSERT INTO courses (title, join_code) VALUES ('Cheats', $1) RETURNING id::text`, [code()]))[0]!.id);
  const lessonId = String((await rows(db, `INSERT INTO lessons (course_id, title) VALUES ($1, 'L') RETURNING id::text`, [courseId]))[0]!.id);
  const quiz = async (listed: boolean, hide = false): Promise<Quiz> => {
    const id = String((await rows(db,
      `INSERT INTO quizzes (title, join_code, status, start_time, end_time, duration_minutes, hide_scores_until_end)
       VALUES ('Q', $1, 'active', now() - interval '1 hour', now() + interval '1 hour', 30, $2) RETURNING id::text`, [code(), hide]))[0]!.id);
    const question = String((await rows(db,
      `INSERT INTO questions (question_text, question_type, option_a, option_b, option_c, correct_answer, explanation)
       VALUES ('Q', 'multiple_choice', 'a', 'b', 'c', 'B', 'It is b, because.') RETURNING id::text`))[0]!.id);
    await db.query('INSERT INTO quiz_questions (quiz_id, question_id, question_order) VALUES ($1, $2, 1)', [id, question]);
    if (listed) await db.query('INSERT INTO lesson_quizzes (lesson_id, quiz_id) VALUES ($1, $2)', [lessonId, id]);
    return { id, question };
  };
  let n = 0;
  return {
    be,
    dryRuns,
    courseId,
    courseQuiz: await quiz(true),
    openQuiz: await quiz(false),
    hiddenQuiz: await quiz(true, true),
    async newStudent(enrolled) {
      const user = await signedInUser(be, 'cheat');
      const studentId = String((await rows(db,
        `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, 'C', $3, $4) RETURNING id::text`,
        [user.authId, user.email, 'c' + randomUUID().slice(0, 8), cardCodeFor(100 + n++)]))[0]!.id);
      if (enrolled) await db.query('INSERT INTO student_course_enrollments (student_id, course_id) VALUES ($1, $2)', [studentId, courseId]);
      return { ...user, studentId };
    },
  };
}

/** A procedure called by hand, as curl would, with extra headers. */
async function call(be: TestBackend, who: TestUser, fn: string, args: unknown, headers: Record<string, string> = {}) {
  const res = await be.fetch(`${be.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: be.anonKey, Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> | null, applied: res.headers.get('Preference-Applied') };
}

async function attemptAt(w: CheatWorld, s: Student, quiz: Quiz, answer = 'B'): Promise<string> {
  const id = (must(await s.client.rpc('start_quiz_attempt', { quiz_id: quiz.id })) as { attempt: { id: string } }).attempt.id;
  must(await s.client.rpc('save_quiz_answer', { attempt_id: id, question_id: quiz.question, selected_answer: answer }));
  return id;
}

const earned = async (w: CheatWorld, s: Student) =>
  Number((await rows(w.be.db, 'SELECT coalesce(sum(points), 0)::int AS n FROM student_point_transactions WHERE student_id = $1', [s.studentId]))[0]!.n);

interface Cheat {
  name: string;
  /** Tries the cheat and checks that it got nothing. */
  run(w: CheatWorld): Promise<void>;
}

export const cheats: Cheat[] = [
  {
    name: 'a score read from a submission sent as a dry run (Prefer: tx=rollback) is a real submission',
    async run(w) {
      const s = await w.newStudent(true);
      const attempt = await attemptAt(w, s, w.courseQuiz, 'A');
      const r = await call(w.be, s, 'submit_quiz_attempt', { attempt_id: attempt }, { Prefer: 'tx=rollback' });
      expect(r.status).toBe(200);
      expect(r.applied).toBeNull();
      // It committed: the attempt is closed and a second guess is refused.
      expect((await rows(w.be.db, 'SELECT is_completed FROM quiz_attempts WHERE id = $1', [attempt]))[0]).toEqual({ is_completed: true });
      const retry = await s.client.rpc('save_quiz_answer', { attempt_id: attempt, question_id: w.courseQuiz.question, selected_answer: 'B' });
      expect(retry.error?.message).toBe('This quiz attempt has already been submitted.');
    },
  },
  {
    name: 'with dry runs allowed, a submission as a dry run is refused and scores nothing',
    async run(w) {
      const s = await w.newStudent(true);
      const attempt = await attemptAt(w, s, w.courseQuiz);
      for (const prefer of ['tx=rollback', 'return=minimal, tx=rollback']) {
        const r = await call(w.dryRuns, s, 'submit_quiz_attempt', { attempt_id: attempt }, { Prefer: prefer });
        expect(r.status).toBe(400);
        expect(r.body).toMatchObject({ message: 'A quiz cannot be submitted as a dry run.' });
        expect(JSON.stringify(r.body)).not.toMatch(/score/);
      }
      expect((await rows(w.be.db, 'SELECT is_completed, score FROM quiz_attempts WHERE id = $1', [attempt]))[0]).toEqual({ is_completed: false, score: 0 });
      // Other writes keep their dry runs.
      const saved = await call(w.dryRuns, s, 'save_quiz_answer', { attempt_id: attempt, question_id: w.courseQuiz.question, selected_answer: 'C' }, { Prefer: 'tx=rollback' });
      expect([saved.status, saved.applied]).toEqual([200, 'tx=rollback']);
      expect((await rows(w.be.db, 'SELECT selected_answer FROM quiz_answers WHERE attempt_id = $1', [attempt]))[0]).toEqual({ selected_answer: 'B' });
    },
  },
  {
    name: 'an explanation read during a running quiz, by select, embed or filter',
    async run(w) {
      const s = await w.newStudent(true);
      const tries = [
        s.client.from('questions').select('explanation').eq('id', w.courseQuiz.question),
        s.client.from('questions').select('id').eq('id', w.courseQuiz.question).like('explanation', '%b%'),
        s.client.from('quiz_questions').select('questions(explanation)').eq('quiz_id', w.courseQuiz.id),
        s.client.from('questions').select('*').eq('id', w.courseQuiz.question),
      ];
      for (const r of await Promise.all(tries)) expect([r.error?.code, r.data]).toEqual(['42501', null]);
    },
  },
  {
    name: 'a course quiz started by a student not enrolled in the course (a throw-away account)',
    async run(w) {
      const s = await w.newStudent(false);
      const r = await s.client.rpc('start_quiz_attempt', { quiz_id: w.courseQuiz.id });
      expect(r.error?.message).toBe('This quiz is for the students of its course: join the course first.');
      expect(await rows(w.be.db, 'SELECT 1 FROM quiz_attempts WHERE student_id = $1 UNION ALL SELECT 1 FROM quiz_participants WHERE student_id = $1', [s.studentId])).toEqual([]);
      // A quiz no lesson lists is still taken by its code alone, and the start registers him.
      must(await s.client.rpc('start_quiz_attempt', { quiz_id: w.openQuiz.id }));
      expect(await rows(w.be.db, 'SELECT quiz_id::text FROM quiz_participants WHERE student_id = $1', [s.studentId])).toEqual([{ quiz_id: w.openQuiz.id }]);
    },
  },
  {
    name: 'a participation written by hand, also for a closed quiz, or one changed or removed',
    async run(w) {
      const s = await w.newStudent(true);
      must(await s.client.rpc('start_quiz_attempt', { quiz_id: w.courseQuiz.id }));
      const before = await rows(w.be.db, 'SELECT * FROM quiz_participants WHERE student_id = $1', [s.studentId]);
      const ended = String((await rows(w.be.db, `INSERT INTO quizzes (join_code, status, start_time, end_time) VALUES ($1, 'active', now() - interval '2 days', now() - interval '1 day') RETURNING id::text`,
        [Array.from({ length: 4 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('')]))[0]!.id);
      const ins = await s.client.from('quiz_participants').insert({ student_id: s.studentId, quiz_id: ended });
      expect(ins.error?.code).toBe('42501');
      await s.client.from('quiz_participants').update({ joined_at: '2030-01-01T00:00:00Z' }).eq('student_id', s.studentId);
      await s.client.from('quiz_participants').delete().eq('student_id', s.studentId);
      expect(await rows(w.be.db, 'SELECT * FROM quiz_participants WHERE student_id = $1', [s.studentId])).toEqual(before);
    },
  },
  {
    name: 'a score (or its points) read while a quiz that hides scores still runs',
    async run(w) {
      const s = await w.newStudent(true);
      const attempt = await attemptAt(w, s, w.hiddenQuiz);
      const submitted = must(await s.client.rpc('submit_quiz_attempt', { attempt_id: attempt })) as Record<string, unknown>;
      expect(submitted).toMatchObject({ score: null, total_questions: 1 });
      expect(submitted.scores_shown_at).toEqual(expect.any(String));
      const again = must(await s.client.rpc('start_quiz_attempt', { quiz_id: w.hiddenQuiz.id })) as { attempt: Record<string, unknown> };
      expect(again.attempt).toMatchObject({ is_completed: true, score: null });
      expect(must(await s.client.from('quiz_attempts').select('score').eq('id', attempt))).toEqual([]);
      const status = must(await s.client.rpc('get_quiz_statuses', { quiz_ids: [w.hiddenQuiz.id] })) as { quizzes: Record<string, unknown>[] };
      expect(status.quizzes[0]).toMatchObject({ state: 'completed', score: null, points_earned: null, scores_shown_at: expect.any(String) });
      expect(await earned(w, s)).toBe(0);
      expect(must(await s.client.from('student_points').select('total_points'))).toEqual([]);

      // The window ends: the score shows and the points come at his next call.
      await w.be.db.query(`UPDATE quizzes SET end_time = now() - interval '1 second' WHERE id = $1`, [w.hiddenQuiz.id]);
      must(await s.client.rpc('initialize_student_points'));
      must(await s.client.rpc('initialize_student_points'));
      expect(await earned(w, s)).toBe(1);
      expect(must(await s.client.from('quiz_attempts').select('score').eq('id', attempt))).toEqual([{ score: 1 }]);
      expect(must(await s.client.rpc('submit_quiz_attempt', { attempt_id: attempt }))).toMatchObject({ score: 1, scores_shown_at: null });
      await w.be.db.query(`UPDATE quizzes SET end_time = now() + interval '1 hour' WHERE id = $1`, [w.hiddenQuiz.id]);
    },
  },
  {
    name: 'quick-test points farmed with the same right answer again and again',
    async run(w) {
      const s = await w.newStudent(false);
      const bank = await bankQuestion(w);
      const answer = () => s.client.rpc('answer_quick_test_question', { question_id: bank, selected_answer: 'B' });
      expect(must(await answer())).toEqual({ is_correct: true, points_awarded: 1, already_earned_today: false, explanation: 'It is b, because.' });
      for (let i = 0; i < 5; i++) expect(must(await answer())).toMatchObject({ is_correct: true, points_awarded: 0, already_earned_today: true });
      expect(await earned(w, s)).toBe(1);
      // A wrong answer is judged and tells its explanation; the point of yesterday does not count today.
      expect(must(await s.client.rpc('answer_quick_test_question', { question_id: bank, selected_answer: 'A' }))).toMatchObject({ is_correct: false, points_awarded: 0, explanation: 'It is b, because.' });
      await w.be.db.query(`UPDATE student_point_transactions SET created_at = date_trunc('day', now()) - interval '1 minute' WHERE student_id = $1`, [s.studentId]);
      expect(must(await answer())).toMatchObject({ points_awarded: 1 });
      expect(await earned(w, s)).toBe(2);
    },
  },
  {
    name: 'quick-test answers judged faster than the screen allows, or as a dry run',
    async run(w) {
      const s = await w.newStudent(false);
      const bank = await bankQuestion(w);
      const answer = () => s.client.rpc('answer_quick_test_question', { question_id: bank, selected_answer: 'A' });
      for (let i = 0; i < 60; i++) must(await answer());
      const refused = await answer();
      expect(refused.error?.message).toBe('Too many answers in a minute: wait a moment, then answer again.');
      // A minute later he answers again.
      await w.be.db.query(`UPDATE private.quick_test_pace SET window_start = now() - interval '61 seconds' WHERE student_id = $1`, [s.studentId]);
      must(await answer());
      const dry = await call(w.dryRuns, s, 'answer_quick_test_question', { question_id: bank, selected_answer: 'B' }, { Prefer: 'tx=rollback' });
      expect([dry.status, dry.body?.message]).toEqual([400, 'A quick-test answer cannot be judged as a dry run.']);
      expect(await earned(w, s)).toBe(0);
    },
  },
  {
    name: 'a student name of a megabyte, or with line breaks, that every classmate\'s leaderboard would carry',
    async run(w) {
      const s = await w.newStudent(false);
      for (const student_name of ['x'.repeat(1_000_000), 'y'.repeat(101), 'Two\nlines', ' Padded ', '']) {
        const r = await s.client.from('students').update({ student_name }).eq('id', s.studentId);
        expect(r.error?.code).toBe('23514');
      }
      must(await s.client.from('students').update({ student_name: 'z'.repeat(100) }).eq('id', s.studentId));
      // A registration sent past the app: the name is cleaned and cut, the account made.
      const res = await w.be.fetch(`${w.be.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: w.be.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `long.${randomUUID().slice(0, 8)}@example.org`, password: 'a password', data: { role: 'student', student_id_number: 'long1234', student_name: `  Long\tname ${'n'.repeat(200)}` } }),
      });
      expect(res.status).toBe(200);
      const { user } = (await res.json()) as { user: { id: string } };
      const [row] = await rows(w.be.db, 'SELECT student_name FROM students WHERE auth_id = $1', [user.id]);
      expect(String(row!.student_name)).toMatch(/^Long name n+$/);
      expect(String(row!.student_name)).toHaveLength(100);
    },
  },
];

/** A bank question no quiz holds: right answer "B". */
async function bankQuestion(w: CheatWorld): Promise<string> {
  return String((await rows(w.be.db,
    `INSERT INTO questions (question_text, question_type, option_a, option_b, correct_answer, explanation)
     VALUES ('Bank', 'multiple_choice', 'a', 'b', 'B', 'It is b, because.') RETURNING id::text`))[0]!.id);
}

/** Registers the table's tests; `world` is ready when they run. */
export function cheatTests(world: () => CheatWorld | undefined, skip = false): void {
  test.skipIf(skip).each(cheats)('refused: $name', async (c) => {
    await c.run(world()!);
  });
}
