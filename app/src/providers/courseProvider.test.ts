// CoursesNotifier against the local backend in-process: progress, the load guard, the cache write,
// joins, and the failure states that keep the previous list.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendFailure } from '../backend/failure';
import { CacheManager } from '../core/cacheManager';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { SupabaseService } from '../services/supabaseService';
import { addCourse, complete, enrol, signedInStudent, type TestStudent } from '../testing/courses';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { coursesChangedProvider } from './appSignals';
import { ProviderContainer, override } from './container';
import { courseDetailsProvider } from './courseDetailsProvider';
import { coursesProvider, CoursesNotifier, CoursesState } from './courseProvider';
import { gatewayProvider } from './foundation';
import { genericMessage } from '../backend/failureMessage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => backend?.close());

let store: MemoryPreferenceStore;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  CacheManager.useForTesting({ store });
});

/** REST reads seen by the gateway's fetch. */
function recordingFetch() {
  const reads: string[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if ((init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/')) reads.push(new URL(url).pathname.slice('/rest/v1/'.length));
    return backend.fetch(input, init);
  };
  return { reads, fetch };
}

function notifierFor(student: TestStudent) {
  const notifier = new CoursesNotifier(new SupabaseService(student.gateway), student.gateway);
  const states: CoursesState[] = [];
  notifier.subscribe(() => states.push(notifier.getState()));
  return { notifier, states };
}

const titles = (s: CoursesState) => s.courses.map((c) => (c.courses as { title: string }).title);

describe('loadCourses', () => {
  test('active enrolments with the progress of each, in two requests, written to the cache', async () => {
    const { reads, fetch } = recordingFetch();
    const student = await signedInStudent(backend, { fetch });
    const id = student.studentId!;
    const partly = await addCourse(backend, { title: 'Partly done', lessons: [2, 2] });
    const noLessons = await addCourse(backend, { title: 'No lessons' });
    const noMaterials = await addCourse(backend, { title: 'No materials', lessons: [0, 0] });
    const dropped = await addCourse(backend, { title: 'Dropped', lessons: [1] });
    for (const c of [partly, noLessons, noMaterials]) await enrol(backend, id, c.code);
    await enrol(backend, id, dropped.code, 'dropped');
    await complete(backend, id, [partly.materials[0]![0]!, partly.materials[0]![1]!, partly.materials[1]![0]!]);
    // A completion in another course does not count here.
    await complete(backend, id, dropped.materials[0]!);

    const { notifier, states } = notifierFor(student);
    reads.length = 0;
    await notifier.loadCourses(id);
    expect(reads.sort()).toEqual(['student_course_enrollments', 'student_material_completion']);

    expect(states[0]).toMatchObject({ isLoading: true, error: null, courses: [] });
    const s = notifier.getState();
    expect(s).toMatchObject({ isLoading: false, error: null });
    expect(s.lastUpdated).toBeInstanceOf(Date);
    const byTitle = Object.fromEntries(s.courses.map((c) => [(c.courses as { title: string }).title, c]));
    expect(Object.keys(byTitle).sort()).toEqual(['No lessons', 'No materials', 'Partly done']);
    expect(byTitle['Partly done']).toMatchObject({
      status: 'active',
      course_id: partly.id,
      enrolled_at: expect.any(String),
      courses: { id: partly.id, title: 'Partly done', description: null, banner_image_url: null, teachers: null },
      progress: { completed: 3, total: 4, percentage: 75 },
    });
    for (const t of ['No lessons', 'No materials']) expect(byTitle[t]!.progress).toEqual({ completed: 0, total: 0, percentage: 0 });

    const entry = JSON.parse(store.entries.get(`courses_${id}`)!) as { data: unknown; expiry: number; timestamp: number };
    expect(entry.data).toEqual(s.courses);
    expect(entry.expiry - entry.timestamp).toBe(3600_000);
  });

  test('a second load while one runs is dropped, whether asked at once or during the reads', async () => {
    const { reads, fetch } = recordingFetch();
    const student = await signedInStudent(backend, { fetch });
    await enrol(backend, student.studentId!, 'BIOL');
    const { notifier } = notifierFor(student);

    const first = notifier.loadCourses(student.studentId!);
    const atOnce = notifier.loadCourses(student.studentId!, { forceRefresh: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(notifier.getState().isLoading).toBe(true);
    const before = notifier.getState();
    await notifier.loadCourses(student.studentId!);
    expect(notifier.getState()).toBe(before);
    await Promise.all([first, atOnce]);

    expect(reads.filter((r) => r === 'student_course_enrollments')).toHaveLength(1);
    expect(titles(notifier.getState())).toEqual(['Discovering Biology']);
  });

  test('a failed load keeps the previous list; the next load clears the error at its start', async () => {
    const student = await signedInStudent(backend);
    await enrol(backend, student.studentId!, 'FRAC');
    const { notifier, states } = notifierFor(student);
    await notifier.loadCourses(student.studentId!);
    const loaded = notifier.getState().courses;

    // The enrolment read fails outright (a refused request), then the cache write fails.
    const stop = student.gateway.intercept((q) =>
      q.table === 'student_course_enrollments' ? { error: new BackendFailure('permission denied for table') } : undefined,
    );
    await notifier.loadCourses(student.studentId!);
    expect(notifier.getState()).toMatchObject({ isLoading: false, error: 'permission denied for table', courses: loaded });
    stop();

    const failingStore = new MemoryPreferenceStore();
    failingStore.set = () => Promise.reject(new Error('The store is full'));
    CacheManager.useForTesting({ store: failingStore });
    states.length = 0;
    await notifier.loadCourses(student.studentId!);
    expect(states[0]).toMatchObject({ isLoading: true, error: null });
    expect(notifier.getState()).toMatchObject({ isLoading: false, error: genericMessage(), courses: loaded });

    CacheManager.useForTesting({ store });
    await enrol(backend, student.studentId!, 'PHYS');
    await notifier.loadCourses(student.studentId!);
    expect(notifier.getState().error).toBeNull();
    expect(titles(notifier.getState()).sort()).toEqual(['Fractions Made Easy', 'Physics in Motion']);
  });

  test('an enrolment without its course record fails the whole load', async () => {
    const student = await signedInStudent(backend);
    const { notifier } = notifierFor(student);
    student.gateway.intercept((q) =>
      q.table === 'student_course_enrollments'
        ? { data: [{ id: 'e1', enrolled_at: '2025-03-01T08:00:00Z', status: 'active', course_id: 'c1', courses: null }] }
        : undefined,
    );
    await notifier.loadCourses(student.studentId!);
    expect(notifier.getState()).toMatchObject({ isLoading: false, courses: [], error: genericMessage() });
  });
});

describe('calculateCourseProgress', () => {
  // The completion table's key makes a repeated completion one row in this database, so duplicates
  // are handed in at the completion read, where another backend could still send them.
  test.each([
    ['each row once', 1, { completed: 2, total: 4, percentage: 50 }],
    ['every row twice', 2, { completed: 4, total: 4, percentage: 100 }],
    ['every row three times', 3, { completed: 6, total: 4, percentage: 150 }],
  ])('rows are counted, not materials: %s', async (_name, times, expected) => {
    const student = await signedInStudent(backend);
    const course = await addCourse(backend, { lessons: [3, 1] });
    await complete(backend, student.studentId!, [course.materials[0]![0]!, course.materials[1]![0]!]);
    student.gateway.intercept(async (q) => {
      if (q.table !== 'student_material_completion' || q.action !== 'select') return undefined;
      const { rows } = await backend.db.query(
        'SELECT material_id::text FROM public.student_material_completion WHERE student_id = $1',
        [student.studentId],
      );
      return { data: Array.from({ length: times }, () => rows).flat() };
    });
    const { notifier } = notifierFor(student);
    expect(await notifier.calculateCourseProgress(student.studentId!, course.id)).toEqual(expected);
  });

  test('a failed read gives the all-zero map', async () => {
    const student = await signedInStudent(backend);
    const { notifier } = notifierFor(student);
    expect(await notifier.calculateCourseProgress(student.studentId!, 'not-a-uuid')).toEqual({ completed: 0, total: 0, percentage: 0 });
  });
});

describe('joinCourse', () => {
  test('a join reloads the list from the backend; a refused one keeps it and shows the message until the next load', async () => {
    const student = await signedInStudent(backend);
    await enrol(backend, student.studentId!, 'BIOL');
    const { notifier, states } = notifierFor(student);
    await notifier.loadCourses(student.studentId!);

    states.length = 0;
    expect(await notifier.joinCourse('CHEM')).toBe(true);
    expect(states[0]).toMatchObject({ isLoading: true, error: null });
    expect(notifier.getState()).toMatchObject({ isLoading: false, error: null });
    const joined = notifier.getState().courses;
    expect(titles(notifier.getState()).sort()).toEqual(['Chemistry Basics', 'Discovering Biology']);

    expect(await notifier.joinCourse('CHEM')).toBe(false);
    expect(notifier.getState()).toMatchObject({ isLoading: false, error: 'You are already enrolled in this course.', courses: joined });

    await notifier.loadCourses(student.studentId!);
    expect(notifier.getState()).toMatchObject({ isLoading: false, error: null });
    expect(titles(notifier.getState()).sort()).toEqual(['Chemistry Basics', 'Discovering Biology']);
  });

  test("the service's failure text reaches the state", async () => {
    const student = await signedInStudent(backend, { studentRow: false });
    const { notifier } = notifierFor(student);
    expect(await notifier.joinCourse('BIOL')).toBe(false);
    expect(notifier.getState().error).toBe('Failed to join course. Please try again.');
  });
});

describe('fresh after changes elsewhere', () => {
  test('a tick in the viewer and a join in Browse reach the list without a manual refresh', async () => {
    const student = await signedInStudent(backend);
    const course = await addCourse(backend, { title: 'Ticked elsewhere', lessons: [3] });
    const other = await addCourse(backend, { title: 'Joined elsewhere', lessons: [1] });
    await enrol(backend, student.studentId!, course.code);
    const container = new ProviderContainer([override(gatewayProvider, student.gateway)]);
    const courses = container.read(coursesProvider);
    await courses.loadCourses(student.studentId!);
    const progressOf = (title: string) => courses.getState().courses.find((c) => (c.courses as { title: string }).title === title)?.progress;
    expect(progressOf('Ticked elsewhere')).toMatchObject({ completed: 0, total: 3 });

    // Two ticks, the second while the reload for the first is running: the list ends with both.
    const details = container.read(courseDetailsProvider(course.id));
    expect(await details.markMaterialCompleted(student.studentId!, course.id, course.materials[0]![0]!)).toBe(true);
    expect(courses.getState().isLoading).toBe(true);
    expect(await details.markMaterialCompleted(student.studentId!, course.id, course.materials[0]![1]!)).toBe(true);
    await vi.waitFor(() => expect(progressOf('Ticked elsewhere')).toMatchObject({ completed: 2, total: 3 }));
    await vi.waitFor(() => expect(courses.getState().isLoading).toBe(false));

    // A join made outside the state holder (the marketplace uses its own service) signals it.
    await enrol(backend, student.studentId!, other.code);
    container.read(coursesChangedProvider).emit();
    await vi.waitFor(() => expect(titles(courses.getState())).toContain('Joined elsewhere'));
  });
});
