// The points operations of the backend service that the quick test needs: making sure the signed-in
// student has a points row, and recording one earned point for a correctly answered question (a
// transaction row, then the raised totals). Neither throws: failures are logged and reported.
import { BackendFailure } from '../backend/failure';
import type { Gateway } from '../backend/gateway';
import { systemClock, type Clock } from '../platform/clock';
import { failureText } from './courseOperations';

export type AwardQuickTestPointsResult = { success: true; points_awarded: number } | { error: string };

/** What the quick test relies on (the backend service offers it). */
export interface QuickTestOperations {
  initializeStudentPoints(): Promise<void>;
  awardQuickTestPoints(questionId: string): Promise<AwardQuickTestPointsResult>;
}

export const QUICK_TEST_POINT_DESCRIPTION = 'Quick Test - Correct Answer (+1 points)';

/** The operations bound to one gateway, for holders that have no backend service of their own. */
export function quickTestOperations(gateway: Gateway, clock: Clock = systemClock): QuickTestOperations {
  return {
    initializeStudentPoints: () => initializeStudentPoints(gateway),
    awardQuickTestPoints: (questionId) => awardQuickTestPoints(gateway, questionId, clock),
  };
}

/**
 * The device's local date and time without a zone designator, with milliseconds and, when they are
 * not zero, the three further digits of microseconds (2025-03-01T14:05:09.123456).
 */
export function localTimestamp(clock: Clock = systemClock): string {
  const micros = clock.nowMicros();
  const d = new Date(Math.floor(micros / 1000));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const extra = micros % 1000;
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}` +
    `.${p(d.getMilliseconds(), 3)}${extra === 0 ? '' : p(extra, 3)}`
  );
}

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

// An award from another device (or a quiz completion) may land between our read of the totals and
// our write: the write only applies to the totals it read, and is retried on fresh ones otherwise.
const RAISE_ATTEMPTS = 5;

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
    for (let attempt = 1; ; attempt++) {
      const totals = await gateway
        .from('student_points')
        .select('total_points_earned, available_points')
        .eq('student_id', studentId)
        .single();
      const earned = typeof totals.total_points_earned === 'number' ? totals.total_points_earned : 0;
      const available = typeof totals.available_points === 'number' ? totals.available_points : 0;
      const written = await gateway
        .from('student_points')
        .update({ total_points_earned: earned + 1, available_points: available + 1, updated_at: localTimestamp(clock) })
        .eq('student_id', studentId)
        .eq('total_points_earned', earned)
        .eq('available_points', available)
        .select('id');
      if (written.length > 0) break;
      if (attempt === RAISE_ATTEMPTS) throw new Error('The points total kept changing; it was not raised');
    }
    return { success: true, points_awarded: 1 };
  } catch (e) {
    const text = failureText(e);
    console.log(`Error awarding points: ${text}`);
    return { error: text };
  }
}
