// The navigation stack: push (sliding in from the right), replace and pop, with the browser's and the
// phone's back button popping the top screen. Screens below the top stay mounted, so going back finds
// them as they were. "Back" never crosses the sign-in boundary because the screens that cross it
// (login, registration, profile sign-out) replace the current screen instead of pushing. Open dialogs
// take part as back layers: "back" closes the dialog on top before it pops a screen.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type Transition = 'fromRight' | 'fromLeft' | 'none';

export interface NavigationOptions {
  /** push defaults to sliding in from the right; replace to none. */
  transition?: Transition;
}

export interface Navigation {
  /** Stacks a screen on top; resolves with the value it is popped with (undefined for "back"). */
  push<T = unknown>(screen: ReactNode, opts?: NavigationOptions): Promise<T | undefined>;
  /** Puts a screen in place of the top one, which goes away for good. */
  replace(screen: ReactNode, opts?: NavigationOptions): void;
  /** Closes the top screen; the lowest screen is never popped. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /**
   * Registers something that "back" closes before the next screen pops (an open dialog). Returns
   * the removal, to call when it closes by other means; `onBack` runs instead when back closes it.
   */
  addBackLayer(onBack: () => void): () => void;
}

/** One browser history entry of ours: a pushed screen or a back layer. */
type HistoryEntry = { kind: 'screen'; id: number } | { kind: 'layer'; onBack: () => void };

interface Entry {
  id: number;
  screen: ReactNode;
  transition: Transition;
  settle?: (result: unknown) => void;
}

const NavigationContext = createContext<Navigation | null>(null);
const StackContext = createContext<Entry[]>([]);

/** The navigation when there is one (hosts that also work outside the shell). */
export function useOptionalNavigation(): Navigation | null {
  return useContext(NavigationContext);
}

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('No navigation: render inside <NavigationProvider>');
  return nav;
}

const HISTORY_MARK = 'korvintaDepth';

export function NavigationProvider({ initial, children }: { initial: ReactNode; children: ReactNode }) {
  const nextId = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ id: 0, screen: initial, transition: 'none' }]);
  const stackRef = useRef(stack);
  // Our history entries above the first, newest last; their popstate tells what "back" closes.
  const entries = useRef<HistoryEntry[]>([]);
  // history.back() calls made by the app itself, whose popstate must not close anything more.
  const ownBacks = useRef(0);

  /** Drops an entry; when it is the newest, its history entry goes too. */
  const dropEntry = useCallback((entry: HistoryEntry | undefined) => {
    const i = entry ? entries.current.indexOf(entry) : -1;
    if (i < 0) return;
    entries.current.splice(i, 1);
    // An entry under newer ones stays in the browser's history and later costs one idle "back".
    if (i === entries.current.length) {
      ownBacks.current++;
      window.history.back();
    }
  }, []);

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const popTop = useCallback(
    (result: unknown) => {
      const s = stackRef.current;
      if (s.length < 2) return false;
      const top = s[s.length - 1]!;
      commit(s.slice(0, -1));
      top.settle?.(result);
      return true;
    },
    [commit],
  );

  useEffect(() => {
    window.history.replaceState({ ...(window.history.state as object), [HISTORY_MARK]: 0 }, '');
    const onPop = () => {
      if (ownBacks.current > 0) {
        ownBacks.current--;
        return;
      }
      const last = entries.current.pop();
      if (last?.kind === 'screen') popTop(undefined);
      else last?.onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popTop]);

  const nav = useMemo<Navigation>(
    () => ({
      push<T>(screen: ReactNode, opts: NavigationOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            screen,
            transition: opts.transition ?? 'fromRight',
            settle: resolve as (r: unknown) => void,
          };
          const next = [...stackRef.current, entry];
          commit(next);
          entries.current.push({ kind: 'screen', id: entry.id });
          window.history.pushState({ [HISTORY_MARK]: entries.current.length }, '');
        });
      },
      replace(screen: ReactNode, opts: NavigationOptions = {}) {
        const s = stackRef.current;
        const old = s[s.length - 1]!;
        const id = nextId.current++;
        commit([...s.slice(0, -1), { id, screen, transition: opts.transition ?? 'none', settle: old.settle }]);
        old.settle = undefined;
        // The new screen takes over the old one's history entry.
        for (const e of entries.current) if (e.kind === 'screen' && e.id === old.id) e.id = id;
      },
      pop(result?: unknown) {
        const top = stackRef.current[stackRef.current.length - 1]!;
        if (popTop(result)) dropEntry(entries.current.findLast((e) => e.kind === 'screen' && e.id === top.id));
      },
      canPop: () => stackRef.current.length > 1,
      addBackLayer(onBack: () => void) {
        const entry: HistoryEntry = { kind: 'layer', onBack };
        entries.current.push(entry);
        window.history.pushState({ [HISTORY_MARK]: entries.current.length }, '');
        return () => dropEntry(entry);
      },
    }),
    [commit, popTop, dropEntry],
  );

  return (
    <NavigationContext.Provider value={nav}>
      <StackContext.Provider value={stack}>{children}</StackContext.Provider>
    </NavigationContext.Provider>
  );
}

const animationClass: Record<Transition, string> = {
  fromRight: 'screen-from-right',
  fromLeft: 'screen-from-left',
  none: '',
};

/** Draws the stack: every screen mounted, the top one visible and interactive. */
export function NavigationOutlet() {
  const stack = useContext(StackContext);
  const [settled, setSettled] = useState<ReadonlySet<number>>(() => new Set());
  const top = stack.length - 1;
  const topEntry = stack[top]!;
  const topSliding = topEntry.transition !== 'none' && !settled.has(topEntry.id);
  return (
    <div className="relative h-full w-full overflow-hidden">
      {stack.map((e, i) => {
        const isTop = i === top;
        // The screen under a sliding one stays visible until the slide ends.
        const visible = isTop || (i === top - 1 && topSliding);
        return (
          <section
            key={e.id}
            data-screen={isTop ? 'top' : 'below'}
            className={`absolute inset-0 overflow-y-auto bg-background ${isTop && !settled.has(e.id) ? animationClass[e.transition] : ''}`}
            style={visible ? undefined : { visibility: 'hidden' }}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            onAnimationEnd={(ev) => {
              if (ev.target === ev.currentTarget) setSettled((s) => new Set(s).add(e.id));
            }}
          >
            {e.screen}
          </section>
        );
      })}
    </div>
  );
}
