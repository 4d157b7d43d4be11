// The horizontal strip of the home screen's tab pages: it slides to the current page in 300 ms,
// ease-in-out, and follows a finger that swipes sideways. Pages are built when first reached (or
// passed on the way) and then kept, so each keeps its state.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** A sideways move longer than this share of the width turns the page. */
const TURN_SHARE = 0.2;
const AXIS_LOCK_PX = 10;

export function PageStrip({ page, onPageChange, pages }: { page: number; onPageChange(page: number): void; pages: ReactNode[] }) {
  const viewport = useRef<HTMLDivElement>(null);
  const touch = useRef<{ x: number; y: number; axis?: 'x' | 'y' } | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([page]));

  const lo = Math.min(page, ...built);
  const hi = Math.max(page, ...built);
  // Every page from the first built to the last: a slide across passes them all.
  if (![...Array(hi - lo + 1).keys()].every((i) => built.has(lo + i))) {
    setBuilt(new Set([...Array(hi - lo + 1).keys()].map((i) => lo + i)));
  }

  const last = pages.length - 1;
  function onTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  }
  function onTouchMove(e: TouchEvent) {
    const start = touch.current;
    const t = e.touches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (!start.axis && Math.max(Math.abs(dx), Math.abs(dy)) > AXIS_LOCK_PX) {
      start.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      const next = page + (dx < 0 ? 1 : -1);
      if (start.axis === 'x' && next >= 0 && next <= last && !built.has(next)) setBuilt(new Set([...built, next]));
    }
    if (start.axis !== 'x') return;
    // Past the first or last page the strip gives only a little.
    const beyond = (dx > 0 && page === 0) || (dx < 0 && page === last);
    setDrag(beyond ? dx / 4 : dx);
  }
  function onTouchEnd() {
    const start = touch.current;
    touch.current = null;
    if (start?.axis !== 'x' || drag === null) return;
    const width = viewport.current?.clientWidth || 360;
    let next = page;
    if (drag < -width * TURN_SHARE && page < last) next = page + 1;
    if (drag > width * TURN_SHARE && page > 0) next = page - 1;
    setDrag(null);
    if (next !== page) onPageChange(next);
  }

  return (
    // `overflow: clip`, not `hidden`: a hidden overflow can still be scrolled, and the browser
    // scrolls it to bring a focused element into view mid-slide, leaving the strip between pages.
    <div
      ref={viewport}
      data-testid="page-strip"
      className="relative min-h-0 flex-1 touch-pan-y overflow-clip"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className="flex h-full w-full"
        style={{
          transform: `translateX(calc(${-page * 100}% + ${drag ?? 0}px))`,
          transition: drag === null ? 'transform 300ms ease-in-out' : 'none',
        }}
      >
        {pages.map((content, i) => (
          <div
            key={i}
            className="h-full w-full shrink-0 overflow-y-auto"
            aria-hidden={i === page ? undefined : true}
            inert={i !== page}
          >
            {built.has(i) ? content : null}
          </div>
        ))}
      </div>
    </div>
  );
}
