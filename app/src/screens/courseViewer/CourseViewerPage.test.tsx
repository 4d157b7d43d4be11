// The course viewer in jsdom over the in-process backend: the lesson list, selection and navigation
// across lessons, completion ticks in the list and the dark bar, fullscreen, the material panels,
// the quiz rows, the load's error view and the discussions placeholder.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppConfig } from '../../backend/config';
import { BackendFailure } from '../../backend/failure';
import type { LessonQuiz } from '../../models/courseRecords';
import { CacheManager } from '../../core/cacheManager';
import { MemoryPreferenceStore } from '../../platform/preferenceStore';
import { override, ProviderContainer } from '../../providers/container';
import { appConfigProvider, gatewayProvider } from '../../providers/foundation';
import { signedInStudent, uniqueCourseCode, type TestStudent } from '../../testing/courses';
import { AppRoot } from '../../shell/AppRoot';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { CourseViewerPage } from './CourseViewerPage';
import { frameProbe } from './reachability';
import { youTubeApi } from './youTubeApi';

const started: LessonQuiz[] = [];
vi.mock('../quizTaking/useStartQuiz', () => ({
  useStartQuiz: () => async (quiz: LessonQuiz) => {
    started.push(quiz);
  },
}));

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => backend?.close());

/** Players made and destroyed, in order, by a stand-in for YouTube's script (no network in tests). */
let playerLog: string[];
beforeEach(() => {
  started.length = 0;
  playerLog = [];
  // Every frame's server answers; what a failed one shows is the web frame's own test.
  vi.spyOn(frameProbe, 'reachable').mockResolvedValue(true);
  vi.spyOn(youTubeApi, 'load').mockResolvedValue({
    Player: class {
      constructor(
        _el: HTMLElement,
        private readonly o: { videoId: string },
      ) {
        playerLog.push(`create ${o.videoId}`);
      }
      destroy() {
        playerLog.push(`destroy ${this.o.videoId}`);
      }
    },
  });
});

const config: AppConfig = {
  supabaseUrl: 'http://127.0.0.1:54321',
  supabaseAnonKey: 'anon',
  qrServiceBase: 'http://127.0.0.1:54321',
  officeViewerBase: 'https://view.officeapps.live.com',
  officeViewerHost: 'view.officeapps.live.com',
  docsViewerBase: 'https://docs.google.com',
  localBackend: true,
};

interface Fixture {
  courseId: string;
  materials: Record<string, string>;
}

/**
 * A course with a teacher and three lessons, listed highest order first: "Watch and Read" (two
 * videos and a document), "Nothing Here" (no materials, an open and an ended quiz) and "First
 * Steps" (a web page stored without a scheme and a link stored as a bare host).
 */
async function course(opts: { lessons?: boolean } = {}): Promise<Fixture> {
  const q = (sql: string, params: unknown[]) => backend.db.query<{ id: string }>(sql, params).then((r) => r.rows[0]!.id);
  const teacher = await q(`INSERT INTO public.teachers (full_name) VALUES ('Amina Yusuf') RETURNING id::text`, []);
  const courseId = await q(`INSERT INTO public.courses (title, join_code, teacher_id) VALUES ('Viewer Course', $1, $2) RETURNING id::text`, [
    uniqueCourseCode(),
    teacher,
  ]);
  const materials: Record<string, string> = {};
  if (opts.lessons === false) return { courseId, materials };
  const lesson = (title: string, order: number) =>
    q(`INSERT INTO public.lessons (course_id, title, lesson_order) VALUES ($1, $2, $3) RETURNING id::text`, [courseId, title, order]);
  const material = async (lessonId: string, title: string, type: string, url: string, pos: number) => {
    materials[title] = await q(
      `INSERT INTO public.lesson_materials (lesson_id, title, material_type, content_url, created_at)
       VALUES ($1, $2, $3, $4, now() + $5 * interval '1 second') RETURNING id::text`,
      [lessonId, title, type, url, pos],
    );
  };
  const first = await lesson('First Steps', 1);
  await material(first, 'Intro page', 'web', 'www.example.org/intro', 1);
  await material(first, 'Practice link', 'link', 'example.org/practice', 2);
  const empty = await lesson('Nothing Here', 2);
  for (const [title, opens, closes, minutes] of [
    ['Open Quiz', '-1 day', '1 day', 30],
    ['Ended Quiz', '-2 days', '-1 day', 15],
  ] as const) {
    const quiz = await q(
      `INSERT INTO public.quizzes (title, join_code, status, start_time, end_time, number_of_questions, duration_minutes)
       VALUES ($1, $2, 'active', now() + $3::interval, now() + $4::interval, 10, $5) RETURNING id::text`,
      [title, uniqueCourseCode(), opens, closes, minutes],
    );
    await backend.db.query('INSERT INTO public.lesson_quizzes (lesson_id, quiz_id) VALUES ($1, $2)', [empty, quiz]);
  }
  const watch = await lesson('Watch and Read', 3);
  await material(watch, 'Clip', 'video', 'dQw4w9WgXcQ', 1);
  await material(watch, 'Clip two', 'video', 'https://youtu.be/_xeYNnzwpSE', 2);
  await material(watch, 'Notes', 'document', 'ftp://example.org/notes.txt', 3);
  return { courseId, materials };
}

function open(student: TestStudent, courseId: string) {
  CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
  const container = new ProviderContainer([override(gatewayProvider, student.gateway), override(appConfigProvider, config)]);
  render(<AppRoot container={container} root={<CourseViewerPage courseId={courseId} courseTitle="Title from My Courses" />} />);
  return container;
}

const top = () => within(document.querySelector<HTMLElement>('[data-screen="top"]')!);
const lessonCard = (title: string) => top().getByRole('listitem', { name: title });
const unfold = (title: string) => userEvent.click(within(lessonCard(title)).getByRole('button', { expanded: false }));
const bar = () => within(top().getByTestId('material-bar'));
const content = () => within(top().getByTestId('content-area'));
const barTitle = () => top().getByTestId('material-bar').querySelector('p')!.textContent;

async function opened(opts?: { lessons?: boolean }) {
  const student = await signedInStudent(backend);
  const fixture = await course(opts);
  const container = open(student, fixture.courseId);
  await top().findByRole('heading', { name: 'Viewer Course', level: 1 });
  return { student, container, ...fixture };
}

describe('CourseViewerPage', () => {
  test('loading shows the given title; then the course header and the lessons, unfolding to materials and quizzes', async () => {
    const student = await signedInStudent(backend);
    const { courseId } = await course();
    open(student, courseId);
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Title from My Courses');
    expect(top().getByText('Loading course...')).toBeTruthy();

    await top().findByRole('heading', { name: 'Viewer Course', level: 1 });
    expect(top().getByText('Instructor: Amina Yusuf')).toBeTruthy();
    expect(top().getByText('3 Lessons')).toBeTruthy();
    const cards = top().getAllByRole('listitem').filter((li) => li.querySelector('[data-testid="lesson-badge"]'));
    expect(cards.map((c) => [c.getAttribute('aria-label'), within(c).getByTestId('lesson-badge').textContent])).toEqual([
      ['Watch and Read', '1'],
      ['Nothing Here', '2'],
      ['First Steps', '3'],
    ]);
    expect(within(lessonCard('Watch and Read')).getByText('3 materials')).toBeTruthy();
    expect(within(lessonCard('Nothing Here')).getByText('0 materials • 2 quizzes')).toBeTruthy();
    expect(within(lessonCard('Nothing Here')).getByTestId('lesson-badge').style.background).toBe('rgb(158, 158, 158)');

    await unfold('Nothing Here');
    const quizzes = within(lessonCard('Nothing Here'));
    expect(quizzes.getByTestId('lesson-badge').style.background).toBe('rgb(33, 150, 243)');
    expect(quizzes.queryByRole('region', { name: 'Materials' })).toBeNull();
    const openQuiz = within(quizzes.getByRole('listitem', { name: 'Open Quiz' }));
    const endedQuiz = within(quizzes.getByRole('listitem', { name: 'Ended Quiz' }));
    expect(openQuiz.getByText('10 questions • 30 mins')).toBeTruthy();
    expect(endedQuiz.getByRole<HTMLButtonElement>('button', { name: 'Start' }).disabled).toBe(true);
    await userEvent.click(openQuiz.getByRole('button', { name: 'Start' }));
    expect(started).toEqual([expect.objectContaining({ title: 'Open Quiz', join_code: expect.stringMatching(/^[A-Z]{4}$/), duration_minutes: 30 })]);

    // Folding again hides the lists; nothing was selected by unfolding.
    await userEvent.click(within(lessonCard('Nothing Here')).getByRole('button', { expanded: true }));
    expect(within(lessonCard('Nothing Here')).queryByText('Quizzes')).toBeNull();
    expect(top().queryByTestId('material-bar')).toBeNull();
  });

  test('previous and next walk all materials across lessons, skipping one without; each video gets its own player', async () => {
    await opened();
    await unfold('Watch and Read');
    await userEvent.click(within(lessonCard('Watch and Read')).getByRole('button', { name: 'Clip' }));

    expect(barTitle()).toBe('Clip');
    expect(bar().getByText('Watch and Read')).toBeTruthy();
    expect(bar().queryByRole('button', { name: 'Previous' })).toBeNull();
    await waitFor(() => expect(playerLog).toEqual(['create dQw4w9WgXcQ']));

    await userEvent.click(bar().getByRole('button', { name: 'Next' }));
    expect(barTitle()).toBe('Clip two');
    await waitFor(() => expect(playerLog).toEqual(['create dQw4w9WgXcQ', 'destroy dQw4w9WgXcQ', 'create _xeYNnzwpSE']));

    await userEvent.click(bar().getByRole('button', { name: 'Next' }));
    expect(barTitle()).toBe('Notes');
    expect(playerLog.at(-1)).toBe('destroy _xeYNnzwpSE');
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    await userEvent.click(content().getByRole('button', { name: 'Open' }));
    // An ftp address is not handed to the platform: the student is told.
    expect(windowOpen).not.toHaveBeenCalled();
    expect(await screen.findByText('Could not open ftp://example.org/notes.txt')).toBeTruthy();

    // From the last material of one lesson to the first of the next lesson that has materials.
    await userEvent.click(bar().getByRole('button', { name: 'Next' }));
    expect([barTitle(), bar().getByText('First Steps').textContent]).toEqual(['Intro page', 'First Steps']);
    expect(content().getByText('Loading content...')).toBeTruthy();
    expect(content().queryByTitle('Intro page')).toBeNull();

    await userEvent.click(bar().getByRole('button', { name: 'Next' }));
    expect(barTitle()).toBe('Practice link');
    const frame = content().getByTitle<HTMLIFrameElement>('Practice link');
    expect(frame.getAttribute('src')).toBe('https://example.org/practice');
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    expect(bar().queryByRole('button', { name: 'Next' })).toBeNull();
    await userEvent.click(content().getByRole('button', { name: 'Open in browser' }));
    expect(windowOpen).toHaveBeenCalledWith('https://example.org/practice', '_blank', 'noopener,noreferrer');

    await userEvent.click(bar().getByRole('button', { name: 'Previous' }));
    expect(barTitle()).toBe('Intro page');
    // Selecting never unfolds a lesson.
    expect(within(lessonCard('First Steps')).queryByText('Materials')).toBeNull();
  });

  test('a video whose player cannot be fetched shows "Unable to load video"', async () => {
    vi.mocked(youTubeApi.load).mockRejectedValue(new Error('offline'));
    await opened();
    await unfold('Watch and Read');
    await userEvent.click(within(lessonCard('Watch and Read')).getByRole('button', { name: 'Clip' }));
    expect(await content().findByText('Unable to load video')).toBeTruthy();
  });

  test('the row tick and the dark bar tick act on one completed set, stored in the backend; a refused change leaves the tick', async () => {
    const { student, materials } = await opened();
    await unfold('First Steps');
    const row = () => within(within(lessonCard('First Steps')).getByRole('button', { name: 'Intro page' }).closest('li')!);
    const stored = async () =>
      (
        await backend.db.query('SELECT 1 FROM public.student_material_completion WHERE student_id = $1 AND material_id = $2', [
          student.studentId,
          materials['Intro page'],
        ])
      ).rows.length;

    await userEvent.click(row().getByRole('button', { name: 'Intro page' }));
    await userEvent.click(row().getByRole('checkbox', { name: 'Complete Intro page' }));
    await waitFor(() => expect(bar().getByRole('checkbox', { name: 'Complete' }).getAttribute('aria-checked')).toBe('true'));
    expect(row().getByTestId('completed-badge')).toBeTruthy();
    expect(await stored()).toBe(1);
    // Ticking did not change the selection.
    expect(barTitle()).toBe('Intro page');

    await userEvent.click(bar().getByRole('checkbox', { name: 'Complete' }));
    await waitFor(() => expect(row().getByRole('checkbox').getAttribute('aria-checked')).toBe('false'));
    expect(await stored()).toBe(0);

    student.gateway.intercept((q) => (q.action === 'upsert' ? { error: new BackendFailure('permission denied') } : undefined));
    await userEvent.click(row().getByRole('checkbox'));
    await new Promise((r) => setTimeout(r, 50));
    expect(row().getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(row().queryByTestId('completed-badge')).toBeNull();
  });

  test('fullscreen shows the material alone with its navigation and tick, stays on while navigating, and exits', async () => {
    await opened();
    await unfold('Watch and Read');
    await userEvent.click(within(lessonCard('Watch and Read')).getByRole('button', { name: 'Clip two' }));
    await waitFor(() => expect(playerLog).toEqual(['create _xeYNnzwpSE']));
    await userEvent.click(content().getAllByRole('button', { name: 'Fullscreen' })[0]!);

    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Clip two');
    expect(top().queryByRole('region', { name: 'Course content' })).toBeNull();
    expect(top().getByRole('checkbox', { name: 'Complete' })).toBeTruthy();
    // The player showing when fullscreen was turned on is kept.
    expect(playerLog).toEqual(['create _xeYNnzwpSE']);

    await userEvent.click(top().getByRole('button', { name: 'Next' }));
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Notes');
    await userEvent.click(top().getByRole('button', { name: 'Exit Fullscreen' }));
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Viewer Course');
    expect(barTitle()).toBe('Notes');
  });

  test('a failed load shows the error with "Retry"; a course without lessons says so', async () => {
    const student = await signedInStudent(backend);
    const { courseId } = await course({ lessons: false });
    const stop = student.gateway.intercept((q) => (q.table === 'courses' ? { error: new BackendFailure('The course could not be read') } : undefined));
    open(student, courseId);
    expect(await top().findByRole('alert')).toHaveProperty('textContent', 'The course could not be read');
    expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Title from My Courses');

    stop();
    await userEvent.click(top().getByRole('button', { name: 'Retry' }));
    await top().findByRole('heading', { name: 'Viewer Course', level: 1 });
    expect(top().getByText('0 Lessons')).toBeTruthy();
    expect(top().getByText('No lessons available')).toBeTruthy();
    expect(top().getByText('Lessons will appear here when added by the instructor.')).toBeTruthy();
  });

  test('"Discussions" opens the placeholder on top; back returns to the viewer as it was', async () => {
    await opened();
    await unfold('First Steps');
    await userEvent.click(within(lessonCard('First Steps')).getByRole('button', { name: 'Practice link' }));
    await userEvent.click(top().getByRole('button', { name: 'Discussions' }));

    await waitFor(() => expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Discussions'));
    expect(top().getByText('Discussion Coming Soon')).toBeTruthy();
    expect(top().getByText('Course discussions will be available soon. You can ask questions and interact with other students.')).toBeTruthy();

    await userEvent.click(top().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(top().getByRole('heading', { level: 1 }).textContent).toBe('Viewer Course'));
    expect(barTitle()).toBe('Practice link');
    expect(within(lessonCard('First Steps')).getByText('Materials')).toBeTruthy();
  });
});
