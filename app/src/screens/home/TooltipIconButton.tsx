// An icon button whose label is also shown as a tooltip: on hover, on keyboard focus, and on a long
// press on a touch screen. The label is the button's accessible name, so nothing depends on seeing it.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';

const LONG_PRESS_MS = 500;
const TOUCH_TOOLTIP_MS = 1500;

/** Keyboard focus only: a tap or a click also focuses the button, and must not leave the tooltip up. */
function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

export function TooltipIconButton(props: { label: string; onClick(): void; children: ReactNode; className?: string }) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
      if (hide.current) clearTimeout(hide.current);
    },
    [],
  );

  return (
    <span className="relative inline-flex">
      <button
        type="button"
        aria-label={props.label}
        aria-describedby={shown ? id : undefined}
        className={`inline-flex h-10 w-10 items-center justify-center rounded-full text-muted-foreground hover:bg-accent ${props.className ?? ''}`}
        onClick={props.onClick}
        // A tap also sends hover events; only a real mouse pointer shows the tooltip by hovering.
        onPointerEnter={(e) => e.pointerType === 'mouse' && setShown(true)}
        onPointerLeave={() => setShown(false)}
        onFocus={(e) => focusVisible(e.currentTarget) && setShown(true)}
        onBlur={() => setShown(false)}
        onKeyDown={(e) => e.key === 'Escape' && setShown(false)}
        onTouchStart={() => {
          press.current = setTimeout(() => {
            setShown(true);
            hide.current = setTimeout(() => setShown(false), TOUCH_TOOLTIP_MS);
          }, LONG_PRESS_MS);
        }}
        onTouchEnd={() => press.current && clearTimeout(press.current)}
        onTouchMove={() => press.current && clearTimeout(press.current)}
      >
        {props.children}
      </button>
      {shown && (
        <span
          role="tooltip"
          id={id}
          className="pointer-events-none absolute right-0 top-full z-20 mt-1 whitespace-nowrap rounded bg-md-grey-700 px-2 py-1 text-xs text-white"
        >
          {props.label}
        </span>
      )}
    </span>
  );
}
