// Draws the navigation stack: every screen mounted (covered ones keep their state), the top one
// visible and interactive, a screen still loading its code shown as a spinner. Focus follows the
// stack: a new screen takes it, and the screen revealed by back gets back the control that had it.
import { useLingui } from '@lingui/react/macro';
import { LoaderCircle } from 'lucide-react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { useStack, type Transition } from './navigation';

const animationClass: Record<Transition, string> = {
  fromRight: 'screen-from-right',
  fromLeft: 'screen-from-left',
  none: '',
};

function ScreenLoading() {
  const { t } = useLingui();
  return (
    <div className="flex h-full items-center justify-center">
      <LoaderCircle role="progressbar" aria-label={t`Loading`} className="h-8 w-8 animate-spin text-md-blue-700" />
    </div>
  );
}

export function NavigationOutlet() {
  const stack = useStack();
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set());
  // Keyed by showing (`shownAs`): a screen revealed with a transition plays it again.
  const sections = useRef(new Map<number, HTMLElement>());
  const focusWithin = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | null>(null);
  const top = stack.length - 1;
  const topEntry = stack[top]!;
  const topSliding = topEntry.transition !== 'none' && !settled.has(topEntry.shownAs);

  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = topEntry.id;
    if (before === null || before === topEntry.id) return;
    const section = sections.current.get(topEntry.id);
    const covered = stack.some((e) => e.id === before);
    if (covered) {
      // Pushed over: remember where the student was on the screen now covered.
      const active = document.activeElement;
      const old = sections.current.get(before);
      if (active instanceof HTMLElement && old?.contains(active)) focusWithin.current.set(before, active);
      section?.focus({ preventScroll: true });
      return;
    }
    const back = focusWithin.current.get(topEntry.id);
    focusWithin.current.delete(topEntry.id);
    if (back?.isConnected) back.focus({ preventScroll: true });
    else section?.focus({ preventScroll: true });
  }, [topEntry.id, stack]);

  return (
    <div className="relative h-full w-full overflow-hidden">
      {stack.map((e, i) => {
        const isTop = i === top;
        // The screen under a sliding one stays visible until the slide ends.
        const visible = isTop || (i === top - 1 && topSliding);
        return (
          <section
            key={e.id}
            ref={(node) => {
              if (node) sections.current.set(e.id, node);
              else sections.current.delete(e.id);
            }}
            tabIndex={-1}
            data-screen={isTop ? 'top' : 'below'}
            className={`absolute inset-0 overflow-y-auto bg-background outline-none ${isTop && !settled.has(e.shownAs) ? animationClass[e.transition] : ''}`}
            style={visible ? undefined : { visibility: 'hidden' }}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            onAnimationEnd={(ev) => {
              if (ev.target === ev.currentTarget) setSettled((s) => new Set(s).add(e.shownAs));
            }}
          >
            <Suspense fallback={<ScreenLoading />}>{e.screen}</Suspense>
          </section>
        );
      })}
    </div>
  );
}
