// The quiz service against the in-process backend: question order and saved answers, opening and
// resuming the attempt through the database, answers kept in one request each (refusals told apart
// from failures worth retrying), and the completion with score, time and points.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BackendFailure } from '../backend/failure';
import { genericMessage, serverDownMessage } from '../backend/failureMessage';
import type { Gateway } from '../backend/gateway';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { signedInStudent } from '../testing/courses';
import { addQuiz, answersOf, attemptOf, mc, pointsOf } from '../testing/quizzes';
import { alreadyCompletedMessage, QuizService } from './quizService';
import { captureConsoleLog } from '../testing/consoleLog';

let backend: TestBackend;
const logged = captureConsoleLog();
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

async function setUp(questions = [mc('B'), mc('C'), { type: 'fill_gaps', text: 'In ___ out ___.', gaps: { gap_1: 'carbon dioxide', gap_2: 'oxygen' } }]) {
  const student = await signedInStudent(backend);
  const quiz = await addQuiz(backend, { questions });
  const service = new QuizService(student.gateway);
  const started = await service.startOrGetQuizAttempt(quiz.id, student.studentId!);
  if (!('success' in started)) throw new Error(started.error);
  return { student, quiz, service, started, attempt: started.attempt };
}

/** Every request the gateway sends, by procedure or table. */
function recordRequests(gateway: Gateway) {
  const seen: string[] = [];
  gateway.intercept((q) => {
    seen.push(`${q.action} ${q.table}`);
    return undefined;
  });
  return seen;
}

describe('readQuizQuestions', () => {
  test('highest question_order first, with the saved answers of this attempt and the gap ids, never the answers', async () => {
    const { quiz, service, attempt } = await setUp();
    await service.submitAnswer(attempt.id, quiz.questions[0]!, { selectedAnswer: 'A' });
    await service.submitAnswer(attempt.id, quiz.questions[2]!, { fillAnswers: ['x', ''] });
    const list = await service.readQuizQuestions(attempt.id, quiz.id);
    expect(list.map((q) => q.question_order)).toEqual([3, 2, 1]);
    expect(list.map((q) => [q.savedSelectedAnswer, q.savedFillAnswers])).toEqual([
      [null, ['x', '']],
      [null, null],
      ['A', null],
    ]);
    expect(list[0]!.question.gap_ids).toEqual(['gap_1', 'gap_2']);
    expect(list.map((q) => [q.question.correct_answer, q.question.gap_answers])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  test('one malformed row fails the whole read', async () => {
    const { quiz, service, attempt, student } = await setUp([mc(), mc()]);
    student.gateway.intercept((q) =>
      q.table === 'quiz_questions' ? { data: [{ id: 'x', question_id: 'q', quiz_id: quiz.id, question_order: 1, questions: null }] } : undefined,
    );
    await expect(service.readQuizQuestions(attempt.id, quiz.id)).rejects.toThrow(/^questions/);
  });
});

describe('startOrGetQuizAttempt', () => {
  test('opens once with the question count and the database clock, resumes the same attempt, refuses a completed one', async () => {
    const { student, quiz, service, started, attempt } = await setUp();
    expect(started).toMatchObject({ isNew: true, attempt: { total_questions: 3, is_completed: false } });
    expect(started.deadline - attempt.started_at).toBe(30 * 60 * 1_000_000);
    expect(Math.abs(started.serverNow - Date.now() * 1000)).toBeLessThan(5_000_000);

    const again = await service.startOrGetQuizAttempt(quiz.id, student.studentId!);
    expect(again).toMatchObject({ success: true, isNew: false, attempt: { id: attempt.id, started_at: attempt.started_at } });

    await service.completeQuiz(attempt.id);
    const done = await service.startOrGetQuizAttempt(quiz.id, student.studentId!);
    expect(done).toMatchObject({ error: alreadyCompletedMessage(), attempt: { id: attempt.id, is_completed: true } });
  });

  test.each([
    ['not opened yet', { opensIn: 1 }, 'Quiz has not started yet'],
    ['ended', { opensIn: -120, closesIn: -1 }, 'Quiz has ended'],
    ['inactive', { status: 'draft' }, 'Quiz is not currently active.'],
  ])('a quiz %s is refused with the database\'s reason', async (_name, opts, message) => {
    const student = await signedInStudent(backend);
    const quiz = await addQuiz(backend, { ...opts, questions: [mc()] });
    expect(await new QuizService(student.gateway).startOrGetQuizAttempt(quiz.id, student.studentId!)).toMatchObject({ error: message, retryable: false });
    expect(logged).toContain(`Error starting quiz attempt: ${message}`);
  });
});

describe('submitAnswer', () => {
  test('one request per answer; the database keeps one row per question and tells nothing of its judgement', async () => {
    const { student, quiz, service, attempt } = await setUp();
    const qid = quiz.questions[0]!;
    const seen = recordRequests(student.gateway);
    const r = await service.submitAnswer(attempt.id, qid, { selectedAnswer: 'B' });
    expect(r).toMatchObject({ success: true });
    expect(r).not.toHaveProperty('isCorrect');
    expect(seen).toEqual(['rpc save_quiz_answer']);
    await service.submitAnswer(attempt.id, qid, { selectedAnswer: 'A' });
    await service.submitAnswer(attempt.id, qid, { fillAnswers: ['x'] });
    expect(await answersOf(backend, attempt.id)).toEqual([
      expect.objectContaining({ question_id: qid, selected_answer: 'A', fill_answers: ['x'], is_correct: false }),
    ]);
  });

  test('a refusal is final; no answer from the backend, or a failing one, is worth another try', async () => {
    const { student, quiz, service, attempt } = await setUp();
    const refused = await service.submitAnswer(attempt.id, '00000000-0000-0000-0000-000000000000', { selectedAnswer: 'A' });
    expect(refused).toMatchObject({ error: 'This question is not part of the quiz.', retryable: false });
    expect(logged).toContain('Error submitting answer: This question is not part of the quiz.');

    const off = student.gateway.intercept((q) => (q.action === 'rpc' ? { error: new BackendFailure('Failed to fetch') } : undefined));
    expect(await service.submitAnswer(attempt.id, quiz.questions[0]!, { selectedAnswer: 'B' })).toMatchObject({ error: serverDownMessage(), retryable: true });
    off();
    // A technical refusal never reaches the report of refused answers in its own words.
    const odd = student.gateway.intercept((q) =>
      q.action === 'rpc' ? { error: new BackendFailure('invalid input syntax for type uuid: "x"', { status: 400, code: '22P02' }) } : undefined,
    );
    expect(await service.submitAnswer(attempt.id, quiz.questions[0]!, { selectedAnswer: 'B' })).toMatchObject({ error: genericMessage(), retryable: false });
    odd();
    student.gateway.intercept((q) =>
      q.action === 'rpc' ? { error: new BackendFailure('Internal server error', { status: 500, code: 'XX000' }) } : undefined,
    );
    expect(await service.submitAnswer(attempt.id, quiz.questions[0]!, { selectedAnswer: 'B' })).toMatchObject({ retryable: true });
  });
});

describe('completeQuiz', () => {
  test('the database scores, closes and awards; a second call answers the same and awards nothing more', async () => {
    const { student, quiz, service, attempt } = await setUp([mc('B'), mc('C'), mc('A'), mc('D')]);
    const [q1, q2, q3] = quiz.questions;
    await service.submitAnswer(attempt.id, q1!, { selectedAnswer: 'B' });
    await service.submitAnswer(attempt.id, q2!, { selectedAnswer: 'C' });
    await service.submitAnswer(attempt.id, q3!, { selectedAnswer: 'B' });
    await backend.db.query(`UPDATE public.quiz_attempts SET started_at = now() - interval '125.9 seconds' WHERE id = $1`, [attempt.id]);
    const r = await service.completeQuiz(attempt.id);
    expect(r).toEqual({ success: true, score: 2, totalQuestions: 4, timeTaken: 125 });
    expect(await service.completeQuiz(attempt.id)).toEqual(r);
    expect(await attemptOf(backend, student.studentId!, quiz.id)).toMatchObject({ is_completed: true, score: 2, total_questions: 4, time_taken_seconds: 125 });
    const points = await pointsOf(backend, student.studentId!);
    expect(points.totals).toMatchObject({ total_points_earned: 2, total_points_redeemed: 0, available_points: 2 });
    expect(points.transactions).toEqual([
      { transaction_type: 'earned', points: 2, source_type: 'quiz_completion', source_id: quiz.id, description: 'Quiz Completion - Score: 2 (+2 points)' },
    ]);
  });

  test('an existing points row is raised, its redeemed total untouched', async () => {
    const { student, quiz, service, attempt } = await setUp([mc('B')]);
    await backend.db.query(
      'INSERT INTO public.student_points (student_id, total_points_earned, total_points_redeemed, available_points) VALUES ($1, 10, 4, 6)',
      [student.studentId],
    );
    await service.submitAnswer(attempt.id, quiz.questions[0]!, { selectedAnswer: 'B' });
    await service.completeQuiz(attempt.id);
    const points = await pointsOf(backend, student.studentId!);
    expect(points.totals).toMatchObject({ total_points_earned: 11, total_points_redeemed: 4, available_points: 7 });
    expect(points.totals!.updated_at).not.toBeNull();
  });

  test('no answers: score 0 written, no transaction and no points row', async () => {
    const { student, quiz, service, attempt } = await setUp();
    expect(await service.completeQuiz(attempt.id)).toMatchObject({ success: true, score: 0, totalQuestions: 3 });
    expect(await attemptOf(backend, student.studentId!, quiz.id)).toMatchObject({ is_completed: true, score: 0 });
    expect(await pointsOf(backend, student.studentId!)).toEqual({ totals: null, transactions: [] });
  });

  test('a quiz that keeps scores back until it closes answers no score, and when it will come', async () => {
    const { student, quiz, service, attempt } = await setUp([mc('B')]);
    await backend.db.query('UPDATE public.quizzes SET hide_scores_until_end = true WHERE id = $1', [quiz.id]);
    await service.submitAnswer(attempt.id, quiz.questions[0]!, { selectedAnswer: 'B' });
    expect(await service.completeQuiz(attempt.id)).toMatchObject({ success: true, score: null, totalQuestions: 1, scoresShownAt: expect.any(String) });
    expect(await pointsOf(backend, student.studentId!)).toEqual({ totals: null, transactions: [] });
  });

  test('a refusal comes back as its text', async () => {
    const { service } = await setUp();
    expect(await service.completeQuiz('00000000-0000-0000-0000-000000000000')).toMatchObject({ error: 'Quiz attempt not found.', retryable: false });
    expect(logged).toContain('Error completing quiz: Quiz attempt not found.');
  });
});
