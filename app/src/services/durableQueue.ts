// The durable queue under every write a student makes that must not be lost (quiz answers,
// completion ticks): each item is kept on the device first, then sent in the order made, retried
// with growing pauses while the backend cannot be reached, and removed only when the backend has
// acknowledged it. A later item with the same key replaces an unsent one. An item the backend
// refuses for good is reported, never dropped silently.
import { StateNotifier } from '../core/observable';
import type { DurableRecords } from '../platform/durableRecords';

/** What every queued item carries: whose it is (only his session may send it) and its order of making. */
export interface QueuedItem {
  userId: string;
  seq: number;
}

/** What the backend made of one send; `detail` is the sender's own (the backend's reply), handed to `onSaved`. */
export type SendOutcome<D = undefined> = { saved: true; detail?: D } | { retry: true } | { refused: string };
export type Sender<T, D = undefined> = (item: T) => Promise<SendOutcome<D>>;

export interface DurableQueueState<T, R> {
  /** False until the items kept from an earlier run have been read. */
  ready: boolean;
  /** Items kept on the device and not yet acknowledged, in sending order. */
  pending: readonly T[];
  /** The last send could not reach the backend; sending resumes by itself. */
  offline: boolean;
  /** Items the backend refused for good, for the screen to report. */
  refused: readonly R[];
}

/** Calls back when sending may work again (back online, another sign-in); returns the unsubscription. */
export type WakeSource = (callback: () => void) => () => void;

/** One-shot timers for the retries: the page's, unless a test drives time itself. */
export interface RetryTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}
const pageTimers: RetryTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface DurableQueueOptions<T, D> {
  store: DurableRecords<T>;
  send: Sender<T, D>;
  /** The signed-in user; only his items are sent. */
  currentUserId(): string | null;
  /** First and longest wait between attempts while the backend cannot be reached. */
  retryMs?: { first: number; max: number };
  timers?: RetryTimers;
}

/** What tells one kind of item from another: its key, its refusal report, the words of its console lines. */
export interface QueueKind<T, R> {
  keyOf(item: T): string;
  refusal(item: T, message: string): R;
  /** Whether a refusal is still reported when a newer item of the same key has replaced the refused one. */
  reportReplacedRefusals: boolean;
  /** For console lines: "an answer", "a sent answer", "the kept answers". */
  words: { one: string; sent: string; kept: string };
}

export class DurableQueue<T extends QueuedItem, D, R> extends StateNotifier<DurableQueueState<T, R>> {
  /** Settles once the items of an earlier run are back in the queue. */
  readonly ready: Promise<void>;
  private seq = 0;
  private pumping = false;
  private retryTimer: unknown = null;
  private retryDelay: number;
  private disposed = false;
  private readonly stopListening: (() => void)[];
  private readonly savedListeners = new Set<(item: T, detail: D | undefined) => void>();
  private readonly settledListeners = new Set<(item: T, saved: boolean) => void>();

  constructor(
    private readonly queueOpts: DurableQueueOptions<T, D>,
    private readonly kind: QueueKind<T, R>,
    wakeOn: readonly (WakeSource | undefined)[],
  ) {
    super({ ready: false, pending: [], offline: false, refused: [] });
    this.retryDelay = queueOpts.retryMs?.first ?? 1000;
    this.stopListening = wakeOn.map((source) => source?.(() => this.retryNow())).filter((f) => f !== undefined);
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    let kept: T[] = [];
    try {
      kept = (await this.queueOpts.store.all()).map((r) => r.value);
    } catch (e) {
      console.log(`Error reading ${this.kind.words.kept}: ${String(e)}`);
    }
    // Items recorded while the store was being read are newer than any kept one.
    const fresh = new Set(this.state.pending.map((i) => this.kind.keyOf(i)));
    const merged = [...kept.filter((i) => !fresh.has(this.kind.keyOf(i))), ...this.state.pending];
    this.seq = Math.max(this.seq, ...merged.map((i) => i.seq));
    this.state = { ...this.state, ready: true, pending: merged.sort((a, b) => a.seq - b.seq) };
    this.pump();
  }

  /** The next order of making: later than any item kept from an earlier run, even one recorded before they were read. */
  protected nextSeq(): number {
    return (this.seq = Math.max(this.seq + 1, Date.now()));
  }

  /**
   * Keeps the item on the device and sends it; it replaces an unsent item of the same key.
   * `beforeKeeping` runs once the item is in the queue's state, before the store has it.
   */
  protected async keep(entry: T, beforeKeeping?: (key: string) => void): Promise<void> {
    const key = this.kind.keyOf(entry);
    this.state = { ...this.state, pending: [...this.state.pending.filter((i) => this.kind.keyOf(i) !== key), entry] };
    beforeKeeping?.(key);
    try {
      await this.queueOpts.store.put(key, entry);
    } catch (e) {
      // Still sent from memory; only a restart before it is acknowledged would lose it.
      console.log(`Error keeping ${this.kind.words.one} on the device: ${String(e)}`);
    }
    this.pump();
  }

  /** Forgets unsent items on this device, from the queue and from the store. */
  protected async drop(which: (item: T) => boolean): Promise<T[]> {
    const dropped = this.state.pending.filter(which);
    this.state = { ...this.state, pending: this.state.pending.filter((i) => !which(i)) };
    await Promise.all(dropped.map((i) => this.queueOpts.store.remove(this.kind.keyOf(i)).catch(() => undefined)));
    return dropped;
  }

  /** Called after each acknowledged item with the sender's detail (also when a newer item replaced it); returns the unsubscription. */
  onSaved(listener: (item: T, detail: D | undefined) => void): () => void {
    this.savedListeners.add(listener);
    return () => {
      this.savedListeners.delete(listener);
    };
  }

  /** Called after each item the backend answered for and no newer one replaced: saved, or refused for good. */
  onSettled(listener: (item: T, saved: boolean) => void): () => void {
    this.settledListeners.add(listener);
    return () => {
      this.settledListeners.delete(listener);
    };
  }

  /** Tries at once instead of waiting for the next retry (the network is back, a user signed in). */
  retryNow(): void {
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
    this.retryTimer = null;
    this.pump();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stopListening) stop();
    if (this.retryTimer !== null) this.timers.clear(this.retryTimer);
  }

  /** Whether a send is under way. */
  protected get sending(): boolean {
    return this.pumping;
  }

  /** Whether an item may go now (held typing waits); every item may, unless a kind says otherwise. */
  protected sendable(_item: T): boolean {
    return true;
  }

  /** Called after each step of sending (an item settled, or the sending stopped). */
  protected stepped(): void {}

  /** The signed-in user's first item that may go now. */
  protected next(): T | undefined {
    const userId = this.queueOpts.currentUserId();
    if (!userId) return undefined;
    return this.state.pending.find((i) => i.userId === userId && this.sendable(i));
  }

  /** Sends the unsent items one at a time, in order, until none is left or the backend is out of reach. */
  protected pump(): void {
    if (this.pumping || this.disposed || !this.state.ready || this.retryTimer !== null) return;
    this.pumping = true;
    void (async () => {
      try {
        for (let item = this.next(); item && !this.disposed; item = this.next()) {
          let outcome: SendOutcome<D>;
          try {
            outcome = await this.queueOpts.send(item);
          } catch (e) {
            console.log(`Error sending ${this.kind.words.one}: ${String(e)}`);
            outcome = { retry: true };
          }
          if ('retry' in outcome) {
            this.state = { ...this.state, offline: true };
            this.scheduleRetry();
            return;
          }
          this.retryDelay = this.queueOpts.retryMs?.first ?? 1000;
          if ('saved' in outcome) for (const l of [...this.savedListeners]) l(item, outcome.detail);
          await this.settle(item, 'refused' in outcome ? outcome.refused : null);
        }
        if (this.state.offline) this.state = { ...this.state, offline: false };
      } finally {
        this.pumping = false;
        this.stepped();
      }
    })();
  }

  /** The backend has answered for this item: it leaves the queue unless a newer one replaced it. */
  private async settle(sent: T, refusal: string | null): Promise<void> {
    const key = this.kind.keyOf(sent);
    const current = this.state.pending.find((i) => this.kind.keyOf(i) === key);
    const replaced = current !== undefined && current.seq !== sent.seq;
    const reported = refusal !== null && (!replaced || this.kind.reportReplacedRefusals) ? refusal : null;
    this.state = {
      ...this.state,
      offline: false,
      pending: replaced ? this.state.pending : this.state.pending.filter((i) => this.kind.keyOf(i) !== key),
      refused: reported !== null ? [...this.state.refused, this.kind.refusal(sent, reported)] : this.state.refused,
    };
    if (!replaced) await this.queueOpts.store.remove(key).catch((e: unknown) => console.log(`Error removing ${this.kind.words.sent}: ${String(e)}`));
    this.stepped();
    if (!replaced) for (const l of [...this.settledListeners]) l(sent, refusal === null);
  }

  private get timers(): RetryTimers {
    return this.queueOpts.timers ?? pageTimers;
  }

  private scheduleRetry(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.queueOpts.retryMs?.max ?? 30_000);
    this.retryTimer = this.timers.set(() => {
      this.retryTimer = null;
      this.pump();
    }, delay);
  }
}
