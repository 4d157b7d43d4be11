// The app's addresses: every screen that can be on the navigation stack, its path and what the path
// carries, which screen it is stacked on, and who may see it. Screens name the screen they open with
// `route(name, params)`; the shell maps names to screens (routeScreens.tsx), so no screen imports
// another to navigate. A path restores its whole chain: a quiz's path opens Home, its course, then it.
import type { LessonQuiz } from '../models/courseRecords';

/** What each screen is opened with. Fields not in its path are handed over in memory only. */
export interface RouteParams {
  login: Record<string, never>;
  register: Record<string, never>;
  home: Record<string, never>;
  courseViewer: { courseId: string; courseTitle?: string };
  discussions: { courseId: string };
  quiz: { courseId: string; quizId: string; quiz?: LessonQuiz };
  quizReview: { courseId: string; quizId: string };
  quickTest: { classId: string; subjectId: string; topicId: string; language: string };
  /** A join link: the course of this code, joined with one tap (or opened when joined already). */
  joinCourse: { code: string };
  /** A quiz's link: the quiz of this code, started with one tap (or opened when joined already). */
  joinQuiz: { code: string };
}

export type RouteName = keyof RouteParams;

/** A screen to open: a route and its parameters. */
export interface RouteLink<K extends RouteName = RouteName> {
  name: K;
  params: RouteParams[K];
}

export function route<K extends RouteName>(name: K, ...params: RouteParams[K] extends Record<string, never> ? [] : [RouteParams[K]]): RouteLink<K> {
  return { name, params: (params[0] ?? {}) as RouteParams[K] };
}

/** 'visitor': only without a session (a student gets Home); 'student': only with one (a visitor signs in first). */
export type Access = 'visitor' | 'student';

interface RouteDef {
  /** Path segments; `:name` takes the parameter of that name. */
  path: string;
  /** Query parameters the path carries. */
  query?: readonly string[];
  /** The screen this one is stacked on, its parameters taken from this one's. */
  parent?: RouteName;
  access: Access;
}

const table: Record<RouteName, RouteDef> = {
  login: { path: '/', access: 'visitor' },
  register: { path: '/register', parent: 'login', access: 'visitor' },
  home: { path: '/', access: 'student' },
  courseViewer: { path: '/courses/:courseId', parent: 'home', access: 'student' },
  discussions: { path: '/courses/:courseId/discussions', parent: 'courseViewer', access: 'student' },
  quiz: { path: '/courses/:courseId/quizzes/:quizId', parent: 'courseViewer', access: 'student' },
  quizReview: { path: '/courses/:courseId/quizzes/:quizId/review', parent: 'courseViewer', access: 'student' },
  quickTest: { path: '/quick-test', query: ['classId', 'subjectId', 'topicId', 'language'], parent: 'home', access: 'student' },
  joinCourse: { path: '/join/:code', parent: 'home', access: 'student' },
  joinQuiz: { path: '/quiz/:code', parent: 'home', access: 'student' },
};

export function routeAccess(name: RouteName): Access {
  return table[name].access;
}

/** True for the screens at the bottom of the stack (Home, login). */
export function isRootRoute(name: RouteName): boolean {
  return table[name].parent === undefined;
}

/** The address of a link. */
export function routePath(link: RouteLink): string {
  const def = table[link.name];
  const params = link.params as Record<string, unknown>;
  const path = def.path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')));
  if (!def.query) return path;
  const search = new URLSearchParams();
  for (const key of def.query) search.set(key, String(params[key] ?? ''));
  return `${path}?${search.toString()}`;
}

function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.replace(/\/+$/, '').split('/');
  if (pattern === '/') return pathname === '/' || pathname === '' ? {} : null;
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    let g: string;
    try {
      g = decodeURIComponent(got[i]!);
    } catch {
      return null;
    }
    if (w.startsWith(':')) {
      if (g === '') return null;
      params[w.slice(1)] = g;
    } else if (w !== g) return null;
  }
  return params;
}

/**
 * The screens an address opens above the bottom screen, lowest first: `/courses/7/quizzes/3` gives
 * the course viewer of course 7 and the quiz over it. An unknown address or one missing a
 * parameter gives none.
 */
export function parseLocation(pathname: string, search = ''): RouteLink[] {
  const query = new URLSearchParams(search);
  for (const [name, def] of Object.entries(table) as [RouteName, RouteDef][]) {
    if (isRootRoute(name)) continue;
    const params = matchPath(def.path, pathname);
    if (!params) continue;
    for (const key of def.query ?? []) {
      const v = query.get(key);
      if (!v) return [];
      params[key] = v;
    }
    return chainOf({ name, params } as RouteLink);
  }
  return [];
}

/** A link with the screens it is stacked on, up to but not including the bottom screen. */
export function chainOf(link: RouteLink): RouteLink[] {
  const chain: RouteLink[] = [link];
  let def = table[link.name];
  while (def.parent && !isRootRoute(def.parent)) {
    const parent = def.parent;
    const keys = [...table[parent].path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
    const from = chain[0]!.params as Record<string, unknown>;
    chain.unshift({ name: parent, params: Object.fromEntries(keys.map((k) => [k, from[k]])) } as RouteLink);
    def = table[parent];
  }
  return chain;
}
