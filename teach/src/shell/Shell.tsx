// The signed-in frame: a side navigation on desktop and tablet, a top bar with a menu on a phone,
// the page the address names, and sign-out. Admin-only pages are neither listed nor opened for a teacher.
import { LogOut, Menu, X } from 'lucide-react';
import { Suspense, useEffect, useState } from 'react';
import { ErrorNotice, Spinner } from '../components/ui';
import { Link, matchPath, navigate, useLocationPath } from './router';
import { routes, type RouteEntry } from './routes';
import { useWorkspace } from './workspaceContext';

function findRoute(path: string): { route: RouteEntry; params: Record<string, string> } | null {
  for (const route of routes) {
    const m = matchPath(route.path, path);
    if (m) return { route, params: m.params };
  }
  return null;
}

export function Shell() {
  const { user, session } = useWorkspace();
  const path = useLocationPath();
  const [menuOpen, setMenuOpen] = useState(false);
  const found = findRoute(path);
  const allowed = found && (!found.route.adminOnly || user.role === 'admin');
  const section = found ? (found.route.section ?? found.route.path) : '';

  useEffect(() => {
    document.title = `${allowed ? found.route.title : 'Not found'} · Korvinta for teachers`;
    setMenuOpen(false);
  }, [path, allowed, found?.route.title]);

  const nav = routes.filter((r) => r.nav && (!r.adminOnly || user.role === 'admin'));
  const Page = allowed ? found.route.page : null;

  return (
    <div className="flex min-h-full flex-col lg:flex-row">
      <header className="flex items-center justify-between border-b border-border bg-primary px-4 py-2 text-primary-foreground lg:hidden">
        <span className="font-semibold">Korvinta for teachers</span>
        <button
          type="button"
          className="flex h-11 w-11 items-center justify-center rounded-lg hover:bg-slate-800"
          aria-expanded={menuOpen}
          aria-controls="workspace-nav"
          aria-label={menuOpen ? 'Close menu' : 'Open menu'}
          onClick={() => setMenuOpen((o) => !o)}
        >
          {menuOpen ? <X aria-hidden /> : <Menu aria-hidden />}
        </button>
      </header>
      <nav
        id="workspace-nav"
        aria-label="Workspace"
        className={`${menuOpen ? 'flex' : 'hidden'} flex-col gap-1 bg-primary p-3 text-primary-foreground lg:flex lg:min-h-screen lg:w-60 lg:shrink-0`}
      >
        <span className="mb-4 hidden px-3 pt-2 text-lg font-semibold lg:block">Korvinta for teachers</span>
        {nav.map((r) => {
          const Icon = r.nav!.icon;
          const current = section === r.path;
          return (
            <Link
              key={r.path}
              to={r.path}
              aria-current={current ? 'page' : undefined}
              className={`flex min-h-11 items-center gap-3 rounded-lg px-3 text-sm font-semibold ${current ? 'bg-white text-slate-900' : 'hover:bg-slate-800'}`}
            >
              <Icon aria-hidden className="h-5 w-5" />
              {r.nav!.label}
            </Link>
          );
        })}
        <div className="mt-4 border-t border-slate-700 pt-4 lg:mt-auto">
          <p className="truncate px-3 text-xs text-slate-300" title={user.email}>
            {user.email} · {user.role === 'admin' ? 'School admin' : 'Teacher'}
          </p>
          <button type="button" className="mt-2 flex min-h-11 w-full items-center gap-3 rounded-lg px-3 text-sm font-semibold hover:bg-slate-800" onClick={() => {
              // The next person to sign in starts on the first page, not on this one's last.
              navigate('/', { replace: true, force: true });
              void session.signOut();
            }}>
            <LogOut aria-hidden className="h-4 w-4" />
            Sign out
          </button>
        </div>
      </nav>
      <main className="min-w-0 flex-1 p-4 sm:p-6 lg:p-8">
        <Suspense fallback={<Spinner />}>
          {Page ? (
            <Page key={path.split('?')[0]} params={found!.params} />
          ) : (
            <ErrorNotice>{found ? 'This page is for school admins.' : 'There is no page at this address.'}</ErrorNotice>
          )}
        </Suspense>
      </main>
    </div>
  );
}
