// The course viewer's quiz states: read from the database for every quiz of the course when the
// screen opens, when it comes back into view, when the student returns from a quiz and at each
// moment a row changes by itself (a quiz opens or closes, an attempt's grace runs out); between
// reads the database's clock is carried forward by the device's, and rows that count down are drawn
// again every second.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Gateway } from '../../backend/gateway';
import { technicalText } from '../../backend/failureMessage';
import { systemClock, type Clock } from '../../platform/clock';
import { nextChange, readQuizStatuses, statusLine, type QuizStatuses } from '../../services/quizStatus';

export interface QuizStatusView {
  statuses: QuizStatuses | null;
  /** The last read failed (offline, say): rows fall back to letting the database decide on Start. */
  failed: boolean;
  /** The database's clock now, as carried forward on this device (microseconds). */
  now(): number;
  refresh(): Promise<void>;
}

/** A read this soon after a change is past the database's bound (its clock and ours differ a little). */
const AFTER_CHANGE_MS = 1500;
/** The longest a timer waits; a long wait is cut into steps (browsers cap timer delays). */
const MAX_WAIT_MS = 3600_000;

export function useQuizStatuses(gateway: Gateway, quizIds: readonly string[], clock: Clock = systemClock): QuizStatusView {
  const key = quizIds.join(',');
  const [statuses, setStatuses] = useState<QuizStatuses | null>(null);
  const [failed, setFailed] = useState(false);
  const [, redraw] = useState(0);
  // How far the database's clock is ahead of this device's.
  const offset = useRef(0);
  const latest = useRef(0);

  const now = useCallback(() => clock.nowMicros() + offset.current, [clock]);

  const refresh = useCallback(async () => {
    if (key === '') return;
    const n = ++latest.current;
    const sentAt = clock.nowMicros();
    try {
      const read = await readQuizStatuses(gateway, key.split(','));
      if (n !== latest.current) return;
      offset.current = read.serverNow - (sentAt + clock.nowMicros()) / 2;
      setStatuses(read);
      setFailed(false);
    } catch (e) {
      if (n !== latest.current) return;
      console.log(`Error reading quiz states: ${technicalText(e)}`);
      setFailed(true);
    }
  }, [gateway, key, clock]);

  useEffect(() => {
    void refresh();
    const again = () => {
      if (document.visibilityState === 'visible') void refresh();
    };
    window.addEventListener('focus', again);
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', again);
    return () => {
      latest.current++;
      window.removeEventListener('focus', again);
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', again);
    };
  }, [refresh]);

  // One timer: a second while any row counts down, else until the next change, which reads again.
  useEffect(() => {
    if (!statuses) return;
    const at = now();
    let ticking = false;
    let change: number | null = null;
    for (const s of statuses.byQuiz.values()) {
      if (statusLine(s, at).ticking) ticking = true;
      const c = nextChange(s, at);
      if (c !== null && (change === null || c < change)) change = c;
    }
    const untilChange = change === null ? null : (change - at) / 1000 + AFTER_CHANGE_MS;
    const wait = Math.min(ticking ? 1000 - (Math.floor(at / 1000) % 1000) : MAX_WAIT_MS, untilChange ?? MAX_WAIT_MS, MAX_WAIT_MS);
    const timer = setTimeout(() => {
      if (untilChange !== null && untilChange <= wait) void refresh();
      redraw((x) => x + 1);
    }, Math.max(50, wait));
    return () => clearTimeout(timer);
  });

  return { statuses, failed, now, refresh };
}
