// The signed-in state: the backend user and his students row, kept current by following the
// authentication stream for the life of the app, with the row cached for five minutes. Also the
// providers screens read it through.
import type { AuthUser, Gateway } from '../backend/gateway';
import { decodeStudent, type Student } from '../models/studentRecords';
import { CacheManager } from '../core/cacheManager';
import { defineProvider, defineSelector } from './container';
import { gatewayProvider } from './foundation';
import { StateNotifier } from '../core/observable';
import { failureMessage, isUnreachable } from '../backend/failureMessage';
import { KeptCopies } from '../core/keptCopies';
import { MemoryRecords } from '../platform/durableRecords';
import { keptCopiesProvider } from './keptCopiesProvider';
import { followUserChanges } from './studentScope';
import { onBackInReach } from '../platform/backInReach';

export interface AuthStateChange {
  isLoading: boolean;
  user?: AuthUser | null;
  studentData?: Student | null;
  error?: string | null;
  /** Builds the copy without `error` (a new load starts clean). */
  clearError?: boolean;
}

export class AuthState {
  constructor(
    readonly user: AuthUser | null = null,
    readonly studentData: Student | null = null,
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
  ) {}

  /** A field not given, or given as null, keeps its value; only `clearError` removes the error. */
  copyWith(change: AuthStateChange): AuthState {
    return new AuthState(
      change.user ?? this.user,
      change.studentData ?? this.studentData,
      change.isLoading,
      change.clearError ? null : (change.error ?? this.error),
    );
  }
}

export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly unsubscribe: () => void;
  /** The load under way: the stream's first event and the start-up check ask for the same user at once. */
  private running: { userId: string; done: Promise<void> } | null = null;

  constructor(
    private readonly gateway: Gateway,
    private readonly kept: KeptCopies = new KeptCopies(new MemoryRecords()),
  ) {
    super(new AuthState());
    this.unsubscribe = gateway.onAuthStateChange(({ session }) => {
      if (!session) this.clear();
      else void this.loadStudent(session.user);
    });
    const user = gateway.currentUser();
    if (user) void this.loadStudent(user);
  }

  /** The record shown is the device's kept copy: the backend could not be reached when it was read. */
  private fromKeptCopy = false;

  /** Reads the record again when what is held is the kept copy or nothing (the backend is back). */
  refreshIfKept(): Promise<void> {
    if (!this.fromKeptCopy && this.state.studentData !== null) return Promise.resolve();
    return this.reloadStudent();
  }

  /** Loads the students row of the signed-in user again (the cache serves it within its lifetime). */
  reloadStudent(): Promise<void> {
    const user = this.gateway.currentUser();
    return user ? this.loadStudent(user) : Promise.resolve();
  }

  private loadStudent(user: AuthUser): Promise<void> {
    if (this.running?.userId === user.id) return this.running.done;
    const running = { userId: user.id, done: Promise.resolve() };
    running.done = this.fetchStudent(user, () => this.running === running).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running.done;
  }

  /** `current()` turns false once a sign-out has cleared the state: a late answer is not kept then. */
  private async fetchStudent(user: AuthUser, current: () => boolean): Promise<void> {
    // Another user's record must not stay beside the new user while his own is read.
    const from = this.state.user?.id === user.id ? this.state : new AuthState();
    this.state = from.copyWith({ isLoading: true, user, clearError: true });
    try {
      const cached = decodeStudent(await CacheManager.getCachedUserData(user.id));
      if (cached) {
        if (current()) this.state = this.state.copyWith({ isLoading: false, studentData: cached });
        return;
      }
      const row = await this.gateway.from('students').select('*').eq('auth_id', user.id).single();
      if (!current()) return;
      await CacheManager.cacheUserData(user.id, row);
      this.state = this.state.copyWith({ isLoading: false, studentData: row });
      this.fromKeptCopy = false;
      await this.kept.keep(user.id, 'student', row);
    } catch (e) {
      if (!current()) return;
      // Out of reach: the record the device kept lets his screens show their own kept copies; it is
      // read again as soon as the backend can be reached (`refreshIfKept`).
      const copy = isUnreachable(e) ? await this.kept.read(user.id, 'student', decodeStudent) : null;
      if (!current()) return;
      this.fromKeptCopy = copy !== null;
      if (copy) this.state = this.state.copyWith({ isLoading: false, studentData: copy.data });
      else this.state = this.state.copyWith({ isLoading: false, error: failureMessage(e) });
    }
  }

  private clear(): void {
    this.running = null;
    this.fromKeptCopy = false;
    const user = this.state.user;
    this.state = new AuthState();
    if (user) {
      CacheManager.invalidateUserCache(user.id).catch((e: unknown) => console.log(`Error clearing the user cache: ${String(e)}`));
    }
  }

  /** Stops following the stream (the app's notifier never does; tests do). */
  dispose(): void {
    this.unsubscribe();
  }
}

export const authProvider = defineProvider('authProvider', (c) => {
  const kept = c.read(keptCopiesProvider);
  const notifier = new AuthNotifier(c.read(gatewayProvider), kept);
  // Made before any holder of a student's data (they all follow the signed-in student through it).
  followUserChanges(c, notifier, kept);
  // A record that came from the kept copy, or none at all, is read again once the backend may be back.
  onBackInReach(() => void notifier.refreshIfKept());
  return notifier;
});

export const currentStudentProvider = defineSelector('currentStudentProvider', authProvider, (s) => s.studentData);

export const isAuthenticatedProvider = defineSelector(
  'isAuthenticatedProvider',
  authProvider,
  (s) => s.user !== null && s.studentData !== null,
);
