// One student's attempt at one quiz, taken through the database's procedures: the questions with
// the saved answers, the attempt (found or opened, with its deadline and the database's clock),
// each answer kept, and the completion with score, time and points. The database judges, scores
// and awards; nothing here decides a mark. Operations never throw: a console line and an empty
// list or an `error` entry.
import { t } from '@lingui/core/macro';
import { classifyFailure, failureOf, refusal, technicalText, type Failure } from '../backend/failureMessage';
import type { Gateway } from '../backend/gateway';
import type { Json, Row } from '../backend/query';
import type { LessonQuiz } from '../models/courseRecords';
import { QUIZ_QUESTION_COLUMNS, QuizAttempt, QuizQuestion } from '../models/quizModels';
import { int, objectOf, optText, optTextList, refuse, text } from '../models/decode';
import { parseTimestampMicros } from '../models/timestamps';

/** When the attempt ends and what the database's clock read, both in microseconds since the epoch. */
export interface AttemptClock {
  deadline: number;
  serverNow: number;
}

export type StartAttemptResult =
  | ({ success: true; attempt: QuizAttempt; isNew: boolean } & AttemptClock)
  | (Failure & { attempt?: QuizAttempt });

/**
 * Whether reading a quiz again may go better: yes after a failure to reach or use the backend, no
 * after a refusal written for people (the quiz has ended, not started) or an ended session.
 */
export function loadMayRetry(e: unknown): boolean {
  const kind = classifyFailure(e);
  return kind !== 'refused' && kind !== 'session';
}
/**
 * A kept answer. Whether it is right stays in the database until the attempt is over, so the
 * result does not say. A failure says whether sending it again may succeed (`retryable`: the
 * backend was not reached or failed) or the backend refused this answer for good.
 */
export type SubmitAnswerResult = ({ success: true } & AttemptClock) | Failure;
/** A failure says, as a save's does, whether the same submission may succeed when sent again. */
/** `score` is null while the quiz keeps scores back until its window ends (at `scoresShownAt`). */
export type CompleteQuizResult =
  | { success: true; score: number | null; totalQuestions: number; timeTaken: number; scoresShownAt?: string }
  | Failure;

export const alreadyCompletedMessage = () => t`You have already completed this quiz`;

export { QUIZ_QUESTION_COLUMNS };

function instant(v: Json | undefined, what: string): number {
  return parseTimestampMicros(text(v, what));
}

function clockOf(reply: Row): AttemptClock {
  return { deadline: instant(reply.deadline, 'deadline'), serverNow: instant(reply.now, 'now') };
}

/** The quiz's row as the course viewer hands it to the quiz screen, or null when there is none to see. */
export async function readQuizRow(gateway: Gateway, quizId: string): Promise<LessonQuiz | null> {
  return await gateway.from('quizzes').select('*').eq('id', quizId).maybeSingle();
}

export class QuizService {
  constructor(private readonly gateway: Gateway) {}

  /**
   * The quiz's questions with the attempt's saved answers. A failure is passed on: the quiz screen
   * must tell a quiz without questions from a read that failed (which it offers to try again).
   */
  async readQuizQuestions(attemptId: string, quizId: string): Promise<QuizQuestion[]> {
    const rows = await this.gateway
      .from('quiz_questions')
      .select(`id, quiz_id, question_id, question_order, points, section_index, questions ( ${QUIZ_QUESTION_COLUMNS} )`)
      .eq('quiz_id', quizId)
      .order('question_order');
    const answers = await this.gateway.from('quiz_answers').select('question_id, selected_answer, fill_answers').eq('attempt_id', attemptId);
    const saved = new Map<string, Row>();
    for (const a of answers) {
      saved.set(text(a.question_id, 'question_id'), a);
    }
    return rows.map((row) => {
      const q = QuizQuestion.fromJson(row as Row);
      const answer = saved.get(q.question_id);
      if (answer) {
        q.savedSelectedAnswer = optText(answer.selected_answer, 'selected_answer');
        const fill = optTextList(answer.fill_answers, 'fill_answers');
        if (fill !== null) q.savedFillAnswers = fill;
      }
      return q;
    });
  }

  /**
   * The student's attempt, opened by the database on the first call inside the quiz's window. The
   * student is the signed-in one; the id is the caller's and must match.
   */
  async startOrGetQuizAttempt(quizId: string, studentId: string): Promise<StartAttemptResult> {
    try {
      const reply = objectOf(await this.gateway.rpc('start_quiz_attempt', { quiz_id: quizId }), 'start_quiz_attempt');
      const row = objectOf(reply.attempt, 'attempt');
      if (typeof row.is_completed !== 'boolean') refuse('is_completed', 'a boolean', row.is_completed);
      const attempt = QuizAttempt.fromJson(row);
      if (attempt.student_id !== studentId) throw new Error('The attempt belongs to another student');
      if (attempt.is_completed) return { ...refusal(alreadyCompletedMessage()), attempt };
      return { success: true, attempt, isNew: reply.is_new === true, ...clockOf(reply) };
    } catch (e) {
      const t = technicalText(e);
      console.log(`Error starting quiz attempt: ${t}`);
      return failureOf(e, '', loadMayRetry(e));
    }
  }

  /** One request: the database judges the answer and keeps it; a later save of the question replaces it. */
  async submitAnswer(
    attemptId: string,
    questionId: string,
    answer: { selectedAnswer?: string; fillAnswers?: readonly string[] } = {},
  ): Promise<SubmitAnswerResult> {
    try {
      const args: { attempt_id: string; question_id: string; selected_answer?: string; fill_answers?: Json } = {
        attempt_id: attemptId,
        question_id: questionId,
      };
      if (answer.selectedAnswer !== undefined) args.selected_answer = answer.selectedAnswer;
      if (answer.fillAnswers !== undefined) args.fill_answers = [...answer.fillAnswers];
      const reply = objectOf(await this.gateway.rpc('save_quiz_answer', args), 'save_quiz_answer');
      return { success: true, ...clockOf(reply) };
    } catch (e) {
      console.log(`Error submitting answer: ${technicalText(e)}`);
      // A refusal written for people ("The time for this quiz is over.") keeps its words for the
      // report of refused answers; a technical one is told as a sentence of the failure table.
      return failureOf(e);
    }
  }

  /**
   * Scores and closes the attempt and awards its points, in the database and once: a repeated call
   * (a retry, another device) answers the same result. The database knows the attempt's quiz.
   */
  async completeQuiz(attemptId: string): Promise<CompleteQuizResult> {
    try {
      const reply = objectOf(await this.gateway.rpc('submit_quiz_attempt', { attempt_id: attemptId }), 'submit_quiz_attempt');
      return {
        success: true,
        score: reply.score === null && typeof reply.scores_shown_at === 'string' ? null : int(reply.score, 'score'),
        ...(typeof reply.scores_shown_at === 'string' ? { scoresShownAt: reply.scores_shown_at } : {}),
        totalQuestions: int(reply.total_questions, 'total_questions'),
        timeTaken: int(reply.time_taken_seconds, 'time_taken_seconds'),
      };
    } catch (e) {
      console.log(`Error completing quiz: ${technicalText(e)}`);
      return failureOf(e);
    }
  }
}
