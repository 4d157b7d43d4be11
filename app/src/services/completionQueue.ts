// The durable queue of completion ticks: a tick or untick is kept on the device first, shown at once,
// then sent in the order made, retried with growing pauses while the backend cannot be reached, and
// removed only when the backend has acknowledged it. Only the last state of a material counts: a
// later tick of the same material replaces an unsent one. A change the backend refuses for good is
// reported, so the screen can say so and put the tick back.
import type { DurableRecords } from '../platform/durableRecords';
import { DurableQueue, type DurableQueueState, type QueueKind, type Sender } from './durableQueue';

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

export type CompletionSender = Sender<QueuedCompletion>;

export interface RefusedCompletion {
  change: QueuedCompletion;
  message: string;
}

export type CompletionQueueState = DurableQueueState<QueuedCompletion, RefusedCompletion>;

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

const ticks: QueueKind<QueuedCompletion, RefusedCompletion> = {
  keyOf: (c) => `${c.userId}|${c.materialId}`,
  refusal: (change, message) => ({ change, message }),
  // A refused change that a newer one has replaced is no longer what the student wants.
  reportReplacedRefusals: false,
  words: { one: 'a tick', sent: 'a sent tick', kept: 'the kept ticks' },
};

export class CompletionQueue extends DurableQueue<QueuedCompletion, undefined, RefusedCompletion> {
  constructor(opts: CompletionQueueOptions) {
    super(opts, ticks, [opts.onBackInReach, opts.onUserChange]);
  }

  /** Keeps the change on the device and sends it; it replaces an unsent change of the same material. */
  async record(change: Omit<QueuedCompletion, 'seq'>): Promise<void> {
    await this.keep({ ...change, seq: this.nextSeq() });
  }

  /** The user's unsent changes of one course, oldest first. */
  pendingFor(userId: string, courseId: string): QueuedCompletion[] {
    return this.state.pending.filter((c) => c.userId === userId && c.courseId === courseId);
  }

  /** Removes the report of a refused change once the student has been told. */
  clearRefused(change: QueuedCompletion): void {
    this.state = { ...this.state, refused: this.state.refused.filter((r) => r.change !== change) };
  }
}
