// The start flow from a lesson's quiz entry: the confirmation's texts, Cancel and dismissal writing
// nothing, refusals in the red message bar, and a start that registers once and opens the quiz.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { Row } from '../../backend/query';
import type { LessonQuiz } from '../../models/courseRecords';
import { CacheManager } from '../../core/cacheManager';
import { MemoryPreferenceStore } from '../../platform/preferenceStore';
import { override, ProviderContainer } from '../../providers/container';
import { gatewayProvider } from '../../providers/foundation';
import { signedInStudent } from '../../testing/courses';
import { addQuiz, mc } from '../../testing/quizzes';
import { AppRoot } from '../../shell/AppRoot';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { useStartQuiz } from './useStartQuiz';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => backend?.close());

const flowsDone: string[] = [];

/** A lesson's quiz entry as the course viewer shows it. */
function Lesson({ quiz }: { quiz: LessonQuiz }) {
  const startQuiz = useStartQuiz('course-1');
  return (
    <button type="button" onClick={() => void startQuiz(quiz).then(() => flowsDone.push('done'))}>
      Start
    </button>
  );
}

// `row` overrides fields of the stored row, odd values included (the whole row is cast to the record).
async function lesson(quizOpts: Parameters<typeof addQuiz>[1] = {}, row: Row = {}) {
  CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
  const student = await signedInStudent(backend);
  const quiz = await addQuiz(backend, { title: 'Leaves', duration: 10, questions: [mc(), mc()], ...quizOpts });
  const container = new ProviderContainer([override(gatewayProvider, student.gateway)]);
  render(<AppRoot container={container} root={<Lesson quiz={{ ...quiz.row, ...row } as unknown as LessonQuiz} />} />);
  const participants = async () =>
    (await backend.db.query('SELECT 1 FROM public.quiz_participants WHERE quiz_id = $1 AND student_id = $2', [quiz.id, student.studentId]))
      .rows.length;
  const start = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    return screen.findByRole('dialog');
  };
  return { student, quiz, participants, start };
}

test('the confirmation names the quiz, its duration and questions; Cancel and Escape write nothing', async () => {
  const { start, participants } = await lesson();
  let dialog = await start();
  expect(within(dialog).getByText('Start Quiz')).toBeTruthy();
  expect(within(dialog).getByText('Do you want to start "Leaves"?')).toBeTruthy();
  expect(within(dialog).getByText('Duration: 10 minutes')).toBeTruthy();
  expect(within(dialog).getByText('Questions: 2')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  dialog = await start();
  fireEvent.keyDown(dialog, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(await participants()).toBe(0);
});

test('an absent duration reads the 30 minutes the database applies; an absent count reads 0', async () => {
  const { start } = await lesson({}, { duration_minutes: null, number_of_questions: null });
  const dialog = await start();
  expect(within(dialog).getByText('Duration: 30 minutes')).toBeTruthy();
  expect(within(dialog).getByText('Questions: 0')).toBeTruthy();
});

test('Start registers the student and opens the quiz; starting again writes no second row', async () => {
  const { start, participants } = await lesson();
  for (let round = 0; round < 2; round++) {
    const dialog = await start();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start' }));
    // Joining, the attempt and the questions are several round trips: give a loaded machine time.
    expect(await screen.findByText('Question 1/2', undefined, { timeout: 5000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Question 1/2')).toBeNull());
  }
  expect(await participants()).toBe(1);
  await waitFor(() => expect(flowsDone.length).toBeGreaterThanOrEqual(2));
});

test.each([
  ['an inactive quiz', { status: 'inactive' }, {}, 'Quiz is not currently active.'],
  ['an ended quiz', { opensIn: -60, closesIn: -1 }, {}, 'Quiz has ended.'],
  ['a row without a join code', {}, { join_code: null }, 'Something went wrong. Please try again.'],
])('%s: the red message bar, and the viewer stays', async (_name, quizOpts, row, message) => {
  const { start, participants } = await lesson(quizOpts, row);
  const dialog = await start();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Start' }));
  const bar = await screen.findByText(message);
  expect(bar.closest('[style]')?.getAttribute('style') ?? '').toMatch(/244, 67, 54|#F44336/i);
  expect(screen.queryByText(/^Question 1/)).toBeNull();
  expect(await participants()).toBe(0);
});
