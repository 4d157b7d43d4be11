// What the device keeps of the signed-in student's screens for the times the backend cannot be
// reached: the last good answer of each read (his record, his courses with progress, each opened
// course, his points card, the leaderboard), under his auth user id, with the time it was saved.
// Unlike the short-lived cache these never expire; they are only shown when a fresh read failed
// for want of the backend, and they are all removed when the signed-in user changes.
import type { DurableRecords } from '../platform/durableRecords';

/** One kept read: whose it is, what it was, when it was saved (milliseconds since the epoch). */
export interface KeptCopy {
  userId: string;
  data: unknown;
  savedAt: number;
}

/** The reads that are kept; a course's own read is kept per course, an attempt in progress per quiz. */
export type KeptKind = 'student' | 'courses' | 'pointsCard' | 'leaderboard' | `course:${string}` | `quiz:${string}`;

export interface KeptRead<T> {
  data: T;
  savedAt: Date;
}

export class KeptCopies {
  constructor(
    private readonly store: DurableRecords<KeptCopy>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Replaces the kept copy of this read. A store that fails only costs the offline copy. */
  async keep(userId: string, kind: KeptKind, data: unknown): Promise<void> {
    try {
      await this.store.put(`${userId}|${kind}`, { userId, data, savedAt: this.now() });
    } catch (e) {
      console.log(`Error keeping a copy on the device: ${String(e)}`);
    }
  }

  /**
   * The kept copy of this read, if it passes `decode` (a copy from an older version of the app, or
   * a damaged one, is no copy); never another user's.
   */
  async read<T>(userId: string, kind: KeptKind, decode: (v: unknown) => T | null): Promise<KeptRead<T> | null> {
    try {
      const kept = await this.store.get(`${userId}|${kind}`);
      if (!kept || kept.userId !== userId || typeof kept.savedAt !== 'number') return null;
      const data = decode(kept.data);
      return data === null ? null : { data, savedAt: new Date(kept.savedAt) };
    } catch (e) {
      console.log(`Error reading a kept copy: ${String(e)}`);
      return null;
    }
  }

  /** Removes every kept copy (the signed-in user changed). */
  async clear(): Promise<void> {
    for (const { key } of await this.store.all()) await this.store.remove(key);
  }
}
