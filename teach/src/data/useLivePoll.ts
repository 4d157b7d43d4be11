// Asking again every few seconds while a page shows something live. One request at a time (the next
// is timed from the end of the last, so a slow server is never asked twice at once); nothing while
// the tab is hidden, at once again when it shows; nothing after the page is left.
import { useEffect, useRef, useState } from 'react';
import { explain } from '../backend/results';

export interface LivePoll {
  /** The sentence of the last failed round, until one succeeds. */
  failure: string | null;
  /** When the last round succeeded (device clock). */
  lastAt: number | null;
}

export function useLivePoll(round: () => Promise<void>, everyMs: number, on: boolean): LivePoll {
  const [failure, setFailure] = useState<string | null>(null);
  const [lastAt, setLastAt] = useState<number | null>(null);
  const latest = useRef(round);
  latest.current = round;

  useEffect(() => {
    if (!on) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    const hidden = () => document.visibilityState === 'hidden';
    const schedule = () => {
      clearTimeout(timer);
      timer = stopped || hidden() ? undefined : setTimeout(run, everyMs);
    };
    const run = async () => {
      timer = undefined;
      if (stopped || running || hidden()) return;
      running = true;
      try {
        await latest.current();
        if (!stopped) {
          setFailure(null);
          setLastAt(Date.now());
        }
      } catch (e) {
        if (!stopped) setFailure(explain(e, 'Live updates paused, trying again: '));
      } finally {
        running = false;
        schedule();
      }
    };
    const onVisibility = () => {
      if (hidden()) {
        clearTimeout(timer);
        timer = undefined;
      } else if (!running && timer === undefined) void run();
    };
    document.addEventListener('visibilitychange', onVisibility);
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [on, everyMs]);

  return { failure, lastAt };
}
