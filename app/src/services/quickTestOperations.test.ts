// The quick test's points operations against the local backend in-process: the points row made once,
// answers judged by the database with an award's transaction and raised totals, awards that
// overlap, and the failures that are reported.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, testGateway, type TestBackend } from '../testing/backend';
import { addQuickTestTopic, mc, pointsOf } from '../testing/quickTests';
import { signedInStudent } from '../testing/courses';
import { awardQuickTestPoints, initializeStudentPoints, QUICK_TEST_POINT_DESCRIPTION } from './quickTestOperations';
import { captureConsoleLog } from '../testing/consoleLog';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const logged = captureConsoleLog();

const QUESTION = '00000000-0000-4000-8000-000000000001';

describe('initializeStudentPoints', () => {
  test('makes one zeroed points row, and leaves it alone when it exists', async () => {
    const { gateway, studentId } = await signedInStudent(backend);
    await initializeStudentPoints(gateway);
    await initializeStudentPoints(gateway);
    // Two checks at once both find no row; the second insert is kept out without a logged failure.
    const other = await signedInStudent(backend);
    await Promise.all([initializeStudentPoints(other.gateway), initializeStudentPoints(other.gateway)]);
    expect((await pointsOf(backend, studentId!)).rows).toEqual([{ total_points_earned: 0, available_points: 0, updated_at: null }]);
    expect((await pointsOf(backend, other.studentId!)).rows).toHaveLength(1);
    expect(logged).toEqual([]);
  });

  test('does nothing signed out, and only logs a failure', async () => {
    const anonymous = testGateway(backend);
    await anonymous.initialize();
    await expect(initializeStudentPoints(anonymous)).resolves.toBeUndefined();
    const { gateway } = await signedInStudent(backend, { studentRow: false });
    await expect(initializeStudentPoints(gateway)).resolves.toBeUndefined();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Error initializing student points: /);
  });
});

describe('awardQuickTestPoints', () => {
  test('a right answer earns one point (a transaction for the question and both totals), a wrong one nothing', async () => {
    const { gateway, studentId } = await signedInStudent(backend);
    const { questionIds } = await addQuickTestTopic(backend, [mc('Which?', 'B'), { type: 'fill_gaps', text: 'A ___.', gaps: ['cell'] }]);
    const [choice, gaps] = questionIds;
    expect(await awardQuickTestPoints(gateway, choice!, { selectedAnswer: 'B' })).toEqual({ success: true, isCorrect: true, points_awarded: 1, explanation: null });
    expect(await awardQuickTestPoints(gateway, choice!, { selectedAnswer: 'A' })).toEqual({ success: true, isCorrect: false, points_awarded: 0, explanation: null });
    expect(await awardQuickTestPoints(gateway, gaps!, { gapAnswers: [' Cell '] })).toEqual({ success: true, isCorrect: true, points_awarded: 1, explanation: null });
    // The same question right again the same day: judged right, no second point.
    expect(await awardQuickTestPoints(gateway, choice!, { selectedAnswer: 'B' })).toEqual({ success: true, isCorrect: true, points_awarded: 0, explanation: null });
    const { rows, transactions } = await pointsOf(backend, studentId!);
    expect(rows).toEqual([{ total_points_earned: 2, available_points: 2, updated_at: expect.any(String) }]);
    expect(transactions).toHaveLength(2);
    expect(transactions[0]).toEqual({
      transaction_type: 'earned',
      points: 1,
      source_type: 'quiz_completion',
      source_id: choice,
      description: QUICK_TEST_POINT_DESCRIPTION,
    });
  });

  test('awards that overlap each raise the totals; the redeemed total is left as it was', async () => {
    const { gateway, studentId } = await signedInStudent(backend);
    const { questionIds } = await addQuickTestTopic(backend, [mc('Which?', 'A'), mc('Which?', 'A'), mc('Which?', 'A')]);
    await backend.db.query(
      'INSERT INTO public.student_points (student_id, total_points_earned, total_points_redeemed, available_points) VALUES ($1, 10, 4, 6)',
      [studentId],
    );
    const results = await Promise.all(questionIds.map((id) => awardQuickTestPoints(gateway, id, { selectedAnswer: 'A' })));
    expect(results.every((r) => 'success' in r)).toBe(true);
    const { rows } = await backend.db.query('SELECT total_points_earned, total_points_redeemed, available_points FROM public.student_points WHERE student_id = $1', [
      studentId,
    ]);
    expect(rows).toEqual([{ total_points_earned: 13, total_points_redeemed: 4, available_points: 9 }]);
  });

  test('signed out it answers "User not authenticated"', async () => {
    const anonymous = testGateway(backend);
    await anonymous.initialize();
    expect(await awardQuickTestPoints(anonymous, QUESTION, { selectedAnswer: 'A' })).toMatchObject({ error: 'Error submitting answer. Please try again.', retryable: false });
  });

  test('a refusal is reported and logged, and nothing is written', async () => {
    const { gateway, studentId } = await signedInStudent(backend);
    expect(await awardQuickTestPoints(gateway, QUESTION, { selectedAnswer: 'A' })).toMatchObject({ error: 'Error submitting answer: Question not found.', retryable: false });
    expect(logged).toEqual(['Error awarding points: Question not found.']);
    expect(await pointsOf(backend, studentId!)).toEqual({ rows: [], transactions: [] });
  });
});
