// The progress of a card turning over: it runs from 0 (front) to 1 (back) over 600 ms, frame by
// frame, and a tap during a turn sends it back from where it is rather than jumping.
import { useEffect, useRef, useState } from 'react';

export const TURN_MS = 600;

const nextFrame = (cb: (now: number) => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(() => cb(performance.now()), 16) as unknown as number);
const cancelFrame = (id: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));

/** Ease in and out, so the turn starts and ends gently. */
export const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function useTurnOver(flipped: boolean): number {
  const target = flipped ? 1 : 0;
  const [progress, setProgress] = useState(target);
  const current = useRef(target);

  useEffect(() => {
    if (current.current === target) return;
    let last: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      const elapsed = last === null ? 0 : now - last;
      last = now;
      const delta = elapsed / TURN_MS;
      const next = target > current.current ? Math.min(target, current.current + delta) : Math.max(target, current.current - delta);
      current.current = next;
      setProgress(next);
      if (next !== target) frame = nextFrame(step);
    };
    frame = nextFrame(step);
    return () => cancelFrame(frame);
  }, [target]);

  return progress;
}
