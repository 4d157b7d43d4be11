// The quiz procedures over the RPC interface: judging, the attempt's clock with its grace, a window
// closing mid-attempt, two devices at once, a submission made twice, and refused input.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cardCodeFor, must, signedInUser, type TestUser } from './fixture';

let be: TestBackend;
let student: TestUser & { studentId: string };
let other: TestUser & { studentId: string };

async function makeStudent(name: string, n: number) {
  const user = await signedInUser(be, name);
  const { rows } = await be.db.query<{ id: string }>(
    `INSERT INTO students (auth_id, email, student_name, student_id_number, unique_card_code) VALUES ($1, $2, $3, $4, $5) RETURNING id::text`,
    [user.authId, user.email, name, name + randomUUID().slice(0, 6), cardCodeFor(n)],
  );
  return { ...user, studentId: rows[0]!.id };
}

beforeAll(async () => {
  be = await createTestBackend({ seedFile: null });
  student = await makeStudent('taker', 1);
  other = await makeStudent('other', 2);
});
afterAll(() => be?.close());

interface Quiz {
  id: string;
  mc: string;
  gaps: string;
  strictGaps: string;
  creative: string;
}

/** A quiz open for an hour either side of now, 30 minutes long, with one question of each kind. */
async function makeQuiz(overrides: { status?: string; start?: string; end?: string; duration?: number | null } = {}): Promise<Quiz> {
  const q = async (type: string, correct: string | null, gaps: unknown, caseSensitive = false) =>
    (
      await be.db.query<{ id: string }>(
        `INSERT INTO questions (question_text, question_type, option_a, option_b, correct_answer, gap_answers, case_sensitive)
         VALUES ('Q ___ ___', $1, 'a', 'b', $2, $3::json, $4) RETURNING id::text`,
        [type, correct, gaps === null ? null : JSON.stringify(gaps), caseSensitive],
      )
    ).rows[0]!.id;
  const code = Array.from({ length: 4 }, () => String.fromCharCode(65 + Math.floor(Math.random() * 26))).join('');
  const { rows } = await be.db.query<{ id: string }>(
    `INSERT INTO quizzes (title, join_code, status, start_time, end_time, duration_minutes)
     VALUES ('Test quiz', $1, $2, now() + $3::interval, now() + $4::interval, $5) RETURNING id::text`,
    [code, overrides.status ?? 'active', overrides.start ?? '-1 hour', overrides.end ?? '1 hour', overrides.duration === undefined ? 30 : overrides.duration],
  );
  const quiz: Quiz = {
    id: rows[0]!.id,
    mc: await q('multiple_choice', 'B', null),
    gaps: await q('fill_gaps', null, { g1: 'carbon dioxide', g2: 'oxygen' }),
    strictGaps: await q('fill_gaps', null, { g1: 'DNA' }, true),
    creative: await q('creative', null, null),
  };
  for (const [i, id] of [quiz.mc, quiz.gaps, quiz.strictGaps, quiz.creative].entries()) {
    await be.db.query('INSERT INTO quiz_questions (quiz_id, question_id, question_order) VALUES ($1, $2, $3)', [quiz.id, id, i + 1]);
  }
  return quiz;
}

const start = (quizId: string, who = student) => who.client.rpc('start_quiz_attempt', { quiz_id: quizId });
const save = (attemptId: string, questionId: string, answer: { selected_answer?: string; fill_answers?: unknown }, who = student) =>
  who.client.rpc('save_quiz_answer', { attempt_id: attemptId, question_id: questionId, ...answer } as never);
const submit = (attemptId: string, who = student) => who.client.rpc('submit_quiz_attempt', { attempt_id: attemptId });

async function startedAttempt(quiz: Quiz): Promise<string> {
  return (must(await start(quiz.id)) as { attempt: { id: string } }).attempt.id;
}

async function stored(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await be.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** The attempt's clock moved back, as if it had been started this long ago. */
async function ageAttempt(attemptId: string, ago: string): Promise<void> {
  await be.db.query(`UPDATE quiz_attempts SET started_at = now() - $2::interval WHERE id = $1`, [attemptId, ago]);
}

describe('judging', () => {
  let quiz: Quiz;
  let attempt: string;
  beforeAll(async () => {
    quiz = await makeQuiz();
    attempt = await startedAttempt(quiz);
  });

  const k = (name: keyof Quiz) => () => quiz[name];
  test.each([
    ['the right letter', k('mc'), { selected_answer: 'B' }, true],
    ['a small letter', k('mc'), { selected_answer: 'b' }, false],
    ['the letter and a space', k('mc'), { selected_answer: 'B ' }, false],
    ['gap texts to a multiple-choice question', k('mc'), { fill_answers: ['B'] }, false],
    ['every gap, other case and spaces', k('gaps'), { fill_answers: ['  Carbon   DIOXIDE ', 'oxygen\t'] }, true],
    ['the gaps swapped', k('gaps'), { fill_answers: ['oxygen', 'carbon dioxide'] }, false],
    ['one gap of two', k('gaps'), { fill_answers: ['carbon dioxide'] }, false],
    ['a third, extra gap', k('gaps'), { fill_answers: ['carbon dioxide', 'oxygen', 'x'] }, false],
    ['an empty gap', k('gaps'), { fill_answers: ['carbon dioxide', ''] }, false],
    ['a case-sensitive gap in its case', k('strictGaps'), { fill_answers: [' DNA '] }, true],
    ['a case-sensitive gap in another case', k('strictGaps'), { fill_answers: ['dna'] }, false],
    ['a letter to a creative question', k('creative'), { selected_answer: 'A' }, false],
  ])('%s', async (_name, question, answer, expected) => {
    const reply = must(await save(attempt, question(), answer)) as Record<string, unknown>;
    // The answer tells when it was kept and the clock, never whether it was right.
    expect(Object.keys(reply).sort()).toEqual(['answered_at', 'deadline', 'now', 'saved']);
    const rows = await stored('SELECT is_correct FROM quiz_answers WHERE attempt_id = $1 AND question_id = $2', [attempt, question()]);
    expect(rows).toEqual([{ is_correct: expected }]);
  });

  test('the last save wins; what a save leaves out keeps its stored value', async () => {
    const q = quiz.mc;
    must(await save(attempt, q, { selected_answer: 'A' }));
    must(await save(attempt, q, { selected_answer: 'B' }));
    must(await save(attempt, q, { fill_answers: ['x'] }));
    const rows = await stored('SELECT selected_answer, fill_answers, is_correct FROM quiz_answers WHERE attempt_id = $1 AND question_id = $2', [attempt, q]);
    expect(rows).toEqual([{ selected_answer: 'B', fill_answers: ['x'], is_correct: false }]);
  });

  const refusals: [string, () => Parameters<typeof save>, string][] = [
    ['no answer at all', () => [attempt, quiz.mc, {}], 'An answer needs a chosen option or the gap texts.'],
    ['a huge option text', () => [attempt, quiz.mc, { selected_answer: 'B'.repeat(101) }], 'The chosen option is too long.'],
    ['gap texts that are no list', () => [attempt, quiz.gaps, { fill_answers: { g1: 'x' } }], 'The gap texts must be a list of texts.'],
    ['too many gaps', () => [attempt, quiz.gaps, { fill_answers: Array(51).fill('x') }], 'Too many gap texts.'],
    ['a number among the gaps', () => [attempt, quiz.gaps, { fill_answers: ['x', 5] }], 'The gap texts must be a list of texts of at most 1000 characters.'],
    ['a huge gap text', () => [attempt, quiz.gaps, { fill_answers: ['x'.repeat(1001)] }], 'The gap texts must be a list of texts of at most 1000 characters.'],
    ['an unknown attempt', () => [randomUUID(), quiz.mc, { selected_answer: 'B' }], 'Quiz attempt not found.'],
    ['another student\'s attempt', () => [attempt, quiz.mc, { selected_answer: 'B' }, other], 'Quiz attempt not found.'],
    ['a question of another quiz', () => [attempt, randomUUID(), { selected_answer: 'B' }], 'This question is not part of the quiz.'],
  ];
  test.each(refusals)('%s is refused and changes nothing', async (_name, args, message) => {
    const before = await stored('SELECT * FROM quiz_answers ORDER BY id', []);
    const { error, status } = await save(...args());
    expect(error?.message).toBe(message);
    expect(status).toBeLessThan(500);
    expect(await stored('SELECT * FROM quiz_answers ORDER BY id', [])).toEqual(before);
  });

  test('an id that is no uuid is a client error', async () => {
    const { error, status } = await save('not-an-id', quiz.mc, { selected_answer: 'B' });
    expect(error).not.toBeNull();
    expect(status).toBe(400);
  });
});

describe('starting', () => {
  test('two devices starting at once get one attempt, clocked by the database', async () => {
    const quiz = await makeQuiz();
    const [a, b] = await Promise.all([start(quiz.id), start(quiz.id)]);
    type Started = { attempt: { id: string; started_at: string; total_questions: number; is_completed: boolean }; is_new: boolean; deadline: string; now: string };
    const first = must(a) as Started;
    const second = must(b) as Started;
    expect(second.attempt.id).toBe(first.attempt.id);
    expect([first.is_new, second.is_new].sort()).toEqual([false, true]);
    expect(first.attempt).toMatchObject({ total_questions: 4, is_completed: false });
    expect(Date.parse(first.deadline) - Date.parse(first.attempt.started_at)).toBe(30 * 60_000);
    expect(Math.abs(Date.parse(first.now) - Date.now())).toBeLessThan(5_000);
    expect(await stored('SELECT 1 FROM quiz_attempts WHERE quiz_id = $1', [quiz.id])).toHaveLength(1);
  });

  test('a quiz without a duration gives 30 minutes', async () => {
    const quiz = await makeQuiz({ duration: null });
    const s = must(await start(quiz.id)) as { attempt: { started_at: string }; deadline: string };
    expect(Date.parse(s.deadline) - Date.parse(s.attempt.started_at)).toBe(30 * 60_000);
  });

  test.each([
    ['a quiz that has not opened', { start: '1 minute', end: '2 hours' }, 'Quiz has not started yet'],
    ['a quiz that has ended', { start: '-2 hours', end: '-1 minute' }, 'Quiz has ended'],
    ['an inactive quiz', { status: 'draft' }, 'Quiz is not currently active.'],
  ])('%s opens no attempt', async (_name, overrides, message) => {
    const quiz = await makeQuiz(overrides);
    const { error } = await start(quiz.id);
    expect(error?.message).toBe(message);
    expect(await stored('SELECT 1 FROM quiz_attempts WHERE quiz_id = $1', [quiz.id])).toEqual([]);
  });

  test('an unknown quiz is refused', async () => {
    expect((await start(randomUUID())).error?.message).toBe('Quiz not found.');
  });
});

describe('the clock', () => {
  test('answers are kept until the deadline plus a minute of grace, then refused', async () => {
    const quiz = await makeQuiz();
    const attempt = await startedAttempt(quiz);
    await ageAttempt(attempt, '30 minutes 30 seconds');
    must(await save(attempt, quiz.mc, { selected_answer: 'B' }));
    await ageAttempt(attempt, '31 minutes 1 second');
    expect((await save(attempt, quiz.gaps, { fill_answers: ['carbon dioxide', 'oxygen'] })).error?.message).toBe('The time for this quiz is over.');
    expect(await stored('SELECT question_id::text FROM quiz_answers WHERE attempt_id = $1', [attempt])).toEqual([{ question_id: quiz.mc }]);
  });

  test('an attempt past its grace is closed with the answers it holds when its student comes back', async () => {
    const quiz = await makeQuiz();
    const attempt = await startedAttempt(quiz);
    must(await save(attempt, quiz.mc, { selected_answer: 'B' }));
    await ageAttempt(attempt, '2 hours');
    const again = must(await start(quiz.id)) as { attempt: Record<string, unknown>; is_new: boolean };
    expect(again.is_new).toBe(false);
    // Time taken runs to the deadline, not to the moment it was noticed.
    expect(again.attempt).toMatchObject({ id: attempt, is_completed: true, score: 1, total_questions: 4, time_taken_seconds: 1800 });
    expect(await stored(`SELECT points, description FROM student_point_transactions WHERE source_id = $1`, [quiz.id])).toEqual([
      { points: 1, description: 'Quiz Completion - Score: 1 (+1 points)' },
    ]);
  });

  test('a window closing mid-attempt still takes its answers and its submission', async () => {
    const quiz = await makeQuiz();
    const attempt = await startedAttempt(quiz);
    await be.db.query(`UPDATE quizzes SET end_time = now() - interval '1 minute' WHERE id = $1`, [quiz.id]);
    must(await save(attempt, quiz.gaps, { fill_answers: ['carbon dioxide', 'oxygen'] }));
    const resumed = must(await start(quiz.id)) as { attempt: { id: string; is_completed: boolean } };
    expect(resumed.attempt).toMatchObject({ id: attempt, is_completed: false });
    expect(must(await submit(attempt))).toMatchObject({ score: 1, total_questions: 4 });
  });
});

describe('submitting', () => {
  test('two submissions at once give one result and one award', async () => {
    const quiz = await makeQuiz();
    const attempt = await startedAttempt(quiz);
    must(await save(attempt, quiz.mc, { selected_answer: 'B' }));
    must(await save(attempt, quiz.gaps, { fill_answers: ['carbon dioxide', 'oxygen'] }));
    const before = (await stored('SELECT total_points_earned FROM student_points WHERE student_id = $1', [student.studentId]))[0]?.total_points_earned ?? 0;
    const [a, b] = (await Promise.all([submit(attempt), submit(attempt)])).map((r) => must(r) as Record<string, unknown>);
    const result = { score: a!.score, total_questions: a!.total_questions, time_taken_seconds: a!.time_taken_seconds, submitted_at: a!.submitted_at };
    expect(result).toMatchObject({ score: 2, total_questions: 4 });
    expect(b).toMatchObject(result);
    expect(must(await submit(attempt))).toMatchObject(result);
    expect(await stored('SELECT points FROM student_point_transactions WHERE source_id = $1', [quiz.id])).toEqual([{ points: 2 }]);
    const after = (await stored('SELECT total_points_earned, available_points, updated_at FROM student_points WHERE student_id = $1', [student.studentId]))[0]!;
    expect(after.total_points_earned).toBe(Number(before) + 2);
    expect(after.updated_at).not.toBeNull();
    // Closed means closed: no answer goes in afterwards.
    expect((await save(attempt, quiz.strictGaps, { fill_answers: ['DNA'] })).error?.message).toBe('This quiz attempt has already been submitted.');
  });

  test('a score of 0 closes the attempt and awards nothing', async () => {
    const quiz = await makeQuiz();
    const attempt = await startedAttempt(quiz);
    must(await save(attempt, quiz.mc, { selected_answer: 'A' }));
    expect(must(await submit(attempt))).toMatchObject({ score: 0, total_questions: 4 });
    expect(await stored('SELECT 1 FROM student_point_transactions WHERE source_id = $1', [quiz.id])).toEqual([]);
  });

  test('another student cannot submit the attempt', async () => {
    const quiz = await makeQuiz();
    const attempt = await startedAttempt(quiz);
    expect((await submit(attempt, other)).error?.message).toBe('Quiz attempt not found.');
    expect(await stored('SELECT is_completed FROM quiz_attempts WHERE id = $1', [attempt])).toEqual([{ is_completed: false }]);
  });
});

describe('quick-test answers', () => {
  const bank = async (type: string, correct: string | null, gaps: unknown, caseSensitive = false) =>
    (
      await be.db.query<{ id: string }>(
        `INSERT INTO questions (question_text, question_type, option_a, option_b, correct_answer, gap_answers, case_sensitive)
         VALUES ('Q ___', $1, 'a', 'b', $2, $3::json, $4) RETURNING id::text`,
        [type, correct, gaps === null ? null : JSON.stringify(gaps), caseSensitive],
      )
    ).rows[0]!.id;
  const answer = (questionId: string, a: { selected_answer?: string; gap_answers?: unknown }) =>
    student.client.rpc('answer_quick_test_question', { question_id: questionId, ...a } as never);
  const totals = async () =>
    (await stored('SELECT total_points_earned, available_points FROM student_points WHERE student_id = $1', [student.studentId]))[0] ?? {
      total_points_earned: 0,
      available_points: 0,
    };

  test.each([
    ['the right letter', 'multiple_choice', 'B', null, false, { selected_answer: 'B' }, true],
    ['a wrong letter', 'multiple_choice', 'B', null, false, { selected_answer: 'A' }, false],
    ['gaps in another case with spaces around', 'fill_gaps', null, JSON.stringify(['Carbon dioxide', 'oxygen']), false, { gap_answers: [' carbon DIOXIDE ', 'Oxygen'] }, true],
    ['gaps with a doubled inner space', 'fill_gaps', null, JSON.stringify(['carbon dioxide']), false, { gap_answers: ['carbon  dioxide'] }, false],
    ['a case-sensitive gap in another case', 'fill_gaps', null, JSON.stringify(['DNA']), true, { gap_answers: ['dna'] }, false],
    ['fewer gaps than expected', 'fill_gaps', null, JSON.stringify(['a', 'b']), false, { gap_answers: ['a'] }, false],
    ['gaps in the wrong order', 'fill_gaps', null, JSON.stringify(['carbon dioxide', 'oxygen']), false, { gap_answers: ['oxygen', 'carbon dioxide'] }, false],
    ['a case-sensitive gap with spaces around, in its case', 'fill_gaps', null, JSON.stringify(['carbon dioxide ']), true, { gap_answers: [' carbon dioxide\t'] }, true],
    ['no gaps where none are expected', 'fill_gaps', null, JSON.stringify([]), false, { gap_answers: [] }, true],
  ])('%s', async (_name, type, correct, gaps, caseSensitive, given, right) => {
    const q = await bank(type, correct, gaps, caseSensitive);
    const before = await totals();
    expect(must(await answer(q, given))).toMatchObject({ is_correct: right, points_awarded: right ? 1 : 0 });
    const after = await totals();
    expect(Number(after.total_points_earned) - Number(before.total_points_earned)).toBe(right ? 1 : 0);
    expect(Number(after.available_points) - Number(before.available_points)).toBe(right ? 1 : 0);
    expect(await stored('SELECT points, source_type, description FROM student_point_transactions WHERE source_id = $1', [q])).toEqual(
      right ? [{ points: 1, source_type: 'quiz_completion', description: 'Quick Test - Correct Answer (+1 points)' }] : [],
    );
  });

  test('refusals write nothing', async () => {
    const running = await makeQuiz();
    const badGaps = await bank('fill_gaps', null, ['not', 'a', 'text']);
    const before = await stored('SELECT * FROM student_point_transactions ORDER BY id', []);
    const cases: [string, { selected_answer?: string; gap_answers?: unknown }, string][] = [
      [running.mc, { selected_answer: 'B' }, 'This question belongs to a quiz that is still running.'],
      [randomUUID(), { selected_answer: 'B' }, 'Question not found.'],
      [badGaps, { gap_answers: ['not'] }, 'The expected answers of this question cannot be read.'],
      [badGaps, { gap_answers: Array(51).fill('x') }, 'The gap texts must be a list of at most 50 texts of at most 1000 characters.'],
    ];
    for (const [q, a, message] of cases) expect((await answer(q, a)).error?.message).toBe(message);
    expect(await stored('SELECT * FROM student_point_transactions ORDER BY id', [])).toEqual(before);
  });
});
