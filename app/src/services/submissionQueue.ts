// A quiz's submission on its way to the database, through the same durable queue as the answers:
// sent once every answer is in, tried again with growing pauses while the backend cannot be reached
// (the database answers a repeated submission with the same result), and handed back as the
// database's result or its refusal. It lives as long as the quiz screen: a submission the screen
// no longer waits for is not sent again (the database closes an attempt whose time is over).
import { MemoryRecords } from '../platform/durableRecords';
import { DurableQueue, type QueueKind, type RetryTimers } from './durableQueue';
import type { CompleteQuizResult, QuizService } from './quizService';

/** The owner of a submission made with nobody signed in: it is still sent, and the database refuses it. */
export const NOBODY = 'nobody';

export interface QueuedSubmission {
  /** Whoever was signed in when the student submitted (`NOBODY` when nobody was). */
  userId: string;
  attemptId: string;
  seq: number;
}

export type QuizResult = Extract<CompleteQuizResult, { success: true }>;

export interface RefusedSubmission {
  submission: QueuedSubmission;
  message: string;
}

const submissions: QueueKind<QueuedSubmission, RefusedSubmission> = {
  keyOf: (s) => `${s.userId}|${s.attemptId}`,
  refusal: (submission, message) => ({ submission, message }),
  reportReplacedRefusals: false,
  words: { one: 'a submission', sent: 'a sent submission', kept: 'the kept submissions' },
};

export class SubmissionQueue extends DurableQueue<QueuedSubmission, QuizResult, RefusedSubmission> {
  constructor(quiz: QuizService, currentUserId: () => string | null, timers?: RetryTimers) {
    super(
      {
        store: new MemoryRecords<QueuedSubmission>(),
        send: async (s) => {
          const result = await quiz.completeQuiz(s.attemptId);
          if ('success' in result) return { saved: true, detail: result };
          return result.retryable ? { retry: true } : { refused: result.error || 'Failed to submit quiz' };
        },
        currentUserId,
        retryMs: { first: 2000, max: 30_000 },
        ...(timers ? { timers } : {}),
      },
      submissions,
      [],
    );
  }

  /**
   * Submits the attempt and settles with the database's result or its refusal's message; `gone`
   * ends the wait (and the retries) with null. `waiting` is told when a try could not reach the backend.
   */
  async submit(userId: string, attemptId: string, gone: Promise<void>, waiting: () => void): Promise<QuizResult | { error: string } | null> {
    return new Promise((resolve) => {
      const stops: (() => void)[] = [];
      const finish = (outcome: QuizResult | { error: string } | null) => {
        for (const stop of stops) stop();
        resolve(outcome);
      };
      stops.push(
        this.onSaved((s, result) => {
          if (s.attemptId === attemptId && result) finish(result);
        }),
        this.subscribe(() => {
          const state = this.getState();
          const refused = state.refused.find((r) => r.submission.attemptId === attemptId);
          if (refused) {
            this.state = { ...state, refused: state.refused.filter((r) => r !== refused) };
            finish({ error: refused.message });
          } else if (state.offline) waiting();
        }),
      );
      void gone.then(() => finish(null));
      void this.keep({ userId, attemptId, seq: this.nextSeq() });
    });
  }
}
