// Addresses of the workspace: the browser's history under the build's base (/teach/), a match of the
// path against the route table, links, and a guard that asks before leaving unsaved changes (in-app
// navigation, back/forward, closing or reloading the tab).
import { useEffect, useSyncExternalStore, type AnchorHTMLAttributes, type MouseEvent } from 'react';

const BASE = import.meta.env.BASE_URL.replace(/\/$/, '');

export const LEAVE_QUESTION = 'You have unsaved changes. Leave this page and lose them?';

/** The in-app path (after the base), always starting with "/". */
export function currentPath(): string {
  const p = window.location.pathname;
  const inner = p.startsWith(BASE) ? p.slice(BASE.length) : p;
  return inner === '' ? '/' : inner;
}

export function href(path: string): string {
  return BASE + path;
}

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());
let location = typeof window === 'undefined' ? '/' : currentPath() + window.location.search;

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function useLocationPath(): string {
  return useSyncExternalStore(subscribe, () => location);
}

/** Guards registered by pages with unsaved input; any one of them dirty makes leaving ask first. */
const guards = new Set<() => boolean>();
const anyDirty = () => [...guards].some((g) => g());

function mayLeave(): boolean {
  return !anyDirty() || window.confirm(LEAVE_QUESTION);
}

export function navigate(to: string, opts: { replace?: boolean; force?: boolean } = {}): void {
  if (!opts.force && !mayLeave()) return;
  if (opts.replace) window.history.replaceState(null, '', href(to));
  else window.history.pushState(null, '', href(to));
  location = currentPath() + window.location.search;
  window.scrollTo?.(0, 0);
  notify();
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    const next = currentPath() + window.location.search;
    if (next === location) return;
    if (!mayLeave()) {
      // Back or forward was pressed over unsaved changes and the teacher stayed: the address returns.
      window.history.pushState(null, '', href(location));
      return;
    }
    location = next;
    notify();
  });
  window.addEventListener('beforeunload', (e) => {
    if (anyDirty()) e.preventDefault();
  });
}

/** While `dirty` is true, leaving the page asks first. */
export function useLeaveGuard(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const guard = () => true;
    guards.add(guard);
    return () => {
      guards.delete(guard);
    };
  }, [dirty]);
}

export interface Match {
  params: Record<string, string>;
}

/** Matches "/courses/:courseId" against a path; query strings are ignored. */
export function matchPath(pattern: string, path: string): Match | null {
  const a = pattern.split('/').filter(Boolean);
  const b = path.split('?')[0]!.split('/').filter(Boolean);
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    const seg = a[i]!;
    if (seg.startsWith(':')) params[seg.slice(1)] = decodeURIComponent(b[i]!);
    else if (seg !== b[i]) return null;
  }
  return { params };
}

export function Link({ to, onClick, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement> & { to: string }) {
  const click = (e: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(e);
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    navigate(to);
  };
  return <a href={href(to)} onClick={click} {...rest} />;
}
