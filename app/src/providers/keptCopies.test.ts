// Kept copies against the local backend in-process: each state holder keeps its last good load on
// the device and shows it, with the time it was saved, only when the backend cannot be reached; a
// refusal is an error as before; another student never sees them; a user change empties them.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CacheManager } from '../core/cacheManager';
import { KeptCopies, type KeptCopy } from '../core/keptCopies';
import { MemoryRecords } from '../platform/durableRecords';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { SupabaseService } from '../services/supabaseService';
import { addCourse, enrol, signedInStudent } from '../testing/courses';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { AuthNotifier } from './authProvider';
import { CourseDetailsNotifier } from './courseDetailsProvider';
import { CoursesNotifier } from './courseProvider';
import { LeaderboardNotifier } from './pointsProvider';
import { offlineMessage, serverDownMessage } from '../backend/failureMessage';
import { ProviderContainer } from './container';
import { followUserChanges } from './studentScope';
import { StateNotifier } from '../core/observable';

class SignedIn extends StateNotifier<{ user: { id: string } | null }> {
  set(next: { user: { id: string } | null }) {
    this.state = next;
  }
}

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => backend?.close());
beforeEach(() => CacheManager.useForTesting({ store: new MemoryPreferenceStore() }));

type Network = 'up' | 'cut' | 'refusing';
/** A student whose requests go through a switch: answered, never sent, or refused with a 400. */
async function switchedStudent() {
  const net = { state: 'up' as Network };
  const fetch: typeof globalThis.fetch = (input, init) => {
    if (net.state === 'cut') return Promise.reject(new TypeError('Failed to fetch'));
    if (net.state === 'refusing' && String(input instanceof Request ? input.url : input).includes('/rest/v1/')) {
      return Promise.resolve(Response.json({ code: '22P02', message: 'invalid input syntax', details: null, hint: null }, { status: 400 }));
    }
    return backend.fetch(input, init);
  };
  const student = await signedInStudent(backend, { fetch });
  const course = await addCourse(backend, { title: 'Kept course', lessons: [2] });
  await enrol(backend, student.studentId!, course.code);
  return { student, course, net };
}

/** Each holder: a load, what its state shows of it, and its error. */
const holders = {
  courses: (s: Awaited<ReturnType<typeof switchedStudent>>, kept: KeptCopies) => {
    const n = new CoursesNotifier(new SupabaseService(s.student.gateway), s.student.gateway, kept);
    return {
      load: () => n.loadCourses(s.student.studentId!, { forceRefresh: true }),
      shown: () => n.getState().courses.map((c) => c.courses.title),
      savedAt: () => n.getState().savedAt,
      error: () => n.getState().error,
      expected: ['Kept course'],
    };
  },
  course: (s: Awaited<ReturnType<typeof switchedStudent>>, kept: KeptCopies) => {
    const n = new CourseDetailsNotifier(s.student.gateway, () => {}, kept);
    return {
      load: () => n.loadCourseDetails(s.course.id, s.student.studentId!),
      shown: () => [n.getState().courseData?.title, n.getState().lessons.flatMap((l) => l.lesson_materials).length],
      savedAt: () => n.getState().savedAt,
      error: () => n.getState().error,
      expected: ['Kept course', 2],
    };
  },
  leaderboard: (s: Awaited<ReturnType<typeof switchedStudent>>, kept: KeptCopies) => {
    const n = new LeaderboardNotifier(s.student.gateway, kept);
    return {
      load: () => n.loadLeaderboard(s.student.studentId!),
      shown: () => [n.getState().currentStudentRank?.student_id],
      savedAt: () => n.getState().savedAt,
      error: () => n.getState().error,
      expected: ['own'],
    };
  },
};

describe.each(Object.entries(holders))('%s', (_name, make) => {
  test('kept after a good load, shown with its time when the backend is out of reach, replaced by the next good load', async () => {
    const s = await switchedStudent();
    const kept = new KeptCopies(new MemoryRecords<KeptCopy>());
    const h = make(s, kept);
    const expected = h.expected.map((v) => (v === 'own' ? s.student.studentId : v));
    await h.load();
    expect([h.shown(), h.savedAt()]).toEqual([expected, null]);

    // A fresh holder, as after a reload: only the kept copy can fill it.
    const later = make(s, kept);
    s.net.state = 'cut';
    await later.load();
    expect(later.shown()).toEqual(expected);
    expect(later.savedAt()).toBeInstanceOf(Date);
    expect(later.error()).toBeNull();

    s.net.state = 'up';
    await later.load();
    expect([later.shown(), later.savedAt(), later.error()]).toEqual([expected, null, null]);
  });

  test('a refusal is an error, not the kept copy; nothing kept is an error that says why', async () => {
    const s = await switchedStudent();
    const kept = new KeptCopies(new MemoryRecords<KeptCopy>());
    await make(s, kept).load();
    s.net.state = 'refusing';
    const refused = make(s, kept);
    await refused.load();
    expect(refused.savedAt()).toBeNull();
    expect(refused.error()).not.toBeNull();

    s.net.state = 'cut';
    const empty = make(s, new KeptCopies(new MemoryRecords<KeptCopy>()));
    await empty.load();
    expect(empty.savedAt()).toBeNull();
    expect([offlineMessage(), serverDownMessage()]).toContain(empty.error());
  });
});

describe('the student record and the user change', () => {
  test('an unreachable backend gives the kept record; another user never reads it; a user change empties the store', async () => {
    const s = await switchedStudent();
    const records = new MemoryRecords<KeptCopy>();
    const kept = new KeptCopies(records);
    const first = new AuthNotifier(s.student.gateway, kept);
    await vi.waitFor(() => expect(first.getState().studentData?.id).toBe(s.student.studentId));
    first.dispose();

    // The five-minute cache has gone by; the backend cannot be reached.
    CacheManager.useForTesting({ store: new MemoryPreferenceStore() });
    s.net.state = 'cut';
    const offline = new AuthNotifier(s.student.gateway, kept);
    await vi.waitFor(() => expect(offline.getState().isLoading).toBe(false));
    expect([offline.getState().studentData?.id, offline.getState().error]).toEqual([s.student.studentId, null]);
    offline.dispose();

    expect(await kept.read('someone-else', 'student', (v) => v)).toBeNull();

    const auth = new SignedIn({ user: { id: s.student.authId } });
    followUserChanges(new ProviderContainer(), auth, kept);
    auth.set({ user: null });
    await vi.waitFor(() => expect(records.entries.size).toBe(0));
  });
});
