// The points summary and the leaderboard against the local backend in-process: the backend load and
// its cache entry, the cache hit, failures that keep earlier values, the own rank, and the auto-loads.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendFailure } from '../backend/failure';
import type { Gateway } from '../backend/gateway';
import { CacheManager } from '../core/cacheManager';
import { FakeClock } from '../platform/clock';
import { MemoryPreferenceStore } from '../platform/preferenceStore';
import { readRecorder } from '../testing/homeScreens';
import { signedInStudent } from '../testing/courses';
import { startTestBackend, testGateway, type TestBackend } from '../testing/backend';
import { override, ProviderContainer } from './container';
import { gatewayProvider } from './foundation';
import { pointsChangedProvider } from './appSignals';
import {
  autoLoadLeaderboardProvider,
  autoLoadPointsProvider,
  LeaderboardNotifier,
  leaderboardProvider,
  PointsNotifier,
  pointsProvider,
  PointsState,
  sumPointsByCategory,
} from './pointsProvider';
import { authProvider } from './authProvider';
import { genericMessage } from '../backend/failureMessage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => backend?.close());

let store: MemoryPreferenceStore;
let clock: FakeClock;
beforeEach(() => {
  store = new MemoryPreferenceStore();
  clock = new FakeClock();
  CacheManager.useForTesting({ store, clock });
});

/** Point transactions written as the database owner, the first given the newest. */
async function addTransactions(studentId: string, rows: { type: string; points: number; quiz?: string }[]) {
  for (const [i, r] of rows.entries()) {
    await backend.db.query(
      `INSERT INTO public.point_transactions (student_id, quiz_id, transaction_type, points, description, created_at)
       VALUES ($1, (SELECT id FROM public.quizzes WHERE join_code = $2), $3, $4, $5, timestamptz '2025-06-01 12:00+00' - $6 * interval '1 hour')`,
      [studentId, r.quiz ?? null, r.type, r.points, `tx ${i}`, i],
    );
  }
}

async function addPointsRow(studentId: string, earned: number) {
  await backend.db.query('INSERT INTO public.student_points (student_id, total_points_earned, available_points) VALUES ($1, $2, $2)', [
    studentId,
    earned,
  ]);
}

function failOn(gateway: Gateway, table: string, message = 'connection reset') {
  return gateway.intercept((q) => (q.table === table ? { error: new BackendFailure(message) } : undefined));
}

describe('loadStudentPoints', () => {
  test('total, the 20 newest transactions with their quiz, sums over those only, and the cache entry', async () => {
    const student = await signedInStudent(backend);
    const id = student.studentId!;
    await addPointsRow(id, 12);
    // 20 newest: earned 5, earned 3, redeemed 4, then 17 of type "bonus" at 1; 5 older earned ones do not count.
    await addTransactions(id, [
      { type: 'earned', points: 5, quiz: 'CELL' },
      { type: 'earned', points: 3 },
      { type: 'redeemed', points: 4 },
      ...Array.from({ length: 17 }, () => ({ type: 'bonus', points: 1 })),
      ...Array.from({ length: 5 }, () => ({ type: 'earned', points: 100 })),
    ]);

    const notifier = new PointsNotifier(student.gateway);
    const loading: boolean[] = [];
    notifier.subscribe(() => loading.push(notifier.getState().isLoading));
    await notifier.loadStudentPoints(id);

    const s = notifier.getState();
    expect(loading).toEqual([true, false]);
    expect(s.totalPoints).toBe(12);
    expect(s.recentTransactions).toHaveLength(20);
    expect(s.recentTransactions.map((t) => t.description).slice(0, 3)).toEqual(['tx 0', 'tx 1', 'tx 2']);
    expect(s.recentTransactions[0]).toMatchObject({ transaction_type: 'earned', points: 5, quizzes: { title: expect.any(String) } });
    expect(s.recentTransactions[1]!.quizzes).toBeNull();
    expect(s.pointsByCategory).toEqual({ earned: 8, redeemed: 4, bonus: 17 });
    expect(s.error).toBeNull();
    expect(s.lastUpdated).toBeInstanceOf(Date);

    const entry = JSON.parse((await store.get(`user_points_${id}`))!) as { data: unknown; expiry: number; timestamp: number };
    expect(entry.data).toEqual({ totalPoints: 12, recentTransactions: s.recentTransactions, pointsByCategory: s.pointsByCategory });
    expect(entry.expiry - entry.timestamp).toBe(300_000);
  });

  test('without a points row or transactions the summary is zero and empty', async () => {
    const student = await signedInStudent(backend);
    const notifier = new PointsNotifier(student.gateway);
    await notifier.loadStudentPoints(student.studentId!);
    expect(notifier.getState()).toMatchObject({ totalPoints: 0, recentTransactions: [], pointsByCategory: {}, isLoading: false, error: null });
  });

  test('a second load within five minutes comes from the cache without a backend call; after that it loads again', async () => {
    const rec = readRecorder(backend.fetch);
    const student = await signedInStudent(backend, { fetch: rec.fetch });
    const id = student.studentId!;
    await addPointsRow(id, 7);
    await addTransactions(id, [{ type: 'earned', points: 7 }]);
    const notifier = new PointsNotifier(student.gateway);
    await notifier.loadStudentPoints(id);
    const first = notifier.getState();

    rec.reads.length = 0;
    clock.advanceMillis(300_000);
    const notified = vi.fn();
    notifier.subscribe(notified);
    await new Promise((r) => setTimeout(r, 2));
    await notifier.loadStudentPoints(id);
    expect(rec.reads).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    const second = notifier.getState();
    expect(second).toMatchObject({ totalPoints: 7, pointsByCategory: { earned: 7 }, isLoading: false });
    expect(second.recentTransactions).toEqual(first.recentTransactions);
    expect(second.lastUpdated!.getTime()).toBeGreaterThan(first.lastUpdated!.getTime());

    clock.advanceMillis(1);
    await notifier.loadStudentPoints(id);
    expect(rec.reads.some((r) => r.startsWith('student_points?'))).toBe(true);
  });

  test('a failed load keeps the earlier figures and the cache; the next good load clears the error', async () => {
    const student = await signedInStudent(backend);
    const id = student.studentId!;
    await addPointsRow(id, 3);
    await addTransactions(id, [{ type: 'earned', points: 3 }]);
    const notifier = new PointsNotifier(student.gateway);
    await notifier.loadStudentPoints(id);
    await store.remove(`user_points_${id}`);

    const stop = failOn(student.gateway, 'point_transactions');
    await notifier.loadStudentPoints(id);
    expect(notifier.getState()).toMatchObject({ totalPoints: 3, pointsByCategory: { earned: 3 }, isLoading: false, error: 'connection reset' });
    expect(await store.get(`user_points_${id}`)).toBeNull();

    stop();
    await notifier.loadStudentPoints(id);
    expect(notifier.getState()).toMatchObject({ totalPoints: 3, error: null, isLoading: false });
  });

  test.each([
    ['a type that is not text', { transaction_type: 5, points: 1 }],
    ['points that are not a whole number', { transaction_type: 'earned', points: 1.5 }],
  ])('a transaction with %s fails the load and writes no cache entry', async (_, row) => {
    const student = await signedInStudent(backend);
    student.gateway.intercept((q) => (q.table === 'point_transactions' ? { data: [{ id: 'x', ...row }] } : undefined));
    const notifier = new PointsNotifier(student.gateway);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await notifier.loadStudentPoints(student.studentId!);
    // A fault in the data is no sentence for the student; its text goes to the console.
    expect(notifier.getState().error).toBe(genericMessage());
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/Transaction x/));
    expect(await store.get(`user_points_${student.studentId!}`)).toBeNull();
  });

  test('a load asked for while one runs is dropped', async () => {
    const student = await signedInStudent(backend);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reads = 0;
    student.gateway.intercept(async (q) => {
      if (q.table !== 'student_points') return undefined;
      reads++;
      await held;
      return { data: { total_points: 9 } };
    });
    const notifier = new PointsNotifier(student.gateway);
    const first = notifier.loadStudentPoints(student.studentId!);
    await vi.waitFor(() => expect(notifier.getState().isLoading).toBe(true));
    await notifier.loadStudentPoints(student.studentId!);
    release();
    await first;
    expect(reads).toBe(1);
    expect(notifier.getState().totalPoints).toBe(9);
  });

  test('sums by type count types named like object members as ordinary types', () => {
    const rows = ['earned', 'constructor', 'toString', '__proto__', 'earned'].map((transaction_type, i) => ({ id: i, transaction_type, points: i + 1 }));
    const sums = sumPointsByCategory(rows);
    expect(Object.entries(sums)).toEqual([
      ['earned', 6],
      ['constructor', 2],
      ['toString', 3],
      ['__proto__', 4],
    ]);
  });

  test('copyWith keeps omitted fields and clears the error only when asked', () => {
    const s = new PointsState(4, [], { earned: 4 }, false, 'boom');
    expect(s.copyWith({ isLoading: true })).toMatchObject({ totalPoints: 4, pointsByCategory: { earned: 4 }, isLoading: true, error: 'boom' });
    expect(s.copyWith({ clearError: true }).error).toBeNull();
  });
});

describe('loadLeaderboard', () => {
  test('the top ten by points with place and name, and the own rank among everyone', async () => {
    const other = await signedInStudent(backend);
    await addPointsRow(other.studentId!, 1_000_000);
    const student = await signedInStudent(backend);
    await addPointsRow(student.studentId!, 999_999);
    const notifier = new LeaderboardNotifier(student.gateway);
    await notifier.loadLeaderboard();

    const s = notifier.getState();
    expect(s.topStudents.slice(0, 2)).toEqual([
      { rank: 1, student_id: other.studentId, student_name: 'Test Student', total_points: 1_000_000 },
      { rank: 2, student_id: student.studentId, student_name: 'Test Student', total_points: 999_999 },
    ]);
    expect(s.topStudents.length).toBeLessThanOrEqual(10);
    expect(s.currentStudentRank).toEqual({ rank: 2, total_points: 999_999, student_id: student.studentId });
    expect(s).toMatchObject({ isLoading: false, error: null });
    expect(s.lastUpdated).toBeInstanceOf(Date);
  });

  test('when the procedure gives no rank the top rows are read and the earlier rank stays', async () => {
    const student = await signedInStudent(backend);
    await addPointsRow(student.studentId!, 5);
    const notifier = new LeaderboardNotifier(student.gateway);
    await notifier.loadLeaderboard();
    const rank = notifier.getState().currentStudentRank;
    expect(rank).toMatchObject({ total_points: 5, student_id: student.studentId });

    student.gateway.intercept((q) => (q.table === 'get_student_rank' ? { data: null } : undefined));
    const reads: string[] = [];
    student.gateway.intercept((q) => void reads.push(q.table));
    await notifier.loadLeaderboard();
    expect(reads).toContain('get_leaderboard');
    expect(notifier.getState()).toMatchObject({ currentStudentRank: rank, isLoading: false, error: null });
  });

  test('nobody signed in: nothing is read and the state stays', async () => {
    const student = await signedInStudent(backend);
    const notifier = new LeaderboardNotifier(student.gateway);
    await notifier.loadLeaderboard();
    const before = notifier.getState();
    await student.gateway.signOut();
    const reads: string[] = [];
    student.gateway.intercept((q) => void reads.push(q.table));
    await notifier.loadLeaderboard();
    expect(reads).toEqual([]);
    expect(notifier.getState()).toBe(before);
  });

  test('a signed-in user without a students row gets no rank and no rank call', async () => {
    const student = await signedInStudent(backend, { studentRow: false });
    const calls: string[] = [];
    student.gateway.intercept((q) => void calls.push(q.table));
    const notifier = new LeaderboardNotifier(student.gateway);
    await notifier.loadLeaderboard();
    expect(calls).not.toContain('get_student_rank');
    expect(notifier.getState()).toMatchObject({ currentStudentRank: null, error: null });
  });

  test('a failure keeps the earlier rows and rank; the next load clears the error', async () => {
    const student = await signedInStudent(backend);
    await addPointsRow(student.studentId!, 8);
    const notifier = new LeaderboardNotifier(student.gateway);
    await notifier.loadLeaderboard();
    const before = notifier.getState();

    const stop = failOn(student.gateway, 'get_student_rank', 'permission denied for function get_student_rank');
    await notifier.loadLeaderboard();
    expect(notifier.getState()).toMatchObject({
      topStudents: before.topStudents,
      currentStudentRank: before.currentStudentRank,
      isLoading: false,
      error: 'permission denied for function get_student_rank',
    });
    stop();
    await notifier.loadLeaderboard();
    expect(notifier.getState().error).toBeNull();
  });
});

describe('auto-loads', () => {
  test('points awarded anywhere read the leaderboard again', async () => {
    const student = await signedInStudent(backend);
    const container = new ProviderContainer([override(gatewayProvider, student.gateway)]);
    const board = container.read(leaderboardProvider);
    const load = vi.spyOn(board, 'loadLeaderboard');
    container.read(pointsChangedProvider).emit();
    expect(load).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(board.getState().lastUpdated).not.toBeNull());
  });

  test('each starts its load once the watched value is there, and again only after it changes', async () => {
    const student = await signedInStudent(backend);
    const gateway = testGateway(backend);
    await gateway.initialize();
    const container = new ProviderContainer([override(gatewayProvider, gateway)]);
    const points = vi.spyOn(container.read(pointsProvider), 'loadStudentPoints');
    const leaderboard = vi.spyOn(container.read(leaderboardProvider), 'loadLeaderboard');
    const auth = container.read(authProvider);
    const readBoth = () => {
      container.read(autoLoadPointsProvider).read();
      container.read(autoLoadLeaderboardProvider).read();
    };

    // Nobody signed in: nothing to load.
    readBoth();
    expect(points).not.toHaveBeenCalled();
    expect(leaderboard).not.toHaveBeenCalled();

    const email = (await backend.db.query<{ email: string }>('SELECT email FROM public.students WHERE id = $1', [student.studentId])).rows[0]!.email;
    await gateway.signIn(email, 'secret123');
    await vi.waitFor(() => expect(auth.getState().studentData).not.toBeNull());
    readBoth();
    readBoth();
    expect(points.mock.calls).toEqual([[student.studentId]]);
    expect(leaderboard).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(container.read(leaderboardProvider).getState().lastUpdated).not.toBeNull());

    await gateway.signOut();
    await vi.waitFor(() => expect(auth.getState().studentData).toBeNull());
    readBoth();
    expect(points).toHaveBeenCalledTimes(1);
    expect(leaderboard).toHaveBeenCalledTimes(1);
    auth.dispose();
  });
});
