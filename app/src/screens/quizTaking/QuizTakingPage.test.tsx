// The quiz screen in jsdom over the in-process backend: the views and their texts, the countdown
// badge, the grid as side panel or overlay by width, the confirmation and the result dialog, and the
// answer areas of each question type.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { LessonQuiz } from '../../models/courseRecords';
import { BackendFailure } from '../../backend/failure';
import { CacheManager } from '../../core/cacheManager';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferenceStore } from '../../platform/preferenceStore';
import { override, ProviderContainer } from '../../providers/container';
import { gatewayProvider } from '../../providers/foundation';
import { signedInStudent } from '../../testing/courses';
import { addQuiz, mc, type TestQuestion } from '../../testing/quizzes';
import { AppRoot } from '../../shell/AppRoot';
import { useNavigation } from '../../shell/navigation';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { ManualTimers } from '../../testing/timers';
import { QuizTakingPage } from './QuizTakingPage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => backend?.close());
afterEach(() => {
  vi.useRealTimers();
  setWidth(1024);
});

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

function Course({ quizId, quiz, clock, timers }: { quizId: string; quiz: LessonQuiz; clock: FakeClock; timers: ManualTimers }) {
  const nav = useNavigation();
  return (
    <button type="button" onClick={() => void nav.push(<QuizTakingPage quizId={quizId} quiz={quiz} clock={clock} timers={timers} />)}>
      Open quiz
    </button>
  );
}

async function openQuiz(
  opts: { questions?: TestQuestion[]; duration?: number; width?: number; quiz?: Partial<LessonQuiz>; opensIn?: number; closesIn?: number; failStart?: BackendFailure } = {},
) {
  setWidth(opts.width ?? 1024);
  CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
  const student = await signedInStudent(backend);
  const quiz = await addQuiz(backend, {
    title: 'Leaves',
    duration: opts.duration,
    opensIn: opts.opensIn,
    closesIn: opts.closesIn,
    questions: opts.questions ?? [mc('B'), mc('C'), mc('A')],
  });
  const clock = new FakeClock(Date.now() * 1000);
  const timers = new ManualTimers(clock);
  const container = new ProviderContainer([override(gatewayProvider, student.gateway)]);
  const failing = opts.failStart;
  const stopFailing = failing ? student.gateway.intercept((q) => (q.table === 'start_quiz_attempt' ? { error: failing } : undefined)) : () => {};
  render(<AppRoot container={container} root={<Course quizId={quiz.id} quiz={{ ...quiz.row, ...opts.quiz }} clock={clock} timers={timers} />} />);
  fireEvent.click(screen.getByText('Open quiz'));
  const tick = (seconds = 1) => act(() => timers.advance(seconds * 1000));
  return { student, quiz, clock, tick, stopFailing };
}

const quizReady = () => screen.findByText(/^Question 1\/\d+$/, undefined, { timeout: 5000 });
const option = (letter: string) => screen.getByRole('radio', { name: new RegExp(`^${letter}`) });

test('loading, then the quiz view with title, header and bottom bar', async () => {
  await openQuiz();
  expect(screen.getByText('Loading quiz...')).toBeTruthy();
  await quizReady();
  expect(screen.getByRole('heading', { name: 'Leaves' })).toBeTruthy();
  expect(screen.getByText('0 answered')).toBeTruthy();
  expect((screen.getByRole('button', { name: /Previous/ }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: /Next/ }));
  fireEvent.click(screen.getByRole('button', { name: /Next/ }));
  expect(screen.getByText('Question 3/3')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Next/ })).toBeNull();
  expect(screen.getByRole('button', { name: /Submit Quiz/ })).toBeTruthy();
});

test('a start the server does not answer has "Retry", which then opens the quiz', async () => {
  const { stopFailing } = await openQuiz({ failStart: new BackendFailure('Bad gateway', { status: 502 }) });
  expect(await screen.findByText('The server is not responding. Try again in a moment.')).toBeTruthy();
  stopFailing();
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  await quizReady();
});

test('a start made offline is tried again when the device is back online', async () => {
  const { stopFailing } = await openQuiz({ failStart: new BackendFailure('Failed to fetch', { status: 0 }) });
  expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
  stopFailing();
  act(() => void window.dispatchEvent(new Event('online')));
  await quizReady();
});

test.each([
  ['an ended quiz', { opensIn: -120, closesIn: -1 }, 'Unable to Load Quiz', 'Quiz has ended'],
  ['no questions', { questions: [] }, 'No questions available', null],
])('%s: a view with "Back to Course"', async (_name, opts, heading, text) => {
  await openQuiz(opts);
  expect(await screen.findByText(heading)).toBeTruthy();
  if (text) expect(screen.getByText(text)).toBeTruthy();
  // Reading an ended quiz again cannot go better: no Retry beside the way back.
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Back to Course' }));
  await waitFor(() => expect(screen.queryByText(heading)).toBeNull());
  expect(screen.getByText('Open quiz')).toBeTruthy();
});

test('the countdown shows the time left from the first paint and turns red below five minutes', async () => {
  const { tick } = await openQuiz({ duration: 5 });
  await quizReady();
  const badge = screen.getByTestId('countdown');
  expect(badge.textContent).toBe('5:00');
  expect(badge.dataset.low).toBe('false');
  tick();
  expect(badge.textContent).toBe('4:59');
  expect(badge.dataset.low).toBe('true');
});

describe('the question grid', () => {
  test('at 768 wide only as the overlay; a tap on the dimmed area closes it, one inside does not', async () => {
    await openQuiz({ width: 768 });
    await quizReady();
    expect(screen.queryByTestId('question-grid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Question grid' }));
    const overlay = screen.getByTestId('grid-overlay');
    fireEvent.click(within(overlay).getByText('Questions'));
    expect(screen.getByTestId('grid-overlay')).toBeTruthy();
    fireEvent.click(overlay);
    expect(screen.queryByTestId('grid-overlay')).toBeNull();
  });

  test('at 769 wide as the side panel the grid button hides and shows; cells show current and answered, the box counts', async () => {
    await openQuiz({ width: 769 });
    await quizReady();
    fireEvent.click(option('B'));
    fireEvent.click(screen.getByRole('button', { name: 'Question 2' }));
    fireEvent.click(option('A'));
    // The grid button hides the side panel and brings it back; it never opens the overlay here.
    fireEvent.click(screen.getByRole('button', { name: 'Question grid' }));
    expect(screen.queryByTestId('grid-overlay')).toBeNull();
    expect(screen.queryByTestId('question-grid')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Question grid' }));
    const grid = within(screen.getByTestId('question-grid'));
    expect(['Question 1', 'Question 2', 'Question 3'].map((n) => grid.getByRole('button', { name: n }).dataset.state)).toEqual([
      'answered',
      'current',
      'open',
    ]);
    expect(grid.getByText('2/3')).toBeTruthy();
    expect(grid.getByText('Remaining:').nextElementSibling!.textContent).toBe('1');
    expect(screen.getByText('2 answered')).toBeTruthy();
  });
});

test('options: absent ones have no row, an empty text still has one; the chosen row is marked', async () => {
  await openQuiz({ questions: [{ type: 'multiple_choice', text: 'Pick', options: ['one', 'two', '', null], correct: 'A' }] });
  await quizReady();
  expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Aone', 'Btwo', 'C']);
  expect(screen.getByText('Multiple Choice')).toBeTruthy();
  fireEvent.click(option('B'));
  expect(option('B').getAttribute('aria-checked')).toBe('true');
  expect(option('A').getAttribute('aria-checked')).toBe('false');
});

test('fill-the-gaps and creative questions; each question keeps its own gaps', async () => {
  await openQuiz({
    questions: [
      { type: 'creative', text: 'Tell a story' },
      { type: 'fill_gaps', text: 'Plants need ___.', gaps: { g: 'light' } },
      { type: 'fill_gaps', text: 'Fish need ___.', gaps: { g: 'water' } },
    ],
  });
  await quizReady();
  expect(screen.getByText('Fill in the Gaps')).toBeTruthy();
  await userEvent.type(screen.getByPlaceholderText('Answer 1'), 'sea');
  expect(screen.getByText('1 answered')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: /Next/ }));
  expect((screen.getByPlaceholderText('Answer 1') as HTMLInputElement).value).toBe('');
  fireEvent.click(screen.getByRole('button', { name: /Previous/ }));
  expect((screen.getByPlaceholderText('Answer 1') as HTMLInputElement).value).toBe('sea');
  fireEvent.click(screen.getByRole('button', { name: /Next/ }));
  fireEvent.click(screen.getByRole('button', { name: /Next/ }));
  expect(screen.getByText('Creative')).toBeTruthy();
  expect(screen.getByText('Creative questions are not yet implemented')).toBeTruthy();
});

describe('submitting', () => {
  async function toConfirmation(questions: TestQuestion[], answer: string[]) {
    await openQuiz({ questions });
    await quizReady();
    for (const [i, letter] of answer.entries()) {
      if (i > 0) fireEvent.click(screen.getByRole('button', { name: /Next/ }));
      if (letter) fireEvent.click(option(letter));
    }
    fireEvent.click(screen.getByRole('button', { name: /Submit Quiz/ }));
    return screen.getByRole('alertdialog');
  }

  test('the confirmation counts and warns; its dimmed area does nothing; Cancel closes it', async () => {
    const dialog = await toConfirmation([mc(), mc(), mc(), mc(), mc()], ['A', '', 'A', 'A', '']);
    expect(within(dialog).getByText('You have answered 3 out of 5 questions.')).toBeTruthy();
    expect(within(dialog).getByText('Warning: 2 unanswered questions will be marked as incorrect.')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure you want to submit? This action cannot be undone.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-overlay'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test.each([
    // Shown highest order first: the question whose key is C, then the one whose key is B.
    [['C', 'A'], 'Your Score: 1/2', '+1 point earned!'],
    [['C', 'B'], 'Your Score: 2/2', '+2 points earned!'],
    [['A', 'A'], 'Your Score: 0/2', null],
  ])('answers %j: the result dialog, and Continue returns to the course', async (answers, score, points) => {
    const dialog = await toConfirmation([mc('B'), mc('C')], answers);
    expect(within(dialog).queryByText(/Warning/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit Quiz' }));
    expect(await screen.findByText('Quiz Completed!')).toBeTruthy();
    expect(screen.getByText(/^Your Score/).textContent).toBe(score);
    expect(screen.getByText(/^Time taken: \d+:\d\d$/)).toBeTruthy();
    if (points) expect(screen.getByText(points)).toBeTruthy();
    else expect(screen.queryByTestId('points-earned')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(screen.queryByText('Quiz Completed!')).toBeNull());
    await waitFor(() => expect(screen.queryByText(/^Question \d/)).toBeNull());
    expect(screen.getByText('Open quiz')).toBeTruthy();
  });
});
