// Join links opened by a signed-in student, the whole app over the in-process backend: the course
// link's dialog with the code filled, one tap, then the course; the same link once joined; a quiz's
// link with its one "Start Quiz"; and a code that names nothing.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CacheManager } from '../../core/cacheManager';
import { MemoryPreferenceStore } from '../../platform/preferenceStore';
import { override, ProviderContainer } from '../../providers/container';
import { appConfigProvider, gatewayProvider } from '../../providers/foundation';
import { AppRoot } from '../../shell/AppRoot';
import { testAppConfig } from '../../testing/appConfig';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { addCourse, enrol, signedInStudent, type TestStudent } from '../../testing/courses';
import { addQuiz, mc } from '../../testing/quizzes';
import { JOIN_COURSE_FIRST } from './JoinLinkPages';

let backend: TestBackend;
beforeAll(async () => {
  await Promise.all([import('../home/HomePage'), import('./JoinLinkPages'), import('../courseViewer/CourseViewerPage'), import('../quizTaking/QuizScreen')]);
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/** The app as start-up puts it together, opened at `address`. */
function openAt(student: TestStudent, address: string) {
  cleanup();
  CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
  window.history.replaceState(null, '', address);
  const container = new ProviderContainer([override(gatewayProvider, student.gateway), override(appConfigProvider, testAppConfig)]);
  render(<AppRoot container={container} />);
}

const topScreen = () => document.querySelector<HTMLElement>('[data-screen="top"]')!;

test('a course link joins with one tap and opens the course; once joined, the link opens it at once', async () => {
  const course = await addCourse(backend, { title: 'Linked Biology', lessons: [1] });
  const student = await signedInStudent(backend);
  openAt(student, `/join/${course.code.toLowerCase()}`);
  const input = (await screen.findByPlaceholderText('Enter course code (e.g., ABCD)')) as HTMLInputElement;
  expect(input.value).toBe(course.code);
  await userEvent.click(screen.getByRole('button', { name: 'Join Course' }));
  expect(await screen.findByText('Successfully joined course!')).toBeTruthy();
  await waitFor(() => expect(window.location.pathname).toBe(`/courses/${course.id}`), { timeout: 5000 });
  await waitFor(() => expect(topScreen().textContent).toContain('Lesson 1'));

  openAt(student, `/join/${course.code}`);
  await waitFor(() => expect(window.location.pathname).toBe(`/courses/${course.id}`));
  expect(screen.queryByPlaceholderText('Enter course code (e.g., ABCD)')).toBeNull();
});

test('a quiz link asks "Start Quiz" once and opens the quiz over its course; then it opens the quiz at once', async () => {
  const course = await addCourse(backend, { lessons: [0] });
  const quiz = await addQuiz(backend, { title: 'Linked quiz', questions: [mc()] });
  await backend.db.query(`INSERT INTO public.lesson_quizzes (lesson_id, quiz_id) SELECT id, $2 FROM public.lessons WHERE course_id = $1`, [course.id, quiz.id]);
  const student = await signedInStudent(backend);
  await enrol(backend, student.studentId!, course.code);
  const quizPath = `/courses/${course.id}/quizzes/${quiz.id}`;

  openAt(student, `/quiz/${quiz.code}`);
  expect(await screen.findByText('Do you want to start "Linked quiz"?')).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Start' }));
  await waitFor(() => expect(window.location.pathname).toBe(quizPath));
  const { rows } = await backend.db.query('SELECT 1 FROM public.quiz_participants WHERE student_id = $1 AND quiz_id = $2', [student.studentId, quiz.id]);
  expect(rows).toHaveLength(1);

  openAt(student, `/quiz/${quiz.code}`);
  await waitFor(() => expect(window.location.pathname).toBe(quizPath));
  expect(screen.queryByText('Do you want to start "Linked quiz"?')).toBeNull();

  // Only the course's students take it: one in none of its courses is offered the course's join first.
  const outsider = await signedInStudent(backend);
  openAt(outsider, `/quiz/${quiz.code}`);
  expect(await screen.findByText(JOIN_COURSE_FIRST)).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: 'Join the Course' }));
  const input = (await screen.findByPlaceholderText('Enter course code (e.g., ABCD)')) as HTMLInputElement;
  expect([input.value, window.location.pathname]).toEqual([course.code, `/join/${course.code}`]);
});

test.each([
  ['/join/QQQQ', 'No course has this code. Check the link, or ask your teacher for the code.'],
  ['/quiz/QQQQ', 'No quiz has this code. Check the link, or ask your teacher for the code.'],
  ['/join/AB1', 'No course has this code. Check the link, or ask your teacher for the code.'],
])('%s names nothing: the screen says so, and "Go to Home" leaves it', async (address, message) => {
  const student = await signedInStudent(backend);
  openAt(student, address);
  expect((await screen.findByRole('alert')).textContent).toBe(message);
  await userEvent.click(screen.getByRole('button', { name: 'Go to Home' }));
  await waitFor(() => expect(window.location.pathname).toBe('/'));
});
