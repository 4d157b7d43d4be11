// Closing quiz attempts nobody came back to: every minute the database is asked to score, close and
// award each attempt whose deadline and grace have passed, so a student who left a quiz open finds
// it completed with its points without opening it again. One round at a time; a round that fails
// (the database away) is told on the console and the next one tries again.
import type { Queryable } from '../db/database';

export const QUIZ_SWEEP_EVERY_MS = 60_000;

/** One round: how many attempts were closed. */
export async function sweepQuizAttempts(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ n: number }>('SELECT public.close_expired_quiz_attempts() AS n');
  return Number(rows[0]?.n ?? 0);
}

export function startQuizSweep(db: Queryable, everyMs = QUIZ_SWEEP_EVERY_MS, paused: () => boolean = () => false): () => void {
  let running: Promise<void> | null = null;
  const round = () => {
    // A nearly full disk takes no changes: the attempts are closed once space is back.
    if (paused()) return;
    running ??= sweepQuizAttempts(db)
      .then((n) => {
        if (n > 0) console.log(`Closed ${n} quiz attempt${n === 1 ? '' : 's'} whose time was over`);
      })
      .catch((e: unknown) => console.error(`Closing quiz attempts whose time was over failed: ${(e as Error).message}`))
      .finally(() => (running = null));
  };
  round();
  const timer = setInterval(round, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
