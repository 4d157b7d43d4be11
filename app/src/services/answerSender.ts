// Quiz answers on their way to the database: each one goes through the quiz service as the
// signed-in student, and its acknowledgement carries the database's clock back to the quiz screen.
import type { Gateway } from '../backend/gateway';
import type { DurableRecords } from '../platform/durableRecords';
import { AnswerQueue, type AnswerSender, type QueuedAnswer } from './answerQueue';
import { QuizService, type SubmitAnswerResult } from './quizService';

/** What the queue's `onSaved` hands over: the backend's reply and when the request left. */
export interface SavedDetail {
  reply: Extract<SubmitAnswerResult, { success: true }>;
  sentAt: number;
}

/** One answer through `submitAnswer`: saved, worth trying again (not reached), or refused for good. */
export function quizAnswerSender(quiz: QuizService, now: () => number): AnswerSender<SavedDetail> {
  return async (a) => {
    const sentAt = now();
    const r = await quiz.submitAnswer(a.attemptId, a.questionId, {
      ...(a.selectedAnswer !== undefined ? { selectedAnswer: a.selectedAnswer } : {}),
      ...(a.fillAnswers !== undefined ? { fillAnswers: a.fillAnswers } : {}),
    });
    if ('success' in r) return { saved: true, detail: { reply: r, sentAt } };
    return r.retryable ? { retry: true } : { refused: r.error };
  };
}

/** The online event of the page, where there is one. */
function browserOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

/** An answer queue sending as whoever is signed in to the gateway. */
export function newAnswerQueue(gateway: Gateway, store: DurableRecords<QueuedAnswer>, now: () => number): AnswerQueue<SavedDetail> {
  return new AnswerQueue({
    store,
    send: quizAnswerSender(new QuizService(gateway), now),
    currentUserId: () => gateway.currentUser()?.id ?? null,
    onOnline: browserOnline,
    // A sign-in may bring the owner of kept answers back: try at once.
    onUserChange: (callback) => gateway.onAuthStateChange(() => callback()),
  });
}
