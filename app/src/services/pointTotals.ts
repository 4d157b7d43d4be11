// Raising a student's point totals by an award, shared by quiz completions and quick tests. Each
// write is conditional on the totals it was computed from (and the first row relies on the unique
// student_id), so an award landing at the same moment from another screen or device is never
// overwritten: the loser reads again and retries.
import type { Gateway } from '../backend/gateway';
import type { Json } from '../backend/query';
import { localTimestamp } from '../models/timestamps';
import type { Clock } from '../platform/clock';
import { failureText } from './courseOperations';

/** How often a raise is tried again after another award changed the totals in between. */
const TOTALS_TRIES = 5;

function numberOrZero(v: Json | undefined): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * Adds `award` to `total_points_earned` and `available_points`, stamping `updated_at`; a student
 * without a points row gets one holding the award (the first row carries no `updated_at`).
 */
export async function raisePointTotals(gateway: Gateway, studentId: string, award: number, clock: Clock): Promise<void> {
  for (let tries = 0; tries < TOTALS_TRIES; tries++) {
    const points = await gateway
      .from('student_points')
      .select('total_points_earned, available_points')
      .eq('student_id', studentId)
      .maybeSingle();
    if (!points) {
      try {
        await gateway
          .from('student_points')
          .insert({ student_id: studentId, total_points_earned: award, total_points_redeemed: 0, available_points: award });
        return;
      } catch (e) {
        // Another award wrote the first row meanwhile: raise that one instead.
        if (!/duplicate key|unique/i.test(failureText(e))) throw e;
        continue;
      }
    }
    let changed = gateway
      .from('student_points')
      .update({
        total_points_earned: numberOrZero(points.total_points_earned) + award,
        available_points: numberOrZero(points.available_points) + award,
        updated_at: localTimestamp(clock.nowMicros()),
      })
      .eq('student_id', studentId);
    if (typeof points.total_points_earned === 'number') changed = changed.eq('total_points_earned', points.total_points_earned);
    if (typeof points.available_points === 'number') changed = changed.eq('available_points', points.available_points);
    if ((await changed.select('id')).length > 0) return;
  }
  throw new Error('The points totals kept changing; the award was not added to them');
}
