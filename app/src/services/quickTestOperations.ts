// The points operations of the backend service that the quick test needs, both carried out by the
// database: making sure the signed-in student has a points row, and judging an answer, which
// awards one point when it is right (the transaction and the totals in one step). Neither throws:
// failures are logged and reported.
import { t } from '@lingui/core/macro';
import { failureOf, technicalText, type Failure } from '../backend/failureMessage';
import type { Gateway } from '../backend/gateway';
import type { Json } from '../backend/query';

export type AwardQuickTestPointsResult = { success: true; isCorrect: boolean; points_awarded: number; explanation?: string | null } | Failure;

/** What the quick test says before the failure's own sentence when an answer could not be judged. */
const submitFailed = () => t`Error submitting answer: `;

/** The answer given: the option letter of a multiple-choice question, or the gap texts in order. */
export interface QuickTestAnswer {
  selectedAnswer?: string;
  gapAnswers?: readonly string[];
}

/** What the quick test relies on (the backend service offers it). */
export interface QuickTestOperations {
  initializeStudentPoints(): Promise<void>;
  awardQuickTestPoints(questionId: string, answer: QuickTestAnswer): Promise<AwardQuickTestPointsResult>;
}

export const QUICK_TEST_POINT_DESCRIPTION = 'Quick Test - Correct Answer (+1 points)';

export async function initializeStudentPoints(gateway: Gateway): Promise<void> {
  if (!gateway.currentUser()) return;
  try {
    await gateway.rpc('initialize_student_points', {});
  } catch (e) {
    console.log(`Error initializing student points: ${technicalText(e)}`);
  }
}

/**
 * The database judges the answer; a right one earns exactly one point, once a day per question (a
 * later right answer the same day earns 0), and the answer carries the question's explanation.
 */
export async function awardQuickTestPoints(gateway: Gateway, questionId: string, answer: QuickTestAnswer): Promise<AwardQuickTestPointsResult> {
  // Nobody to award: a fault of the app's own, told as a failed submission.
  if (!gateway.currentUser()) return failureOf(new Error('User not authenticated'), submitFailed());
  try {
    const args: { question_id: string; selected_answer?: string; gap_answers?: Json } = { question_id: questionId };
    if (answer.selectedAnswer !== undefined) args.selected_answer = answer.selectedAnswer;
    if (answer.gapAnswers !== undefined) args.gap_answers = [...answer.gapAnswers];
    const reply = await gateway.rpc('answer_quick_test_question', args);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || typeof reply.is_correct !== 'boolean' || typeof reply.points_awarded !== 'number') {
      throw new TypeError(`answer_quick_test_question: unexpected answer ${JSON.stringify(reply)}`);
    }
    const explanation = typeof reply.explanation === 'string' ? reply.explanation : reply.explanation === null ? null : undefined;
    return { success: true, isCorrect: reply.is_correct, points_awarded: reply.points_awarded, ...(explanation !== undefined ? { explanation } : {}) };
  } catch (e) {
    console.log(`Error awarding points: ${technicalText(e)}`);
    return failureOf(e, submitFailed());
  }
}
