// A change of the signed-in user on one device, against the local backend in-process: every state
// holder that carries a student's data goes back to its initial state, a load of the previous
// student's still under way when the user changes does not land afterwards, and the cache is empty.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CacheManager } from '../core/cacheManager';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { addCourse, enrol, signedInStudent, type TestStudent } from '../testing/courses';
import { authProvider } from './authProvider';
import { override, ProviderContainer } from './container';
import { CourseDetailsState, courseDetailsProvider } from './courseDetailsProvider';
import { CoursesState, coursesProvider } from './courseProvider';
import { gatewayProvider } from './foundation';
import type { Readable } from '../core/observable';
import { LeaderboardState, leaderboardProvider, PointsState, pointsProvider } from './pointsProvider';

let backend: TestBackend;
let a: TestStudent;
let emailOf: (s: TestStudent) => Promise<string>;
let course: { code: string; id: string };
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  a = await signedInStudent(backend);
  course = await addCourse(backend, { lessons: [2] });
  await enrol(backend, a.studentId!, course.code);
  emailOf = async (s) => (await backend.db.query<{ email: string }>('SELECT email FROM auth.users WHERE id = $1', [s.authId])).rows[0]!.email;
});
afterAll(() => backend?.close());

/** Each holder of a student's data, read from the container, with the load that fills it for one student. */
type Made = { holder: Readable<unknown>; load(studentId: string): Promise<unknown> };
const holders: { name: string; make(c: ProviderContainer): Made; initial(): unknown }[] = [
  {
    name: 'courses',
    make: (c) => ((h) => ({ holder: h, load: (id: string) => h.loadCourses(id) }))(c.read(coursesProvider)),
    initial: () => new CoursesState(),
  },
  {
    name: 'course details',
    make: (c) => ((h) => ({ holder: h, load: (id: string) => h.loadCourseDetails(course.id, id) }))(c.read(courseDetailsProvider(course.id))),
    initial: () => new CourseDetailsState(),
  },
  {
    name: 'points',
    make: (c) => ((h) => ({ holder: h, load: (id: string) => h.loadStudentPoints(id) }))(c.read(pointsProvider)),
    initial: () => new PointsState(),
  },
  {
    name: 'leaderboard',
    make: (c) => ((h) => ({ holder: h, load: (id: string) => h.loadLeaderboard(id) }))(c.read(leaderboardProvider)),
    initial: () => new LeaderboardState(),
  },
];

describe.each(holders)('$name', ({ make, initial }) => {
  test('is reset when the student signs out and when another signs in; a late answer for the last one is dropped', async () => {
    const store = new MemoryPreferenceStore();
    CacheManager.useForTesting({ store });
    const b = await signedInStudent(backend);
    await b.gateway.signOut();
    const device = a.gateway;
    await device.signIn(await emailOf(a), 'secret123');
    const container = new ProviderContainer([override(gatewayProvider, device)]);
    container.read(authProvider);
    const { holder, load } = make(container);

    await load(a.studentId!);
    expect(holder.getState()).not.toEqual(initial());
    await device.signOut();
    expect(holder.getState()).toEqual(initial());

    // A's load is held at the backend while B signs in on the same device, then answers.
    await device.signIn(await emailOf(a), 'secret123');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = 0;
    const stop = device.intercept(async () => {
      held++;
      await gate;
      return undefined;
    });
    const late = load(a.studentId!);
    await vi.waitFor(() => expect(held).toBeGreaterThan(0));
    await device.signIn(await emailOf(b), 'secret123');
    expect(holder.getState()).toEqual(initial());
    release();
    await late;
    stop();
    expect(holder.getState()).toEqual(initial());
    await vi.waitFor(async () => expect((await store.keys()).filter((k) => k.includes(a.studentId!) || k.includes(a.authId))).toEqual([]));
    await device.signOut();
  });
});
