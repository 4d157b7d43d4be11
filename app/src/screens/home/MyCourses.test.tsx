// My Courses over the local backend in-process: its views from the shared course state, lessons
// read once per course, refreshing (handle, "Refresh", "Retry", a touch pull) and the viewer.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { serverDownMessage } from '../../backend/failureMessage';
import { coursesProvider } from '../../providers/courseProvider';
import { enrol, signedInStudent, type TestStudent } from '../../testing/courses';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { MyCourses, type MyCoursesHandle } from './MyCourses';
import { readRecorder, renderScreen } from '../../testing/homeScreens';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => backend?.close());

async function student(codes: string[] = []) {
  const recorder = readRecorder(backend.fetch);
  const s = await signedInStudent(backend, { fetch: recorder.fetch });
  for (const c of codes) await enrol(backend, s.studentId!, c);
  return { ...s, reads: recorder.reads };
}

function mount(s: TestStudent) {
  const ref = createRef<MyCoursesHandle>();
  const view = renderScreen(s.gateway, <MyCourses ref={ref} />);
  return { ref, notifier: view.providers.read(coursesProvider) };
}

const card = (title: string) => screen.getByRole('article', { name: title });

describe('My Courses', () => {
  test('loads once the student record arrives; a course unfolds to its lessons, read once for the life of the screen', async () => {
    const s = await student(['BIOL']);
    await backend.db.query(
      `INSERT INTO public.student_material_completion (student_id, material_id)
       SELECT $1, m.id FROM public.lesson_materials m JOIN public.lessons l ON l.id = m.lesson_id
       JOIN public.courses c ON c.id = l.course_id WHERE c.join_code = 'BIOL' LIMIT 3`,
      [s.studentId],
    );
    const { ref } = mount(s);

    const biology = await screen.findByRole('article', { name: 'Discovering Biology' });
    expect(within(biology).getByText('3/9 materials completed')).toBeTruthy();
    expect(within(biology).getByTestId('progress-percent').textContent).toBe('33%');
    expect(within(biology).getByTestId('status-badge').textContent).toBe('ACTIVE');

    await userEvent.click(within(biology).getByRole('button', { name: 'Show course content' }));
    await waitFor(() => expect(within(card('Discovering Biology')).getAllByTestId('lesson-tile')).toHaveLength(3));
    const tiles = within(card('Discovering Biology')).getAllByTestId('lesson-tile');
    expect(tiles.map((t) => t.querySelector('button span')!.textContent)).toEqual(['1', '2', '3']);
    await userEvent.click(within(tiles[0]!).getByRole('button', { name: /Plants and Light/ }));
    expect(within(tiles[0]!).getByText('Materials (4)')).toBeTruthy();
    expect(within(tiles[0]!).getByText('Photosynthesis handbook')).toBeTruthy();

    // Folding, unfolding and a refresh of the list do not read the lessons again.
    await userEvent.click(within(card('Discovering Biology')).getByRole('button', { name: 'Hide course content' }));
    await act(() => ref.current!.refreshCourses());
    await userEvent.click(within(card('Discovering Biology')).getByRole('button', { name: 'Show course content' }));
    expect(within(card('Discovering Biology')).getAllByTestId('lesson-tile')).toHaveLength(3);
    expect(s.reads.filter((p) => p.startsWith('lessons?') && p.includes('lesson_materials'))).toHaveLength(1);
  });

  test('empty: "Refresh" loads the list again', async () => {
    const s = await student();
    mount(s);
    await screen.findByRole('heading', { name: 'No courses enrolled yet' });
    expect(screen.getByText('Join a course using a course code to get started!')).toBeTruthy();
    await enrol(backend, s.studentId!, 'FRAC');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('article', { name: 'Fractions Made Easy' })).toBeTruthy();
  });

  test('a refused join shows its message in the error view; "Retry" restores the list', async () => {
    const s = await student(['PHYS']);
    const { notifier } = mount(s);
    await screen.findByRole('article', { name: 'Physics in Motion' });

    await act(async () => void (await notifier.joinCourse('PHYS')));
    expect(screen.getByRole('alert').textContent).toBe('You are already enrolled in this course.');
    expect(screen.queryByRole('article')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('article', { name: 'Physics in Motion' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('pulling the list down from its top refreshes it; a short pull does not', async () => {
    const s = await student(['CHEM']);
    mount(s);
    await screen.findByRole('article', { name: 'Chemistry Basics' });
    const list = screen.getByTestId('pull-to-refresh');
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    await enrol(backend, s.studentId!, 'FRAC');
    pull(40);
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('progressbar', { name: /^(Refreshing|Loading)$/ })).toBeNull();
    expect(screen.queryByRole('article', { name: 'Fractions Made Easy' })).toBeNull();

    pull(300);
    expect(await screen.findByRole('article', { name: 'Fractions Made Easy' })).toBeTruthy();
  });

  test('"View Course" opens the viewer with the course title', async () => {
    const s = await student(['BIOL']);
    mount(s);
    const biology = await screen.findByRole('article', { name: 'Discovering Biology' });
    await userEvent.click(within(biology).getByRole('button', { name: 'View Course' }));
    // The viewer's code loads when it is first opened.
    expect(await within(document.querySelector<HTMLElement>('[data-screen="top"]')!).findByRole('heading', { name: 'Discovering Biology' })).toBeTruthy();
    expect(window.location.pathname).toMatch(/^\/courses\/[\w-]+$/);
  });
});

describe('My Courses without the student record', () => {
  test('a student record that could not be read says why and "Retry" reads it, then the courses', async () => {
    const s = await student(['BIOL']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let cut = true;
    s.gateway.intercept((q) => (cut && q.table === 'students' ? { error: new TypeError('Failed to fetch') } : undefined));
    mount(s);
    expect((await screen.findByRole('alert')).textContent).toBe(serverDownMessage());
    expect(screen.queryByText('No courses enrolled yet')).toBeNull();
    cut = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('article', { name: 'Discovering Biology' });
  });
});
