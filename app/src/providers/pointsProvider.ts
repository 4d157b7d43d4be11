// The app-wide points summary and leaderboard: `PointsState`/`PointsNotifier` (total, newest
// transactions and their sums by type, cached five minutes), `LeaderboardState`/`LeaderboardNotifier`
// (top ten by the database's leaderboard and the student's own rank), their providers, and the
// auto-loads the Home screen reads.
import type { Gateway } from '../backend/gateway';
import type { FunctionResult, Json, Row } from '../backend/query';
import { CacheManager } from '../core/cacheManager';
import { pointsChangedProvider } from './appSignals';
import { currentStudentProvider, isAuthenticatedProvider } from './authProvider';
import { defineProvider, type Provider, type ProviderContainer } from './container';
import { gatewayProvider } from './foundation';
import type { Readable } from '../core/observable';
import { StudentStateNotifier } from './studentScope';
import { failureMessage, isUnreachable, technicalText } from '../backend/failureMessage';
import { isObject, numberOrNull } from '../models/decode';
import { KeptCopies } from '../core/keptCopies';
import { MemoryRecords } from '../platform/durableRecords';
import { keptCopiesProvider } from './keptCopiesProvider';
import { findStudentId } from '../services/serviceSteps';

const RECENT_TRANSACTIONS = 20;
const LEADERBOARD_SIZE = 10;

export interface PointsStateChanges {
  totalPoints?: number;
  recentTransactions?: readonly Row[];
  pointsByCategory?: Readonly<Record<string, number>>;
  isLoading?: boolean;
  error?: string;
  lastUpdated?: Date;
  /** Removes `error` (an omitted `error` keeps it). */
  clearError?: boolean;
}

export class PointsState {
  constructor(
    readonly totalPoints: number = 0,
    readonly recentTransactions: readonly Row[] = [],
    readonly pointsByCategory: Readonly<Record<string, number>> = {},
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    readonly lastUpdated: Date | null = null,
  ) {}

  copyWith(c: PointsStateChanges): PointsState {
    return new PointsState(
      c.totalPoints ?? this.totalPoints,
      c.recentTransactions ?? this.recentTransactions,
      c.pointsByCategory ?? this.pointsByCategory,
      c.isLoading ?? this.isLoading,
      c.clearError ? null : (c.error ?? this.error),
      c.lastUpdated ?? this.lastUpdated,
    );
  }
}

/** Sum of `points` per `transaction_type`; a row of another shape fails the whole load. */
export function sumPointsByCategory(rows: readonly Row[]): Record<string, number> {
  // A Map, so a type such as "constructor" or "__proto__" starts at 0 rather than at an inherited member.
  const sums = new Map<string, number>();
  for (const row of rows) {
    const type = row.transaction_type;
    const points = row.points;
    if (typeof type !== 'string') throw new Error(`Transaction ${String(row.id)} has no text transaction_type`);
    if (typeof points !== 'number' || !Number.isInteger(points)) {
      throw new Error(`Transaction ${String(row.id)} has no whole number of points`);
    }
    sums.set(type, (sums.get(type) ?? 0) + points);
  }
  return Object.fromEntries(sums);
}


export class PointsNotifier extends StudentStateNotifier<PointsState> {
  constructor(private readonly gateway: Gateway) {
    super(() => new PointsState());
  }

  /** Fills the state for one student (a `students` row id): from the cache when fresh, else the backend. */
  async loadStudentPoints(studentId: string): Promise<void> {
    if (this.state.isLoading) return;
    const live = this.begin();
    // An unreadable cache is a miss, not a failed load.
    const cached = await CacheManager.getCachedUserPoints(studentId).catch(() => null);
    if (!live()) return;
    if (cached) {
      const { totalPoints, recentTransactions, pointsByCategory } = cached;
      this.state = this.state.copyWith({
        totalPoints: typeof totalPoints === 'number' ? totalPoints : 0,
        recentTransactions: Array.isArray(recentTransactions) ? recentTransactions.filter(isObject) : [],
        pointsByCategory: isObject(pointsByCategory)
          ? (Object.fromEntries(Object.entries(pointsByCategory).filter(([, v]) => typeof v === 'number')) as Record<string, number>)
          : {},
        lastUpdated: new Date(),
      });
      return;
    }

    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      // Both reads go out together: neither needs the other's answer.
      const [row, rows] = await Promise.all([
        this.gateway.from('student_points').select('total_points').eq('student_id', studentId).maybeSingle(),
        this.gateway
          .from('point_transactions')
          .select('id, transaction_type, points, description, created_at, quizzes ( id, title )')
          .eq('student_id', studentId)
          .order('created_at')
          .limit(RECENT_TRANSACTIONS),
      ]);
      const total = typeof row?.total_points === 'number' ? row.total_points : 0;
      const sums = sumPointsByCategory(rows);
      if (!live()) return;
      await CacheManager.cacheUserPoints(studentId, { totalPoints: total, recentTransactions: rows, pointsByCategory: sums });
      if (!live()) return;
      this.state = this.state.copyWith({
        totalPoints: total,
        recentTransactions: rows,
        pointsByCategory: sums,
        isLoading: false,
        lastUpdated: new Date(),
      });
    } catch (e) {
      if (live()) this.state = this.state.copyWith({ error: failureMessage(e), isLoading: false });
    }
  }
}

/** The signed-in student's standing, as `get_student_rank` gives it, with his student id. */
export interface StudentRank {
  rank: number | null;
  total_points: number | null;
  student_id: string;
}

/** One place of the leaderboard, as `get_leaderboard` gives it. */
export type LeaderboardEntry = FunctionResult<'get_leaderboard'>[number];

export interface LeaderboardStateChanges {
  topStudents?: readonly LeaderboardEntry[];
  currentStudentRank?: StudentRank;
  isLoading?: boolean;
  error?: string;
  lastUpdated?: Date;
  /** Removes `error` (an omitted `error` keeps it). */
  clearError?: boolean;
  /** When the shown board was saved on the device, or null once it is fresh from the backend. */
  savedAt?: Date | null;
}

export class LeaderboardState {
  constructor(
    readonly topStudents: readonly LeaderboardEntry[] = [],
    readonly currentStudentRank: StudentRank | null = null,
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    readonly lastUpdated: Date | null = null,
    /** Set while the board shown is the device's kept copy (the backend could not be reached). */
    readonly savedAt: Date | null = null,
  ) {}

  copyWith(c: LeaderboardStateChanges): LeaderboardState {
    return new LeaderboardState(
      c.topStudents ?? this.topStudents,
      c.currentStudentRank ?? this.currentStudentRank,
      c.isLoading ?? this.isLoading,
      c.clearError ? null : (c.error ?? this.error),
      c.lastUpdated ?? this.lastUpdated,
      c.savedAt === undefined ? this.savedAt : c.savedAt,
    );
  }
}

/** What the device keeps of the leaderboard. */
interface KeptBoard {
  top: LeaderboardEntry[];
  rank: StudentRank | null;
}

function decodeKeptBoard(v: unknown): KeptBoard | null {
  if (!isObject(v)) return null;
  const { top, rank } = v as Partial<KeptBoard>;
  if (!Array.isArray(top) || !top.every((r) => isObject(r) && typeof r.student_id === 'string')) return null;
  return { top, rank: rank && typeof rank.student_id === 'string' ? rank : null };
}

export class LeaderboardNotifier extends StudentStateNotifier<LeaderboardState> {
  constructor(
    private readonly gateway: Gateway,
    private readonly kept: KeptCopies = new KeptCopies(new MemoryRecords()),
  ) {
    super(() => new LeaderboardState());
  }

  /**
   * The ten students with the most points (place, name, total, from `get_leaderboard`) and the
   * signed-in student's own rank; never cached. Points are private to their student, so the list
   * comes from the database's procedure, which shows names and totals and nothing else; nobody
   * signed in reads nothing. `studentId`, when the caller already holds the student's record, saves
   * looking it up again.
   */
  async loadLeaderboard(studentId?: string): Promise<void> {
    if (this.state.isLoading) return;
    if (!this.gateway.currentUser()) return;
    const live = this.begin();
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const [top, rank] = await Promise.all([this.gateway.rpc('get_leaderboard', { limit_count: LEADERBOARD_SIZE }), this.ownRank(studentId)]);
      if (!live()) return;
      if (!Array.isArray(top)) throw new Error('get_leaderboard did not return a list');
      this.state = this.state.copyWith({
        isLoading: false,
        topStudents: top,
        ...(rank ? { currentStudentRank: rank } : {}),
        lastUpdated: new Date(),
        savedAt: null,
      });
      const userId = this.gateway.currentUser()?.id;
      if (userId) await this.kept.keep(userId, 'leaderboard', { top, rank: this.state.currentStudentRank } satisfies KeptBoard);
    } catch (e) {
      if (!live()) return;
      // Out of reach: the board as the device kept it stands in, with the time it was saved.
      const userId = this.gateway.currentUser()?.id;
      const copy = userId && isUnreachable(e) ? await this.kept.read(userId, 'leaderboard', decodeKeptBoard) : null;
      if (!live()) return;
      if (copy) {
        this.state = this.state.copyWith({
          isLoading: false,
          topStudents: copy.data.top,
          ...(copy.data.rank ? { currentStudentRank: copy.data.rank } : {}),
          savedAt: copy.savedAt,
        });
      } else this.state = this.state.copyWith({ isLoading: false, error: failureMessage(e) });
    }
  }

  /** Null when nobody is signed in, he has no students row, or the procedure gives nothing. */
  private async ownRank(known?: string): Promise<StudentRank | null> {
    const user = this.gateway.currentUser();
    if (!user) return null;
    const studentId = known ?? (await findStudentId(this.gateway, user.id));
    if (studentId === null) return null;
    const value = (await this.gateway.rpc('get_student_rank', { student_id_param: studentId })) as Json;
    if (value === null || value === undefined) return null;
    if (!isObject(value)) throw new Error('get_student_rank did not return one object');
    return { rank: numberOrNull(value.rank), total_points: numberOrNull(value.total_points), student_id: studentId };
  }
}

export const pointsProvider = defineProvider('pointsProvider', (c) => new PointsNotifier(c.read(gatewayProvider)));

export const leaderboardProvider = defineProvider('leaderboardProvider', (c) => {
  const notifier = new LeaderboardNotifier(c.read(gatewayProvider), c.read(keptCopiesProvider));
  // Points awarded anywhere move the student on the board: it is read again, whichever screen is up.
  c.read(pointsChangedProvider).subscribe(() => {
    const student = c.read(currentStudentProvider).getState();
    notifier.loadLeaderboard(student ? String(student.id) : undefined).catch(logFailure);
  });
  return notifier;
});

/** A load that follows one value: a read runs it the first time and after the value has changed. */
export interface AutoLoad {
  read(): void;
}

function defineAutoLoad<V>(
  name: string,
  source: Provider<Readable<V>>,
  step: (value: V, c: ProviderContainer) => void,
): Provider<AutoLoad> {
  return defineProvider(name, (c) => {
    const watched = c.read(source);
    let seen: { value: V } | null = null;
    return {
      read() {
        const value = watched.getState();
        if (seen && Object.is(seen.value, value)) return;
        seen = { value };
        step(value, c);
      },
    };
  });
}

const logFailure = (e: unknown) => console.log(`Error starting a points load: ${technicalText(e)}`);

export const autoLoadPointsProvider = defineAutoLoad('autoLoadPointsProvider', currentStudentProvider, (student, c) => {
  if (!student) return;
  c.read(pointsProvider).loadStudentPoints(String(student.id)).catch(logFailure);
});

export const autoLoadLeaderboardProvider = defineAutoLoad('autoLoadLeaderboardProvider', isAuthenticatedProvider, (signedIn, c) => {
  if (!signedIn) return;
  // Signed in means the student's record is held: its id saves the rank a lookup.
  const student = c.read(currentStudentProvider).getState();
  c.read(leaderboardProvider).loadLeaderboard(student ? String(student.id) : undefined).catch(logFailure);
});
