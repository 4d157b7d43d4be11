// The points operations of the backend service that the quick test needs: making sure the signed-in
// student has a points row, and recording one earned point for a correctly answered question (a
// transaction row, then the raised totals). Neither throws: failures are logged and reported.
import { BackendFailure } from '../backend/failure';
import type { Gateway } from '../backend/gateway';
import { systemClock, type Clock } from '../platform/clock';
import { failureText } from './courseOperations';
import { raisePointTotals } from './pointTotals';

export type AwardQuickTestPointsResult = { success: true; points_awarded: number } | { error: string };

/** What the quick test relies on (the backend service offers it). */
export interface QuickTestOperations {
  initializeStudentPoints(): Promise<void>;
  awardQuickTestPoints(questionId: string): Promise<AwardQuickTestPointsResult>;
}

export const QUICK_TEST_POINT_DESCRIPTION = 'Quick Test - Correct Answer (+1 points)';


const UNIQUE_VIOLATION = '23505';

async function studentIdOf(gateway: Gateway, authId: string): Promise<string> {
  const student = await gateway.from('students').select('id').eq('auth_id', authId).single();
  return String(student.id);
}

export async function initializeStudentPoints(gateway: Gateway): Promise<void> {
  const user = gateway.currentUser();
  if (!user) return;
  try {
    const studentId = await studentIdOf(gateway, user.id);
    const existing = await gateway.from('student_points').select('id').eq('student_id', studentId).maybeSingle();
    if (existing) return;
    try {
      await gateway
        .from('student_points')
        .insert({ student_id: studentId, total_points_earned: 0, total_points_redeemed: 0, available_points: 0 });
    } catch (e) {
      // Two checks at once (the screen's start and an award) both find no row; the one-row-per-student
      // rule keeps the second insert out, and the row the student needs is there.
      if (e instanceof BackendFailure && e.code === UNIQUE_VIOLATION) return;
      throw e;
    }
  } catch (e) {
    console.log(`Error initializing student points: ${failureText(e)}`);
  }
}

export async function awardQuickTestPoints(
  gateway: Gateway,
  questionId: string,
  clock: Clock = systemClock,
): Promise<AwardQuickTestPointsResult> {
  const user = gateway.currentUser();
  if (!user) return { error: 'User not authenticated' };
  try {
    const studentId = await studentIdOf(gateway, user.id);
    await initializeStudentPoints(gateway);
    await gateway.from('student_point_transactions').insert({
      student_id: studentId,
      transaction_type: 'earned',
      points: 1,
      source_type: 'quiz_completion',
      source_id: questionId,
      description: QUICK_TEST_POINT_DESCRIPTION,
    });
    await raisePointTotals(gateway, studentId, 1, clock);
    return { success: true, points_awarded: 1 };
  } catch (e) {
    const text = failureText(e);
    console.log(`Error awarding points: ${text}`);
    return { error: text };
  }
}
