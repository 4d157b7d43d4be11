import { beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { CacheManager } from './cacheManager';

let store: MemoryPreferenceStore;
let clock: FakeClock;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  clock = new FakeClock();
  CacheManager.useForTesting({ store, clock });
});

const points = { totalPoints: 12, recentTransactions: [{ id: 't1', points: 2 }], pointsByCategory: { quiz: 12 } };

describe('CacheManager', () => {
  test('an entry is written as data, timestamp, expiry in that order', async () => {
    await CacheManager.cacheUserPoints('s1', points);
    const now = clock.nowMillis();
    expect(store.entries.get('user_points_s1')).toBe(
      JSON.stringify({ data: points, timestamp: now, expiry: now + 300_000 }),
    );
  });

  test.each([
    ['user points', 300, () => CacheManager.cacheUserPoints('s1', points), () => CacheManager.getCachedUserPoints('s1'), 'user_points_s1', points],
    ['user data', 300, () => CacheManager.cacheUserData('u1', { id: 's1' }), () => CacheManager.getCachedUserData('u1'), 'user_data_u1', { id: 's1' }],
    ['course details', 3600, () => CacheManager.cacheCourseDetails('c1', { id: 'c1' }), () => CacheManager.getCachedCourseDetails('c1'), 'course_details_c1', { id: 'c1' }],
  ])('%s: fresh up to and at the exact expiry, stale and removed one millisecond later', async (_k, seconds, write, read, key, value) => {
    await write();
    clock.advanceMillis(seconds * 1000);
    expect(await read()).toEqual(value);
    clock.advanceMillis(1);
    expect(await read()).toBeNull();
    expect(store.entries.has(key)).toBe(false);
  });

  test('completed materials come back as a set of texts', async () => {
    await CacheManager.cacheMaterialCompletion('s1', 'c1', new Set(['m1', 'm2', 'm3']));
    expect(await CacheManager.getCachedMaterialCompletion('s1', 'c1')).toEqual(new Set(['m1', 'm2', 'm3']));
    expect(JSON.parse(store.entries.get('material_completion_s1_c1')!).data).toEqual(['m1', 'm2', 'm3']);
  });

  test.each([
    ['courses', () => CacheManager.cacheCourses('s1', [{ id: 'e1' }]), () => CacheManager.getCachedCourses('s1'), 'courses_s1'],
    ['lessons', () => CacheManager.cacheLessons('c1', [{ id: 'l1' }]), () => CacheManager.getCachedLessons('c1'), 'lessons_c1'],
  ])('%s are written but never served: the read misses and removes the entry', async (_k, write, read, key) => {
    await write();
    expect(store.entries.has(key)).toBe(true);
    expect(await read()).toBeNull();
    expect(store.entries.has(key)).toBe(false);
  });

  test.each([
    ['not JSON', '{oops'],
    ['no expiry', JSON.stringify({ data: { a: 1 }, timestamp: 1 })],
    ['a fractional expiry', JSON.stringify({ data: { a: 1 }, timestamp: 1, expiry: 9999999999999.5 })],
    ['a list where a map is asked for', JSON.stringify({ data: [1], timestamp: 1, expiry: 9e15 })],
    ['JSON null', 'null'],
  ])('an entry with %s reads as absent and is removed', async (_k, text) => {
    store.entries.set('user_data_u1', text);
    expect(await CacheManager.getCachedUserData('u1')).toBeNull();
    expect(store.entries.has('user_data_u1')).toBe(false);
  });

  test('invalidation removes every user_ key and the id, keeping course details and completions', async () => {
    await CacheManager.cacheUserData('auth-1', { id: 's1' });
    await CacheManager.cacheUserData('auth-2', { id: 's2' });
    await CacheManager.cacheUserPoints('s1', points);
    await CacheManager.cacheCourseDetails('c1', { id: 'c1' });
    await CacheManager.cacheMaterialCompletion('s1', 'c1', ['m1']);
    store.entries.set('other_auth-1', 'x');
    await CacheManager.invalidateUserCache('auth-1');
    expect([...store.entries.keys()].sort()).toEqual(['course_details_c1', 'material_completion_s1_c1']);
  });

  test('a failed write reaches the caller', async () => {
    store.set = () => Promise.reject(new Error('quota exceeded'));
    await expect(CacheManager.cacheCourseDetails('c1', { id: 'c1' })).rejects.toThrow('quota exceeded');
  });
});
