// A quiz seen from outside the quiz: its state for the lesson list by the database's clock, attempts
// left open past their time closed on a read and by the sweep, and the review that opens only once
// the attempt is closed and the window has ended.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startQuizSweep, sweepQuizAttempts } from '../ops/quizSweep';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, must, signedInUser, type TestUser } from './fixture';

let be: TestBackend;
let n = 0;

async function makeStudent(name: string) {
  const user = await signedInUser(be, name);
  const { rows } = await be.db.query<{ id: string }>(
    `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, $3, $4, $5) RETURNING id::text`,
    [user.authId, user.email, name, name + randomUUID().slice(0, 6), cardCodeFor(++n)],
  );
  return { ...user, studentId: rows[0]!.id };
}
type Student = TestUser & { studentId: string };

interface Quiz {
  id: string;
  mc: string;
  gaps: string;
}

/** A quiz with one multiple-choice (B) and one two-gap question; window relative to now. */
async function makeQuiz(o: { status?: string; start?: string; end?: string; duration?: number | null; review?: boolean; show?: boolean } = {}): Promise<Quiz> {
  const question = async (type: string, correct: string | null, gaps: unknown, explanation: string) =>
    (
      await be.db.query<{ id: string }>(
        `INSERT INTO questions (question_text, question_type, option_a, option_b, correct_answer, gap_answers, explanation)
         VALUES ('Q', $1, 'a', 'b', $2, $3::json, $4) RETURNING id::text`,
        [type, correct, gaps === null ? null : JSON.stringify(gaps), explanation],
      )
    ).rows[0]!.id;
  const code = Array.from({ length: 4 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');
  const { rows } = await be.db.query<{ id: string }>(
    `INSERT INTO quizzes (title, join_code, status, start_time, end_time, duration_minutes, allow_review, show_correct_answers)
     VALUES ('Status quiz', $1, $2, now() + $3::interval, now() + $4::interval, $5, $6, $7) RETURNING id::text`,
    [code, o.status ?? 'active', o.start ?? '-1 hour', o.end ?? '1 hour', o.duration === undefined ? 20 : o.duration, o.review ?? true, o.show ?? false],
  );
  const quiz = { id: rows[0]!.id, mc: await question('multiple_choice', 'B', null, 'B is b.'), gaps: await question('fill_gaps', null, { g1: 'carbon dioxide', g2: 'oxygen' }, 'Plants breathe.') };
  await be.db.query('INSERT INTO quiz_questions (quiz_id, question_id, question_order) VALUES ($1, $2, 1), ($1, $3, 2)', [quiz.id, quiz.mc, quiz.gaps]);
  return quiz;
}

const rpc = async (who: Student, name: string, args: object) => must(await who.client.rpc(name, args as never)) as Record<string, unknown>;
const statusOf = async (who: Student, quizId: string) => ((await rpc(who, 'get_quiz_statuses', { quiz_ids: [quizId] })).quizzes as Record<string, unknown>[])[0]!;

/** An attempt with the multiple-choice question answered right. */
async function attemptWithOneRight(who: Student, quiz: Quiz): Promise<string> {
  const id = ((await rpc(who, 'start_quiz_attempt', { quiz_id: quiz.id })).attempt as { id: string }).id;
  await rpc(who, 'save_quiz_answer', { attempt_id: id, question_id: quiz.mc, selected_answer: 'B' });
  return id;
}

async function ageAttempt(attemptId: string, ago: string) {
  await be.db.query(`UPDATE quiz_attempts SET started_at = now() - $2::interval WHERE id = $1`, [attemptId, ago]);
}
async function closeWindow(quizId: string) {
  await be.db.query(`UPDATE quizzes SET end_time = now() - interval '1 second' WHERE id = $1`, [quizId]);
}
async function pointsOf(who: Student) {
  const { rows } = await be.db.query<{ total: number | null; rows: number }>(
    `SELECT (SELECT total_points_earned FROM student_points WHERE student_id = $1) AS total,
            (SELECT count(*)::int FROM student_point_transactions WHERE student_id = $1) AS rows`,
    [who.studentId],
  );
  return rows[0]!;
}

beforeAll(async () => {
  be = await createTestBackend({ seedFile: null });
});
afterAll(() => be?.close());

describe('quiz states', () => {
  let student: Student;
  beforeAll(async () => {
    student = await makeStudent('rows');
  });

  test.each([
    ['not yet open', { start: '10 minutes', end: '2 hours' }, null, 'upcoming'],
    ['open, not started', {}, null, 'open'],
    ['window over, never started', { start: '-2 hours', end: '-1 hour' }, null, 'closed'],
    ['not active', { status: 'draft' }, null, 'inactive'],
    ['started, time left', {}, 'started', 'in_progress'],
    ['submitted', {}, 'submitted', 'completed'],
  ] as const)('%s', async (_name, window, attempt, state) => {
    const quiz = await makeQuiz(window);
    if (attempt) {
      const id = await attemptWithOneRight(student, quiz);
      if (attempt === 'submitted') await rpc(student, 'submit_quiz_attempt', { attempt_id: id });
    }
    const s = await statusOf(student, quiz.id);
    expect(s.state).toBe(state);
    if (state === 'completed') expect(s).toMatchObject({ score: 1, total_questions: 2, points_earned: 1, review: false });
    else expect(s).toMatchObject({ score: null, points_earned: null, review: null });
    expect(s.duration_minutes).toBe(20);
  });

  test('the answer carries the database clock; a quiz without a duration is given 30 minutes', async () => {
    const quiz = await makeQuiz({ duration: null });
    const reply = await rpc(student, 'get_quiz_statuses', { quiz_ids: [quiz.id, randomUUID()] });
    const { rows } = await be.db.query<{ now: Date }>('SELECT now() AS now');
    expect(Math.abs(Date.parse(String(reply.now)) - rows[0]!.now.getTime())).toBeLessThan(60_000);
    expect(reply.quizzes).toEqual([expect.objectContaining({ quiz_id: quiz.id, duration_minutes: 30 })]);
  });

  test("an attempt left past its grace reads as completed and awarded; another student's is untouched", async () => {
    const other = await makeStudent('bystander');
    const quiz = await makeQuiz();
    const mine = await attemptWithOneRight(student, quiz);
    const theirs = await attemptWithOneRight(other, quiz);
    await ageAttempt(mine, '22 minutes');
    await ageAttempt(theirs, '22 minutes');
    const before = await pointsOf(student);
    expect(await statusOf(student, quiz.id)).toMatchObject({ state: 'completed', score: 1, points_earned: 1 });
    expect(await pointsOf(student)).toEqual({ total: (before.total ?? 0) + 1, rows: before.rows + 1 });
    const { rows } = await be.db.query('SELECT is_completed FROM quiz_attempts WHERE id = $1', [theirs]);
    expect(rows).toEqual([{ is_completed: false }]);
    // Within the grace the attempt still takes answers, so it stays open.
    const fresh = await makeQuiz();
    const open = await attemptWithOneRight(student, fresh);
    await ageAttempt(open, '20 minutes 30 seconds');
    expect((await statusOf(student, fresh.id)).state).toBe('in_progress');
  });

  test('refused: too many ids, no list, the anonymous caller', async () => {
    const many = Array.from({ length: 501 }, () => randomUUID());
    expect((await student.client.rpc('get_quiz_statuses', { quiz_ids: many })).error?.code).toBe('22023');
    expect((await student.client.rpc('get_quiz_statuses', { quiz_ids: null } as never)).error?.code).toBe('22023');
    const anon = await be.client().rpc('get_quiz_statuses', { quiz_ids: [] });
    expect(anon.error).not.toBeNull();
  });

  test('the points read closes the caller\'s own stranded attempts', async () => {
    const quiz = await makeQuiz();
    const id = await attemptWithOneRight(student, quiz);
    await ageAttempt(id, '1 hour');
    expect(await rpc(student, 'close_my_expired_quiz_attempts', {})).toMatchObject({ closed: 1 });
    expect(await rpc(student, 'close_my_expired_quiz_attempts', {})).toMatchObject({ closed: 0 });
  });
});

describe('the sweep', () => {
  test('closes and awards every attempt past its grace, once, and only those', async () => {
    const a = await makeStudent('away1');
    const b = await makeStudent('away2');
    const quiz = await makeQuiz();
    const stranded = [await attemptWithOneRight(a, quiz), await attemptWithOneRight(b, quiz)];
    const running = await attemptWithOneRight(await makeStudent('still'), await makeQuiz());
    for (const id of stranded) await ageAttempt(id, '1 hour');
    // The window closing mid-attempt changes nothing: the attempt's own deadline decides.
    await closeWindow(quiz.id);

    // Attempts other tests left stranded are closed too.
    expect(await sweepQuizAttempts(be.db)).toBeGreaterThanOrEqual(2);
    expect(await sweepQuizAttempts(be.db)).toBe(0);
    const { rows } = await be.db.query<{ id: string; is_completed: boolean; score: number | null }>(
      'SELECT id::text, is_completed, score FROM quiz_attempts WHERE id = ANY($1::uuid[])',
      [[...stranded, running]],
    );
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.is_completed, r.score]]))).toEqual({
      [stranded[0]!]: [true, 1],
      [stranded[1]!]: [true, 1],
      [running]: [false, 0],
    });
    expect(await pointsOf(a)).toEqual({ total: 1, rows: 1 });
    expect(await statusOf(a, quiz.id)).toMatchObject({ state: 'completed', points_earned: 1, review: true });
  });

  test('hands out the points of a quiz that hid scores once its window has ended', async () => {
    const s = await makeStudent('hidden');
    const quiz = await makeQuiz();
    await be.db.query('UPDATE quizzes SET hide_scores_until_end = true WHERE id = $1', [quiz.id]);
    const id = await attemptWithOneRight(s, quiz);
    await rpc(s, 'submit_quiz_attempt', { attempt_id: id });
    await sweepQuizAttempts(be.db);
    expect(await pointsOf(s)).toEqual({ total: null, rows: 0 });
    await closeWindow(quiz.id);
    await sweepQuizAttempts(be.db);
    expect(await pointsOf(s)).toEqual({ total: 1, rows: 1 });
  });

  test('runs by itself on its interval, and is not for students', async () => {
    const s = await makeStudent('timer');
    const id = await attemptWithOneRight(s, await makeQuiz());
    await ageAttempt(id, '1 hour');
    const stop = startQuizSweep(be.db, 50);
    try {
      await vi.waitFor(
        async () => {
          const { rows } = await be.db.query('SELECT is_completed FROM quiz_attempts WHERE id = $1', [id]);
          expect(rows).toEqual([{ is_completed: true }]);
        },
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      stop();
    }
    expect((await s.client.rpc('close_expired_quiz_attempts')).error?.code).toBe('42501');
  });
});

describe('the review', () => {
  let student: Student;
  beforeAll(async () => {
    student = await makeStudent('reviewer');
  });

  const review = (quizId: string) => student.client.rpc('get_quiz_review', { quiz_id: quizId });

  test.each([
    ['the window still open', { review: true }, 'submit', false, 'The review opens when the quiz has closed for everyone.'],
    ['the attempt not finished', { review: true }, 'start', true, 'The review opens once you have finished this quiz.'],
    ['never started', { review: true }, 'none', true, 'The review opens once you have finished this quiz.'],
    ['a quiz without review', { review: false }, 'submit', true, 'This quiz has no review.'],
  ] as const)('refused with %s', async (_name, settings, attempt, closed, message) => {
    const quiz = await makeQuiz(settings);
    if (attempt !== 'none') {
      const id = await attemptWithOneRight(student, quiz);
      if (attempt === 'submit') await rpc(student, 'submit_quiz_attempt', { attempt_id: id });
    }
    if (closed) await closeWindow(quiz.id);
    const r = await review(quiz.id);
    expect(r.error).toMatchObject({ code: 'P0001', message });
  });

  test.each([
    ['without the right answers', false],
    ['with the right answers and explanations', true],
  ])('given after the window closed, %s', async (_name, show) => {
    const quiz = await makeQuiz({ show });
    const id = await attemptWithOneRight(student, quiz);
    await rpc(student, 'save_quiz_answer', { attempt_id: id, question_id: quiz.gaps, fill_answers: ['carbon dioxide', 'nitrogen'] });
    await rpc(student, 'submit_quiz_attempt', { attempt_id: id });
    await closeWindow(quiz.id);
    const r = must(await review(quiz.id)) as { score: number; show_correct_answers: boolean; questions: Record<string, unknown>[] };
    expect(r).toMatchObject({ score: 1, total_questions: 2, show_correct_answers: show });
    const [mc, gaps] = r.questions;
    expect(mc).toMatchObject({ question_id: quiz.mc, selected_answer: 'B', is_correct: true, answered: true, correct_answer: show ? 'B' : null, explanation: show ? 'B is b.' : null });
    expect(gaps).toMatchObject({
      question_id: quiz.gaps,
      fill_answers: ['carbon dioxide', 'nitrogen'],
      gap_ids: ['g1', 'g2'],
      is_correct: false,
      correct_gaps: show ? ['carbon dioxide', 'oxygen'] : null,
      explanation: show ? 'Plants breathe.' : null,
    });
  });

  test('an attempt stranded past its time is closed by the review read and given', async () => {
    const quiz = await makeQuiz();
    const id = await attemptWithOneRight(student, quiz);
    await ageAttempt(id, '1 hour');
    await closeWindow(quiz.id);
    expect(must(await review(quiz.id))).toMatchObject({ score: 1 });
  });
});
