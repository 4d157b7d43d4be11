// The navigation stack and the browser's history as one: every screen on the stack and every open
// dialog ("back layer") is one history entry with the screen's address, so the browser's and the
// phone's back button close exactly what the app shows on top, and back on the bottom screen leaves
// the app. Screens are opened by route (routes.ts); the shell hands in the screen of each route.
// Crossing the sign-in boundary (`reset`) leaves a single screen, so back never crosses it.
import { createContext, isValidElement, useContext, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { HistorySync, newHistoryKey, type HistoryItem } from './historySync';
import { routePath, type RouteLink, type RouteName, type RouteParams } from './routes';

export type Transition = 'fromRight' | 'fromLeft' | 'none';

export interface NavigationOptions {
  /** push defaults to sliding in from the right; replace and reset to none. */
  transition?: Transition;
}

export interface Navigation {
  /**
   * Stacks a screen on top; resolves with the value it is popped with (undefined for "back"). A
   * route gives the screen its address; a bare element (tests) shows the address under it.
   */
  push<T = unknown>(to: RouteLink | ReactElement, opts?: NavigationOptions): Promise<T | undefined>;
  /** Puts a screen in place of the top one, which goes away for good. */
  replace(to: RouteLink | ReactElement, opts?: NavigationOptions): void;
  /**
   * Crossing the sign-in boundary: the stack becomes this one screen. Home also opens the screen an
   * address asked for before sign-in, over itself.
   */
  reset(to: RouteLink<'home' | 'login'>, opts?: NavigationOptions): void;
  /** Closes the top screen; the lowest screen is never popped. `transition` animates the one revealed. */
  pop(result?: unknown, opts?: NavigationOptions): void;
  canPop(): boolean;
  /**
   * Registers something that "back" closes before the next screen pops (an open dialog). Returns
   * the removal, to call when it closes by other means; `onBack` runs instead when back closes it.
   */
  addBackLayer(onBack: () => void): () => void;
  /** What the phone's back button does: closes the top dialog or screen; false on the bottom screen. */
  back(): boolean;
  /** Starts loading a screen's code before it is opened (while the student waits for something else). */
  preload(name: RouteName): void;
}

/** The screen drawn for each route. */
export type RouteScreens = { [K in RouteName]: ComponentType<RouteParams[K]> };

/** How the stack starts: the bottom screen and what an address asked for. */
export interface NavigationStart {
  root: ReactNode;
  /** Screens over the root at start (a reloaded or pasted address). */
  above?: RouteLink[];
  /** Screens an address asked for that wait for sign-in; Home opens them. */
  pending?: RouteLink[];
}

interface ScreenItem {
  kind: 'screen';
  key: string;
  id: number;
  element: ReactNode;
  path: string;
  transition: Transition;
  /** Changes when the screen is to play its transition again (revealed with one). */
  shownAs: number;
  settle?: (result: unknown) => void;
}
interface LayerItem {
  kind: 'layer';
  key: string;
  onBack: () => void;
}
type Item = ScreenItem | LayerItem;

/** A screen on the stack, as the outlet draws it. */
export interface StackEntry {
  id: number;
  screen: ReactNode;
  transition: Transition;
  /** Which showing of the screen this is; its transition plays once per showing. */
  shownAs: number;
}

/** The history entries of the stack: a layer shows the address of the screen under it. */
function historyOf(items: Item[]): HistoryItem[] {
  let path = '/';
  return items.map((i) => {
    if (i.kind === 'screen') path = i.path;
    return { key: i.key, path };
  });
}

const NavigationContext = createContext<Navigation | null>(null);
const StackContext = createContext<StackEntry[]>([]);

/** The navigation when there is one (hosts that also work outside the shell). */
export function useOptionalNavigation(): Navigation | null {
  return useContext(NavigationContext);
}

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('No navigation: render inside <NavigationProvider>');
  return nav;
}

let shown: Navigation | null = null;

/**
 * For the phone's back button: closes the top dialog or screen and answers true, or answers false on
 * the bottom screen (the caller then leaves the app).
 */
export function systemBack(): boolean {
  return shown?.back() ?? false;
}

export function NavigationProvider({ screens, start, children }: { screens: RouteScreens; start: NavigationStart; children: ReactNode }) {
  const nextId = useRef(1);
  const pending = useRef<RouteLink[]>(start.pending ?? []);
  const rootPath = () => {
    const waiting = pending.current[pending.current.length - 1];
    return waiting ? routePath(waiting) : '/';
  };

  const screenFor = (to: RouteLink | ReactElement, transition: Transition): ScreenItem => {
    const id = nextId.current++;
    const item = { kind: 'screen', key: newHistoryKey(), id, shownAs: id, transition } as const;
    if (isValidElement(to)) return { ...item, element: to, path: topPath() };
    const Screen = screens[to.name] as ComponentType<Record<string, unknown>>;
    return { ...item, element: <Screen {...(to.params as Record<string, unknown>)} />, path: routePath(to) };
  };
  const topPath = () => core.items.findLast((i): i is ScreenItem => i.kind === 'screen')?.path ?? '/';

  const [core] = useState(() => {
    const items: Item[] = [{ kind: 'screen', key: newHistoryKey(), id: 0, shownAs: 0, element: start.root, path: rootPath(), transition: 'none' }];
    for (const link of start.above ?? []) items.push(screenFor(link, 'none'));
    return { items, sync: null as HistorySync | null };
  });
  const toStack = (items: Item[]) =>
    items.flatMap((i): StackEntry[] => (i.kind === 'screen' ? [{ id: i.id, screen: i.element, transition: i.transition, shownAs: i.shownAs }] : []));
  const [stack, setStack] = useState<StackEntry[]>(() => toStack(core.items));

  const nav = useMemo<Navigation>(() => {
    const items = () => core.items;
    const historyItems = () => historyOf(core.items);
    const commit = (next: Item[]) => {
      const screensOf = (list: Item[]) => list.flatMap((i) => (i.kind === 'screen' ? [`${i.key}:${i.shownAs}`] : [])).join();
      const screensChanged = screensOf(next) !== screensOf(core.items);
      core.items = next;
      if (screensChanged) setStack(toStack(next));
      core.sync?.update(historyItems());
    };
    const screenCount = () => core.items.filter((i) => i.kind === 'screen').length;

    /** Removes the top screen and whatever is above it; settles it with `result`. */
    const popTop = (result: unknown, transition?: Transition) => {
      const list = items();
      const at = list.findLastIndex((i) => i.kind === 'screen');
      if (at < 1) return false;
      const top = list[at] as ScreenItem;
      const next = list.slice(0, at);
      if (transition) {
        const below = next.findLastIndex((i) => i.kind === 'screen');
        next[below] = { ...(next[below] as ScreenItem), shownAs: nextId.current++, transition };
      }
      commit(next);
      top.settle?.(result);
      return true;
    };

    /** Back from the browser or the phone: closes items from the top down to `index`. */
    const closeDownTo = (index: number) => {
      while (core.items.length - 1 > index) {
        const top = core.items[core.items.length - 1]!;
        if (top.kind === 'screen') {
          if (!popTop(undefined)) break;
          continue;
        }
        const before = core.items.length;
        commit(core.items.slice(0, -1));
        top.onBack();
        // The layer stayed open (a dialog that may not be dismissed, a join under way): it took a
        // new entry, and this back is spent.
        if (core.items.length >= before) break;
      }
      core.sync?.update(historyItems());
    };

    const api: Navigation = {
      push<T>(to: RouteLink | ReactElement, opts: NavigationOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const item = screenFor(to, opts.transition ?? 'fromRight');
          item.settle = resolve as (r: unknown) => void;
          commit([...items(), item]);
        });
      },
      replace(to: RouteLink | ReactElement, opts: NavigationOptions = {}) {
        const list = items();
        const at = list.findLastIndex((i) => i.kind === 'screen');
        const old = list[at] as ScreenItem;
        const item = screenFor(to, opts.transition ?? 'none');
        item.settle = old.settle;
        commit([...list.slice(0, at), item, ...list.slice(at + 1)]);
      },
      reset(to: RouteLink<'home' | 'login'>, opts: NavigationOptions = {}) {
        const home = to.name === 'home';
        const links: RouteLink[] = [to, ...(home ? pending.current : [])];
        // A link opened signed out waits across the login and registration screens until Home.
        if (home) pending.current = [];
        const old = items();
        const next = links.map((link, i) => screenFor(link, i === 0 ? (opts.transition ?? 'none') : 'none'));
        if (!home) next[0] = { ...next[0]!, path: rootPath() };
        commit(next);
        for (const i of old) if (i.kind === 'screen') i.settle?.(undefined);
      },
      pop(result?: unknown, opts: NavigationOptions = {}) {
        popTop(result, opts.transition);
      },
      canPop: () => screenCount() > 1,
      addBackLayer(onBack: () => void) {
        const layer: LayerItem = { kind: 'layer', key: newHistoryKey(), onBack };
        commit([...items(), layer]);
        return () => {
          if (core.items.includes(layer)) commit(core.items.filter((i) => i !== layer));
        };
      },
      preload(name: RouteName) {
        (screens[name] as { preload?: () => void }).preload?.();
      },
      back() {
        if (core.items.length < 2) return false;
        closeDownTo(core.items.length - 2);
        return true;
      },
    };
    core.sync = new HistorySync(window, closeDownTo);
    return api;
    // One navigation for the life of the shell.
  }, []);

  useEffect(() => {
    const sync = core.sync!;
    // Items that the browser already holds (a reloaded page) keep their entries.
    const keys = sync.start(historyOf(core.items).map((h) => h.path));
    core.items = core.items.map((i, n) => ({ ...i, key: keys[n]! }));
    sync.update(historyOf(core.items));
    shown = nav;
    return () => {
      sync.stop();
      if (shown === nav) shown = null;
    };
  }, [core, nav]);

  return (
    <NavigationContext.Provider value={nav}>
      <StackContext.Provider value={stack}>{children}</StackContext.Provider>
    </NavigationContext.Provider>
  );
}

export function useStack(): StackEntry[] {
  return useContext(StackContext);
}
