// Joining a quiz by code against the in-process backend: the format check before any read, each
// refusal in its order (the window by the database's clock), one participation row however often the student joins, and the console trace.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { signedInStudent } from '../testing/courses';
import { joinQuizByCode, quizCodeFormatMessage } from './quizOperations';
import { addQuiz } from '../testing/quizzes';
import { readRecorder } from '../testing/homeScreens';
import { captureConsoleLog } from '../testing/consoleLog';

let backend: TestBackend;
const logged = captureConsoleLog();
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const participations = async (quizId: string) =>
  (await backend.db.query('SELECT student_id FROM public.quiz_participants WHERE quiz_id = $1', [quizId])).rows.length;

test.each(['leaf', 'LEA', 'LEAFS', 'LE4F', ' LEAF', 'LÉAF'])('%j is refused before anything is read', async (code) => {
  const recorder = readRecorder(backend.fetch);
  const student = await signedInStudent(backend, { fetch: recorder.fetch });
  recorder.reads.length = 0;
  expect(await joinQuizByCode(student.gateway, code)).toMatchObject({ error: quizCodeFormatMessage(), retryable: false });
  expect(recorder.reads).toEqual([]);
  expect(logged).toEqual([`SupabaseService: joinQuizByCode called with code: ${code}`, 'SupabaseService: Invalid quiz code format']);
});

test('joins once, then finds the participation again', async () => {
  const student = await signedInStudent(backend);
  const quiz = await addQuiz(backend, { title: 'Leaves' });
  const first = await joinQuizByCode(student.gateway, quiz.code);
  expect(first).toMatchObject({
    success: true,
    quiz: { id: quiz.id, title: 'Leaves', status: 'active' },
    participation: { student_id: student.studentId, quiz_id: quiz.id },
    message: 'Successfully joined quiz: Leaves',
  });
  const second = await joinQuizByCode(student.gateway, quiz.code);
  expect(second).toEqual({ success: true, quiz: expect.objectContaining({ id: quiz.id }), message: 'You are already registered for this quiz: Leaves' });
  expect(await participations(quiz.id)).toBe(1);
  expect(logged).toContain('SupabaseService: Quiz participation successful!');
  expect(logged).toContain('SupabaseService: Student already participating');
  expect(logged).toContain(`SupabaseService: Quiz found - ID: ${quiz.id}, Title: Leaves`);
});

describe('refusals', () => {
  test.each([
    ['inactive inside its window', { status: 'inactive' }, 'Quiz is not currently active.'],
    ['opening in a minute', { opensIn: 1 }, 'Quiz has not started yet.'],
    ['closed a minute ago', { opensIn: -60, closesIn: -1 }, 'Quiz has ended.'],
  ])('a quiz %s', async (_name, opts, message) => {
    const student = await signedInStudent(backend);
    const quiz = await addQuiz(backend, opts);
    expect(await joinQuizByCode(student.gateway, quiz.code)).toMatchObject({ error: message, retryable: false });
    expect(await participations(quiz.id)).toBe(0);
  });

  test('a student with an attempt goes on to it after the window closed', async () => {
    const student = await signedInStudent(backend);
    const quiz = await addQuiz(backend, { closesIn: 10 });
    expect(await joinQuizByCode(student.gateway, quiz.code)).toMatchObject({ success: true });
    await student.gateway.rpc('start_quiz_attempt', { quiz_id: quiz.id });
    await backend.db.query(`UPDATE public.quizzes SET end_time = now() - interval '1 minute' WHERE id = $1`, [quiz.id]);
    expect(await joinQuizByCode(student.gateway, quiz.code)).toMatchObject({ success: true });
    const late = await signedInStudent(backend);
    expect(await joinQuizByCode(late.gateway, quiz.code)).toMatchObject({ error: 'Quiz has ended.', retryable: false });
  });

  test('an unknown code, no session, no students row', async () => {
    const student = await signedInStudent(backend);
    expect(await joinQuizByCode(student.gateway, 'QQQQ')).toMatchObject({ error: 'Quiz not found. Please check the quiz code.', retryable: false });

    const rowless = await signedInStudent(backend, { studentRow: false });
    const quiz = await addQuiz(backend);
    expect(await joinQuizByCode(rowless.gateway, quiz.code)).toMatchObject({ error: 'Failed to join quiz. Please try again.', retryable: false });
    expect(logged.some((l) => l.startsWith('SupabaseService: Error occurred: '))).toBe(true);

    await student.gateway.signOut();
    expect(await joinQuizByCode(student.gateway, quiz.code)).toMatchObject({ error: 'User not authenticated', retryable: false });
  });
});
