// A scrolling list that refreshes when pulled down from its top: a touch drag on a phone, or a drag
// with the mouse button held on a desktop. While the refresh runs a spinner sits above the list.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../../shell/useMounted';

/** How far (in CSS pixels, after damping) the list must be pulled to refresh on release. */
export const PULL_THRESHOLD = 64;
const DAMPING = 0.5;
const MAX_PULL = 96;

export function PullToRefresh({ onRefresh, children }: { onRefresh(): Promise<void>; children: ReactNode }) {
  const { t } = useLingui();
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  const pullRef = useRef(0);
  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const begin = (y: number) => {
    // Only a pull that starts with the list at its top; otherwise the drag scrolls.
    start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.min(Math.max((y - start.current) * DAMPING, 0), MAX_PULL));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pullRef.current;
    setPull(0);
    if (pulled < PULL_THRESHOLD) return;
    setRefreshing(true);
    void onRefresh().finally(() => mounted() && setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      data-testid="pull-to-refresh"
      className="h-full overflow-y-auto overscroll-contain"
      onTouchStart={(e) => e.touches.length === 1 && begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => e.touches.length === 1 && move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onMouseDown={(e) => e.button === 0 && begin(e.clientY)}
      onMouseMove={(e) => (e.buttons & 1 ? move(e.clientY) : start.current !== null && end())}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div
        aria-hidden={!refreshing}
        className="flex items-end justify-center overflow-hidden"
        style={{ height: refreshing ? 48 : pull }}
      >
        {(refreshing || pull > 0) && (
          <LoaderCircle
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? t`Refreshing` : undefined}
            className={`mb-2 h-6 w-6 text-md-blue-700 ${refreshing ? 'animate-spin' : ''}`}
            style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)`, opacity: Math.min(pull / PULL_THRESHOLD, 1) }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
