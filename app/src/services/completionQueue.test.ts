// Ticks through the durable queue against the local backend in-process: made offline they show at
// once and survive a restart, the last state of each material is what reaches the database, and a
// refusal puts the tick back and is reported.
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { BackendFailure } from '../backend/failure';
import { CacheManager } from '../core/cacheManager';
import { KeptCopies, type KeptCopy } from '../core/keptCopies';
import { MemoryRecords } from '../platform/durableRecords';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { CourseDetailsNotifier } from '../providers/courseDetailsProvider';
import { addCourse, signedInStudent } from '../testing/courses';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { CompletionQueue, type QueuedCompletion } from './completionQueue';
import { completionSender } from './completionSender';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => backend?.close());
beforeEach(() => CacheManager.useForTesting({ store: new MemoryPreferenceStore() }));

async function setUp() {
  const net = { up: true, back: new Set<() => void>() };
  const fetch: typeof globalThis.fetch = (input, init) => (net.up ? backend.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')));
  const student = await signedInStudent(backend, { fetch });
  const course = await addCourse(backend, { lessons: [3] });
  const store = new MemoryRecords<QueuedCompletion>();
  const queues: CompletionQueue[] = [];
  const open = () => {
    const queue = new CompletionQueue({
      store,
      send: completionSender(student.gateway),
      currentUserId: () => student.gateway.currentUser()?.id ?? null,
      onBackInReach: (cb) => {
        net.back.add(cb);
        return () => net.back.delete(cb);
      },
      retryMs: { first: 60_000, max: 60_000 },
    });
    queues.push(queue);
    const notifier = new CourseDetailsNotifier(student.gateway, () => {}, new KeptCopies(new MemoryRecords<KeptCopy>()), queue);
    queue.onSettled((c, saved) => void notifier.completionSettled(c, saved));
    return { queue, notifier };
  };
  const stored = async () =>
    (
      await backend.db.query<{ material_id: string }>('SELECT material_id::text FROM public.student_material_completion WHERE student_id = $1', [
        student.studentId,
      ])
    ).rows.map((r) => r.material_id);
  const comeBack = () => {
    net.up = true;
    for (const cb of net.back) cb();
  };
  return { net, student, course, store, open, stored, comeBack, dispose: () => queues.forEach((q) => q.dispose()) };
}

test('ticks made offline show at once, survive a restart, and the last state of each material reaches the database', async () => {
  const t = await setUp();
  const [m1, m2, m3] = t.course.materials[0]!;
  const { notifier, queue } = t.open();
  await notifier.loadCourseDetails(t.course.id, t.student.studentId!);
  await notifier.setCompletion(t.student.studentId!, t.course.id, m3!, true);
  await vi.waitFor(async () => expect(await t.stored()).toEqual([m3]));

  t.net.up = false;
  for (const [m, done] of [[m1, true], [m2, true], [m1, false], [m3, false]] as const) {
    await notifier.setCompletion(t.student.studentId!, t.course.id, m!, done);
  }
  expect([...notifier.getState().completedMaterials]).toEqual([m2]);
  await vi.waitFor(() => expect(queue.getState().offline).toBe(true));
  expect(t.store.entries.size).toBe(3);

  // The app is closed and opened again, still offline; a load shows the unsent ticks over what the
  // backend had.
  t.dispose();
  const again = t.open();
  await again.queue.ready;
  t.net.up = true;
  await again.notifier.loadCourseDetails(t.course.id, t.student.studentId!);
  expect([...again.notifier.getState().completedMaterials]).toEqual([m2]);
  t.comeBack();
  await vi.waitFor(async () => expect(await t.stored()).toEqual([m2]));
  await vi.waitFor(() => expect(t.store.entries.size).toBe(0));
  t.dispose();
});

test('a refused tick goes back and is reported', async () => {
  const t = await setUp();
  const [m1] = t.course.materials[0]!;
  const { notifier, queue } = t.open();
  await notifier.loadCourseDetails(t.course.id, t.student.studentId!);
  t.student.gateway.intercept((q) => (q.action === 'upsert' ? { error: new BackendFailure('permission denied for table', { code: '42501', status: 403 }) } : undefined));
  await notifier.setCompletion(t.student.studentId!, t.course.id, m1!, true);
  await vi.waitFor(() => expect(queue.getState().refused).toHaveLength(1));
  expect(notifier.getState().completedMaterials.has(m1!)).toBe(false);
  expect(queue.getState().refused[0]!.change.materialId).toBe(m1);
  expect(t.store.entries.size).toBe(0);
  t.dispose();
});
