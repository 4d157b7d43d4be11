// The durable queue of completion ticks: a tick or untick is kept on the device first, shown at once,
// then sent in the order made, retried with growing pauses while the backend cannot be reached, and
// removed only when the backend has acknowledged it. Only the last state of a material counts: a
// later tick of the same material replaces an unsent one. A change the backend refuses for good is
// reported, so the screen can say so and put the tick back.
import type { DurableRecords } from '../platform/durableRecords';
import { StateNotifier } from '../providers/observable';
import type { SendOutcome } from './answerQueue';

export interface QueuedCompletion {
  /** The auth user who made it: only his session may send it. */
  userId: string;
  studentId: string;
  courseId: string;
  materialId: string;
  /** Ticked (true) or unticked (false). */
  done: boolean;
  /** Order of making; changes are sent in this order. */
  seq: number;
}

export type CompletionSender = (change: QueuedCompletion) => Promise<SendOutcome>;

export interface RefusedCompletion {
  change: QueuedCompletion;
  message: string;
}

export interface CompletionQueueState {
  /** False until the changes kept from an earlier run have been read. */
  ready: boolean;
  /** Changes kept on the device and not yet acknowledged, in sending order. */
  pending: readonly QueuedCompletion[];
  /** The last send could not reach the backend; sending resumes by itself. */
  offline: boolean;
  /** Changes the backend refused for good, for the screen to report. */
  refused: readonly RefusedCompletion[];
}

export interface CompletionQueueOptions {
  store: DurableRecords<QueuedCompletion>;
  send: CompletionSender;
  currentUserId(): string | null;
  /** Calls back when the backend may be in reach again; returns the unsubscription. */
  onBackInReach?(callback: () => void): () => void;
  /** Calls back when the signed-in user may have changed; returns the unsubscription. */
  onUserChange?(callback: () => void): () => void;
  retryMs?: { first: number; max: number };
}

const keyOf = (c: { userId: string; materialId: string }) => `${c.userId}|${c.materialId}`;

export class CompletionQueue extends StateNotifier<CompletionQueueState> {
  readonly ready: Promise<void>;
  private seq = 0;
  private pumping = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private disposed = false;
  private readonly stopListening: (() => void)[];
  private readonly settledListeners = new Set<(change: QueuedCompletion, saved: boolean) => void>();

  constructor(private readonly opts: CompletionQueueOptions) {
    super({ ready: false, pending: [], offline: false, refused: [] });
    this.retryDelay = opts.retryMs?.first ?? 1000;
    this.stopListening = [opts.onBackInReach?.(() => this.retryNow()), opts.onUserChange?.(() => this.retryNow())].filter((f) => f !== undefined);
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    let kept: QueuedCompletion[] = [];
    try {
      kept = (await this.opts.store.all()).map((r) => r.value);
    } catch (e) {
      console.log(`Error reading the kept ticks: ${String(e)}`);
    }
    // Changes made while the store was being read are newer than any kept one.
    const fresh = new Set(this.state.pending.map(keyOf));
    const merged = [...kept.filter((c) => !fresh.has(keyOf(c))), ...this.state.pending];
    this.seq = Math.max(this.seq, ...merged.map((c) => c.seq));
    this.state = { ...this.state, ready: true, pending: merged.sort((a, b) => a.seq - b.seq) };
    this.pump();
  }

  /** Keeps the change on the device and sends it; it replaces an unsent change of the same material. */
  async record(change: Omit<QueuedCompletion, 'seq'>): Promise<void> {
    const entry: QueuedCompletion = { ...change, seq: (this.seq = Math.max(this.seq + 1, Date.now())) };
    const key = keyOf(entry);
    this.state = { ...this.state, pending: [...this.state.pending.filter((c) => keyOf(c) !== key), entry] };
    try {
      await this.opts.store.put(key, entry);
    } catch (e) {
      // Still sent from memory; only a restart before it is acknowledged would lose it.
      console.log(`Error keeping a tick on the device: ${String(e)}`);
    }
    this.pump();
  }

  /** The user's unsent changes of one course, oldest first. */
  pendingFor(userId: string, courseId: string): QueuedCompletion[] {
    return this.state.pending.filter((c) => c.userId === userId && c.courseId === courseId);
  }

  /** Called after each change the backend answered for: saved, or refused for good. */
  onSettled(listener: (change: QueuedCompletion, saved: boolean) => void): () => void {
    this.settledListeners.add(listener);
    return () => {
      this.settledListeners.delete(listener);
    };
  }

  /** Removes the report of a refused change once the student has been told. */
  clearRefused(change: QueuedCompletion): void {
    this.state = { ...this.state, refused: this.state.refused.filter((r) => r.change !== change) };
  }

  retryNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stopListening) stop();
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  private next(): QueuedCompletion | undefined {
    const userId = this.opts.currentUserId();
    return userId ? this.state.pending.find((c) => c.userId === userId) : undefined;
  }

  private pump(): void {
    if (this.pumping || this.disposed || !this.state.ready || this.retryTimer) return;
    this.pumping = true;
    void (async () => {
      try {
        for (let change = this.next(); change && !this.disposed; change = this.next()) {
          let outcome: SendOutcome;
          try {
            outcome = await this.opts.send(change);
          } catch (e) {
            console.log(`Error sending a tick: ${String(e)}`);
            outcome = { retry: true };
          }
          if ('retry' in outcome) {
            this.state = { ...this.state, offline: true };
            this.scheduleRetry();
            return;
          }
          this.retryDelay = this.opts.retryMs?.first ?? 1000;
          await this.settle(change, 'refused' in outcome ? outcome.refused : null);
        }
        if (this.state.offline) this.state = { ...this.state, offline: false };
      } finally {
        this.pumping = false;
      }
    })();
  }

  /** The backend has answered for this change: it leaves the queue unless a newer one replaced it. */
  private async settle(sent: QueuedCompletion, refusal: string | null): Promise<void> {
    const key = keyOf(sent);
    const current = this.state.pending.find((c) => keyOf(c) === key);
    const replaced = current !== undefined && current.seq !== sent.seq;
    this.state = {
      ...this.state,
      offline: false,
      pending: replaced ? this.state.pending : this.state.pending.filter((c) => keyOf(c) !== key),
      // A refused change that a newer one has replaced is no longer what the student wants.
      refused: refusal !== null && !replaced ? [...this.state.refused, { change: sent, message: refusal }] : this.state.refused,
    };
    if (!replaced) await this.opts.store.remove(key).catch((e: unknown) => console.log(`Error removing a sent tick: ${String(e)}`));
    if (!replaced) for (const l of [...this.settledListeners]) l(sent, refusal === null);
  }

  private scheduleRetry(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.opts.retryMs?.max ?? 30_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, delay);
  }
}
