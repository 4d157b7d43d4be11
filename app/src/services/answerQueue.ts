// The durable queue of quiz answers: every answer is kept on the device first, then sent in the
// order made, retried with growing pauses while the backend cannot be reached, and removed only when
// the backend has acknowledged it. A later answer to the same question replaces an unsent one;
// typing is held back until the student pauses or leaves the field. An answer the backend refuses
// for good is reported, never dropped silently.
import type { DurableRecords } from '../platform/durableRecords';
import { DurableQueue, type DurableQueueState, type QueueKind, type Sender } from './durableQueue';

export type { SendOutcome } from './durableQueue';

export interface AnswerChoice {
  selectedAnswer?: string;
  fillAnswers?: readonly string[];
}

export interface QueuedAnswer extends AnswerChoice {
  /** The auth user who gave the answer: only his session may send it. */
  userId: string;
  attemptId: string;
  questionId: string;
  /** Order of making; answers are sent in this order. */
  seq: number;
}

/** Sends one answer; `D` is what it hands back for `onSaved` (the backend's reply). */
export type AnswerSender<D = undefined> = Sender<QueuedAnswer, D>;

export interface RefusedAnswer {
  attemptId: string;
  questionId: string;
  message: string;
}

/** `pending`: the answers not yet acknowledged, held typing included. */
export type AnswerQueueState = DurableQueueState<QueuedAnswer, RefusedAnswer>;

export interface AnswerQueueOptions<D = undefined> {
  store: DurableRecords<QueuedAnswer>;
  send: AnswerSender<D>;
  /** The signed-in user; only his answers are sent. */
  currentUserId(): string | null;
  /** Calls back when the device is online again; returns the unsubscription. */
  onOnline?(callback: () => void): () => void;
  /** Calls back when the signed-in user may have changed; returns the unsubscription. */
  onUserChange?(callback: () => void): () => void;
  /** How long typing is held after the last change. */
  pauseMs?: number;
  /** First and longest wait between attempts while the backend cannot be reached. */
  retryMs?: { first: number; max: number };
}

const keyOf = (a: { userId: string; attemptId: string; questionId: string }) => `${a.userId}|${a.attemptId}|${a.questionId}`;

const answers: QueueKind<QueuedAnswer, RefusedAnswer> = {
  keyOf,
  refusal: (a, message) => ({ attemptId: a.attemptId, questionId: a.questionId, message }),
  // Each refused answer counts in the report of late ones, even when a newer one followed it.
  reportReplacedRefusals: true,
  words: { one: 'an answer', sent: 'a sent answer', kept: 'the kept answers' },
};

export class AnswerQueue<D = undefined> extends DurableQueue<QueuedAnswer, D, RefusedAnswer> {
  private readonly held = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly waiters = new Set<() => void>();

  constructor(private readonly opts: AnswerQueueOptions<D>) {
    super(opts, answers, [opts.onOnline, opts.onUserChange]);
  }

  /**
   * Keeps an answer on the device and sends it. `hold` (typing) waits until the student pauses,
   * or until `release` or `flush`; a later answer to the question replaces this one if unsent.
   */
  async record(answer: Omit<QueuedAnswer, 'seq'>, opts: { hold?: boolean } = {}): Promise<void> {
    const entry: QueuedAnswer = {
      userId: answer.userId,
      attemptId: answer.attemptId,
      questionId: answer.questionId,
      ...(answer.selectedAnswer !== undefined ? { selectedAnswer: answer.selectedAnswer } : {}),
      ...(answer.fillAnswers !== undefined ? { fillAnswers: [...answer.fillAnswers] } : {}),
      seq: this.nextSeq(),
    };
    await this.keep(entry, (key) => {
      this.clearHold(key);
      if (opts.hold) {
        this.held.set(
          key,
          setTimeout(() => {
            this.held.delete(key);
            this.pump();
          }, this.opts.pauseMs ?? 1000),
        );
      }
    });
  }

  /** Sends held typing of one question now (the field lost focus, the student left the question). */
  release(attemptId: string, questionId: string): void {
    const userId = this.opts.currentUserId();
    if (userId && this.clearHold(keyOf({ userId, attemptId, questionId }))) this.pump();
  }

  /**
   * Sends every answer of the attempt now and settles with true once none is left unsent, or with
   * false as soon as the backend cannot be reached while some are (sending goes on in the
   * background; call again to wait again).
   */
  async flush(attemptId: string): Promise<boolean> {
    await this.ready;
    for (const key of [...this.held.keys()]) if (key.split('|')[1] === attemptId) this.clearHold(key);
    this.retryNow();
    return new Promise<boolean>((resolve) => {
      const check = () => {
        const left = this.pendingFor(attemptId);
        // Done, or stuck for now: the backend is out of reach, or nobody is signed in to send them.
        if (left === 0 || (!this.sending && (this.state.offline || this.next() === undefined))) {
          this.waiters.delete(check);
          resolve(left === 0);
        }
      };
      this.waiters.add(check);
      // The pump may be running already; its next step calls the waiters.
      if (!this.sending) check();
    });
  }

  /** Unsent answers of one attempt (held typing included). */
  pendingFor(attemptId: string): number {
    return this.state.pending.filter((a) => a.attemptId === attemptId).length;
  }

  /** Whether the user has answers on this device that the backend has not acknowledged. */
  hasUnsent(userId: string): boolean {
    return this.state.pending.some((a) => a.userId === userId);
  }

  /** Forgets the user's unsent answers on this device (a shared tablet handed to the next student). */
  async dropUnsent(userId: string): Promise<void> {
    await this.ready;
    for (const a of this.state.pending) if (a.userId === userId) this.clearHold(keyOf(a));
    await this.drop((a) => a.userId === userId);
  }

  /** Settles at the queue's next change (an answer acknowledged, refused, added, or the network lost). */
  nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        stop();
        resolve();
      });
    });
  }

  /** Removes the reports of refused answers of an attempt once the student has been told. */
  clearRefused(attemptId: string): void {
    this.state = { ...this.state, refused: this.state.refused.filter((r) => r.attemptId !== attemptId) };
  }

  override dispose(): void {
    super.dispose();
    for (const t of this.held.values()) clearTimeout(t);
    this.held.clear();
  }

  protected override sendable(a: QueuedAnswer): boolean {
    return !this.held.has(keyOf(a));
  }

  protected override stepped(): void {
    for (const w of [...this.waiters]) w();
  }

  private clearHold(key: string): boolean {
    const t = this.held.get(key);
    if (t === undefined) return false;
    clearTimeout(t);
    this.held.delete(key);
    return true;
  }
}
