// The quiz screen's state against the in-process backend, with the countdown on manual timers and a
// device clock three hours wrong: loading and its refusals, resuming, the countdown to the
// database's deadline and the time-out, answer saves in order, and the single submission.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BackendFailure } from '../../backend/failure';
import { FakeClock } from '../../platform/clock';
import { signedInStudent } from '../../testing/courses';
import { addQuiz, answersOf, attemptOf, mc, type TestQuestion } from '../../testing/quizzes';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { ManualTimers } from '../../testing/timers';
import { formatTime, memoryPositions, QuizTakingNotifier, secondsLeft, type QuizTakingEffects } from './quizTakingState';
import { KeptCopies, type KeptCopy } from '../../core/keptCopies';
import { MemoryRecords } from '../../platform/durableRecords';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => backend?.close());

const MINUTE = 60_000;
/** How far the device's clock is off: the countdown must not care. */
const DEVICE_SKEW = 3 * 60 * MINUTE;

async function open(
  opts: { questions?: TestQuestion[]; duration?: number | null; startedSecondsAgo?: number; opensIn?: number; closesIn?: number; signedIn?: boolean } = {},
) {
  const student = await signedInStudent(backend);
  const quiz = await addQuiz(backend, { duration: opts.duration, opensIn: opts.opensIn, closesIn: opts.closesIn, questions: opts.questions ?? [mc('B'), mc('C'), mc('A')] });
  const clock = new FakeClock((Date.now() - DEVICE_SKEW) * 1000);
  const timers = new ManualTimers(clock);
  if (opts.startedSecondsAgo !== undefined) {
    await backend.db.query(
      `INSERT INTO public.quiz_attempts (quiz_id, student_id, total_questions, started_at) VALUES ($1, $2, $3, now() - make_interval(secs => $4))`,
      [quiz.id, student.studentId, quiz.questions.length, opts.startedSecondsAgo],
    );
  }
  if (opts.signedIn === false) await student.gateway.signOut();
  const notifier = new QuizTakingNotifier(student.gateway, quiz.id, quiz.row, clock, timers);
  const results: unknown[] = [];
  const afters: unknown[] = [];
  const errors: string[] = [];
  notifier.effects = {
    showResult: (r, after) => {
      results.push(r);
      afters.push(after);
    },
    showError: (t) => void errors.push(t),
  } satisfies QuizTakingEffects;
  await notifier.initializeQuiz();
  /** Seconds pass on the device clock and the countdown. */
  const tick = async (seconds = 1) => {
    timers.advance(seconds * 1000);
    await vi.waitFor(() => expect(notifier.getState().isSubmitting).toBe(false));
  };
  return { student, quiz, clock, timers, notifier, results, afters, errors, tick, state: () => notifier.getState() };
}

test.each([
  [0, '0:00'],
  [59, '0:59'],
  [65, '1:05'],
  [3725, '62:05'],
])('formatTime(%d) is %s', (s, text) => {
  expect(formatTime(s)).toBe(text);
});

describe('loading', () => {
  test('opens the attempt, shows the highest order first, and shows the time left from the first paint', async () => {
    const { state, tick, quiz } = await open({ duration: null });
    expect(state()).toMatchObject({ isLoading: false, error: null, currentIndex: 0, remainingSeconds: 30 * 60 });
    expect(state().questions.map((q) => q.question_id)).toEqual([...quiz.questions].reverse());
    await tick();
    expect(state().remainingSeconds).toBe(30 * 60 - 1);
  });

  test.each([
    ['not signed in', { signedIn: false }, 'User not authenticated'],
    ['before its start', { opensIn: 1 }, 'Quiz has not started yet'],
    ['after its end', { opensIn: -120, closesIn: -1 }, 'Quiz has ended'],
  ])('%s: the error view', async (_name, opts, error) => {
    const { state } = await open(opts);
    expect(state()).toMatchObject({ isLoading: false, error });
  });

  test('a failed read of the questions is an error to try again, not a quiz without questions', async () => {
    const first = await open();
    const off = first.student.gateway.intercept((q) => (q.table === 'quiz_questions' ? { error: new TypeError('Failed to fetch') } : undefined));
    const again = new QuizTakingNotifier(first.student.gateway, first.quiz.id, first.quiz.row, first.clock, first.timers);
    await again.initializeQuiz();
    expect(again.getState()).toMatchObject({ isLoading: false, canRetry: true, questions: [] });
    expect(again.getState().error).toMatch(/not responding|offline/);
    off();
    await again.initializeQuiz();
    expect(again.getState()).toMatchObject({ error: null, questions: first.state().questions });
  });

  test('an attempt in progress opens from the device when the backend cannot be reached, with its answers and countdown; not once submitted', async () => {
    const student = await signedInStudent(backend);
    const quiz = await addQuiz(backend, { duration: 10, questions: [mc('B'), mc('C')] });
    const clock = new FakeClock((Date.now() - DEVICE_SKEW) * 1000);
    const timers = new ManualTimers(clock);
    const kept = new KeptCopies(new MemoryRecords<KeptCopy>());
    const make = () => new QuizTakingNotifier(student.gateway, quiz.id, quiz.row, clock, timers, undefined, undefined, kept);
    const online = make();
    await online.initializeQuiz();
    const [first] = online.getState().questions;
    await online.selectAnswer(first!.question_id, 'B');
    timers.advance(60_000);
    online.dispose();

    const cut = student.gateway.intercept(() => ({ error: new TypeError('Failed to fetch') }));
    const offline = make();
    await offline.initializeQuiz();
    expect(offline.getState()).toMatchObject({ isLoading: false, error: null, selectedAnswers: { [first!.question_id]: 'B' } });
    expect(offline.getState().questions.map((q) => q.question.isMultipleChoice)).toEqual([true, true]);
    // Ten minutes from the database's start, one of them gone.
    expect(offline.getState().remainingSeconds).toBe(9 * 60);
    cut();
    offline.effects = { showResult: () => undefined, showError: () => undefined };
    await offline.submitQuiz();
    offline.dispose();

    student.gateway.intercept(() => ({ error: new TypeError('Failed to fetch') }));
    const after = make();
    await after.initializeQuiz();
    expect(after.getState().questions).toEqual([]);
    expect(after.getState().error).toMatch(/not responding|offline/);
  });

  test('a completed attempt opens on its result, not an error', async () => {
    const first = await open({ questions: [mc('B'), mc('C')] });
    await first.notifier.selectAnswer(first.quiz.questions[0]!, 'B');
    await first.notifier.submitQuiz();
    const again = new QuizTakingNotifier(first.student.gateway, first.quiz.id, first.quiz.row, first.clock, first.timers);
    await again.initializeQuiz();
    expect(again.getState()).toMatchObject({ error: null, isLoading: false, finished: { result: { score: 1, totalQuestions: 2 }, lateAnswers: 0 } });
  });

  test('a resumed attempt brings back its answers and its clock kept running', async () => {
    const first = await open({ questions: [mc('B'), { type: 'fill_gaps', text: 'a ___', gaps: { g: 'x' } }] });
    const [choice, gaps] = first.quiz.questions;
    await first.notifier.selectAnswer(choice!, 'A');
    await first.notifier.selectFillAnswers(gaps!, ['']);
    expect(await first.notifier.flushAnswers()).toBe(true);
    first.notifier.dispose();
    await backend.db.query(`UPDATE public.quiz_attempts SET started_at = started_at - interval '10 minutes' WHERE id = $1`, [first.state().attempt!.id]);
    // Another device, its clock a day ahead.
    const clock = new FakeClock((Date.now() + 24 * 60 * MINUTE) * 1000);
    const timers = new ManualTimers(clock);
    const again = new QuizTakingNotifier(first.student.gateway, first.quiz.id, first.quiz.row, clock, timers);
    await again.initializeQuiz();
    expect(again.getState()).toMatchObject({ selectedAnswers: { [choice!]: 'A' }, fillAnswers: { [gaps!]: [''] }, remainingSeconds: 20 * 60 });
    expect(again.getAnsweredCount()).toBe(2);
    timers.advance(1000);
    expect(again.getState().remainingSeconds).toBe(20 * 60 - 1);
    again.dispose();
  });
});

describe('the countdown', () => {
  test('an attempt started 29 minutes ago shows one minute at once, and zero a minute later', async () => {
    const { state, tick, results } = await open({ duration: 30, startedSecondsAgo: 29 * 60 });
    expect(formatTime(state().remainingSeconds)).toBe('1:00');
    await tick(59);
    expect(state().remainingSeconds).toBe(1);
    expect(results).toEqual([]);
    await tick(1);
    expect(state().remainingSeconds).toBe(0);
    expect(results).toHaveLength(1);
  });

  test('time running out submits once, at zero and not before, without the confirmation', async () => {
    const { student, quiz, tick, results, notifier, state } = await open({ duration: 1, startedSecondsAgo: 30 });
    await notifier.selectAnswer(quiz.questions[0]!, 'B');
    await tick(29);
    expect(state().remainingSeconds).toBe(1);
    expect(results).toEqual([]);
    await tick(1);
    expect(results).toEqual([{ success: true, score: 1, totalQuestions: 3, timeTaken: 30 }]);
    await tick(5);
    expect(results).toHaveLength(1);
    expect(await attemptOf(backend, student.studentId!, quiz.id)).toMatchObject({ is_completed: true, score: 1 });
  });

  test('a time-out submission that cannot reach the backend is tried again, not dropped', async () => {
    const { student, quiz, timers, results, notifier, state } = await open({ duration: 1, startedSecondsAgo: 55 });
    await notifier.selectAnswer(quiz.questions[0]!, 'B');
    expect(await notifier.flushAnswers()).toBe(true);
    let cut = true;
    student.gateway.intercept((q) => (cut && q.table === 'submit_quiz_attempt' ? { error: new TypeError('Failed to fetch') } : undefined));
    timers.advance(5000);
    await vi.waitFor(() => expect(state().submitWaiting).toBe(true));
    expect(results).toEqual([]);
    cut = false;
    timers.advance(2000);
    await vi.waitFor(() => expect(results).toEqual([expect.objectContaining({ success: true, score: 1 })]));
    expect(state()).toMatchObject({ submitWaiting: false, isSubmitting: false });
  });

  test('an attempt whose time ran out while the screen was closed is submitted at once within the grace, closed by the database after it', async () => {
    const inGrace = await open({ duration: 30, startedSecondsAgo: 30 * 60 + 30 });
    await vi.waitFor(() => expect(inGrace.results).toEqual([expect.objectContaining({ success: true, score: 0, timeTaken: 30 * 60 })]));
    const late = await open({ duration: 30, startedSecondsAgo: 45 * 60 });
    expect(late.state()).toMatchObject({ error: null, finished: { result: { score: 0, timeTaken: 30 * 60 } } });
    expect(await attemptOf(backend, late.student.studentId!, late.quiz.id)).toMatchObject({ is_completed: true, time_taken_seconds: 30 * 60 });
  });

  test('each saved answer sets the clock again, so a device clock changed meanwhile does not move the deadline', async () => {
    const { notifier, quiz, clock, timers, state } = await open({ duration: 30 });
    clock.advanceMillis(10 * MINUTE);
    await notifier.selectAnswer(quiz.questions[0]!, 'B');
    expect(await notifier.flushAnswers()).toBe(true);
    timers.advance(1000);
    expect(state().remainingSeconds).toBeGreaterThanOrEqual(30 * 60 - 2);
  });

  test('leaving the screen stops the countdown', async () => {
    const { notifier, state, tick } = await open({ duration: 1 });
    await tick();
    notifier.dispose();
    await tick(120);
    expect(state().remainingSeconds).toBe(59);
  });

  test.each([
    [0, 0],
    [-5, 0],
    [1, 1],
    [999_999, 1],
    [1_000_000, 1],
    [1_000_001, 2],
  ])('%d microseconds left show as %d seconds', (micros, seconds) => {
    expect(secondsLeft(micros)).toBe(seconds);
  });
});

describe('answers and submission', () => {
  test('typing in a question is sent once, as the last text, into one row', async () => {
    const { notifier, quiz, state, student } = await open({ questions: [{ type: 'fill_gaps', text: '___ and ___', gaps: { a: 'sun', b: 'rain' } }] });
    const qid = quiz.questions[0]!;
    let sends = 0;
    student.gateway.intercept((q) => void (q.table === 'save_quiz_answer' && sends++));
    const saves = ['s', 'su', 'sun'].map((t) => notifier.selectFillAnswers(qid, [t, 'rain']));
    await Promise.all(saves);
    expect(state().saveState).toBe('saving');
    // Leaving the question sends what was typed without waiting for the pause.
    notifier.nextQuestion();
    expect(await notifier.flushAnswers()).toBe(true);
    expect(sends).toBe(1);
    expect(state().saveState).toBe('saved');
    const rows = await answersOf(backend, state().attempt!.id);
    expect(rows).toEqual([expect.objectContaining({ question_id: qid, fill_answers: ['sun', 'rain'], is_correct: true })]);
  });

  test('a submission waits for the saves already started, and runs once', async () => {
    const { notifier, quiz, results } = await open();
    void notifier.selectAnswer(quiz.questions[0]!, 'B');
    void notifier.selectAnswer(quiz.questions[1]!, 'C');
    await Promise.all([notifier.submitQuiz(), notifier.submitQuiz(), notifier.autoSubmitQuiz()]);
    expect(results).toEqual([expect.objectContaining({ score: 2, totalQuestions: 3 })]);
    await notifier.submitQuiz();
    expect(results).toHaveLength(1);
  });

  test('a refused completion shows its error and leaves the quiz open for another try', async () => {
    const { notifier, errors, results, state, student } = await open();
    notifier.setConfirmation(true);
    const off = student.gateway.intercept((q) =>
      q.table === 'submit_quiz_attempt' ? { error: new BackendFailure('refused') } : undefined,
    );
    await notifier.submitQuiz();
    expect(errors).toEqual(['refused']);
    expect(state()).toMatchObject({ isSubmitting: false, showConfirmation: false });
    off();
    await notifier.submitQuiz();
    expect(results).toHaveLength(1);
  });

  test('a submission made after the session went away is refused and said so, not left waiting', async () => {
    const { notifier, errors, results, state, student } = await open();
    await student.gateway.signOut();
    await notifier.submitQuiz();
    expect(errors).toHaveLength(1);
    expect(results).toEqual([]);
    expect(state()).toMatchObject({ isSubmitting: false, submitWaiting: false });
  });
});

test('moving between questions stays inside the quiz; a grid cell closes the grid', async () => {
  const { notifier, state } = await open();
  notifier.previousQuestion();
  expect(state().currentIndex).toBe(0);
  notifier.nextQuestion();
  notifier.nextQuestion();
  notifier.nextQuestion();
  expect(state().currentIndex).toBe(2);
  notifier.toggleGrid();
  notifier.goToQuestion(1);
  expect(state()).toMatchObject({ currentIndex: 1, showGrid: false });
});

describe('answers kept on the device', () => {
  test('offline the save state says so and a submission waits; back online every answer counts', async () => {
    const { notifier, quiz, state, student, results, timers } = await open();
    const [b, c, a] = quiz.questions;
    await notifier.selectAnswer(b!, 'B');
    expect(await notifier.flushAnswers()).toBe(true);
    expect(state().saveState).toBe('saved');

    let down = true;
    let completionCut = 1;
    student.gateway.intercept((q) => {
      if (down && q.table === 'save_quiz_answer') return { error: new TypeError('Failed to fetch') };
      if (q.table === 'submit_quiz_attempt' && completionCut-- > 0) return { error: new TypeError('Failed to fetch') };
      return undefined;
    });
    await notifier.selectAnswer(c!, 'C');
    await notifier.selectAnswer(a!, 'A');
    await vi.waitFor(() => expect(state().saveState).toBe('offline'));
    expect(notifier.getAnsweredCount()).toBe(3);

    const submitting = notifier.submitQuiz();
    await vi.waitFor(() => expect(state().submitWaiting).toBe(true));
    expect(results).toEqual([]);

    down = false;
    window.dispatchEvent(new Event('online'));
    // The answers go; the completion's first try does not reach the backend and is tried again.
    await vi.waitFor(() => expect(state().saveState).toBe('saved'));
    await vi.waitFor(() => expect(completionCut).toBe(0));
    expect(results).toEqual([]);
    timers.advance(2000);
    await submitting;
    expect(results).toEqual([expect.objectContaining({ score: 3, totalQuestions: 3 })]);
    expect(state()).toMatchObject({ submitWaiting: false, isSubmitting: false });
    expect((await answersOf(backend, state().attempt!.id)).length).toBe(3);
  });

  test('an answer the backend refuses after the grace is reported, not dropped silently', async () => {
    const { notifier, quiz, state, errors, results, afters } = await open({ duration: 5 });
    await backend.db.query(`UPDATE public.quiz_attempts SET started_at = started_at - interval '7 minutes' WHERE id = $1`, [state().attempt!.id]);
    await notifier.selectAnswer(quiz.questions[0]!, 'B');
    expect(await notifier.flushAnswers()).toBe(true);
    expect(state().refusedAnswers).toEqual([expect.objectContaining({ questionId: quiz.questions[0], message: 'The time for this quiz is over.' })]);
    expect(errors).toEqual(['1 answer reached the server after the quiz closed and was not counted']);
    expect(state().saveState).toBe('saved');
    // The result says so too, beside the score that did not count it.
    await notifier.submitQuiz();
    expect(results).toEqual([expect.objectContaining({ score: 0 })]);
    expect(afters).toEqual([expect.objectContaining({ lateAnswers: 1, review: false })]);
  });

  test('the question shown last is where a reopened attempt resumes', async () => {
    const positions = memoryPositions();
    const first = await open();
    const make = () => new QuizTakingNotifier(first.student.gateway, first.quiz.id, first.quiz.row, first.clock, first.timers, undefined, positions);
    const one = make();
    await one.initializeQuiz();
    one.goToQuestion(2);
    one.dispose();
    const two = make();
    await two.initializeQuiz();
    expect(two.getState().currentIndex).toBe(2);
  });

  test('answers saved on another device replace the shown ones when the screen looks again; unsent ones stay', async () => {
    const { notifier, quiz, student, state } = await open();
    const [q1, q2] = quiz.questions;
    await notifier.selectAnswer(q1!, 'A');
    expect(await notifier.flushAnswers()).toBe(true);
    // The other device saves B for the first question and C for the second.
    const attemptId = state().attempt!.id;
    await student.gateway.rpc('save_quiz_answer', { attempt_id: attemptId, question_id: q1!, selected_answer: 'B' });
    await student.gateway.rpc('save_quiz_answer', { attempt_id: attemptId, question_id: q2!, selected_answer: 'C' });
    await notifier.refreshSavedAnswers();
    expect(state().selectedAnswers).toEqual({ [q1!]: 'B', [q2!]: 'C' });
  });
});
