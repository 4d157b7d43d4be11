// The requests the app makes, counted in Chromium: signing in reads the student's record once, and
// the My Courses and Points tabs each load in requests that go out together, not one after another.
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

interface Seen {
  method: string;
  path: string;
  start: number;
  end: number;
}

function recordRest(page: Page): Seen[] {
  const seen: Seen[] = [];
  const started = new Map<Request, number>();
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/')) started.set(r, performance.now());
  });
  page.on('requestfinished', (r) => {
    const start = started.get(r);
    if (start === undefined) return;
    const u = new URL(r.url());
    seen.push({ method: r.method(), path: decodeURIComponent(u.pathname.slice('/rest/v1/'.length) + u.search), start, end: performance.now() });
  });
  return seen;
}

/** The requests of one step, once the network is quiet again. */
async function step(page: Page, seen: Seen[], action: () => Promise<void>): Promise<Seen[]> {
  const from = seen.length;
  await action();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  return seen.slice(from);
}

/** Each request went out before any other of the same step came back. */
function expectNoChain(requests: Seen[]) {
  const firstAnswer = Math.min(...requests.map((s) => s.end));
  expect(requests.filter((s) => s.start > firstAnswer).map((s) => s.path), 'reads that waited for another').toEqual([]);
}

describe('requests', () => {
  test("the login screen's first load carries no code of the screens behind sign-in", async () => {
    const { page } = await app.openApp(viewports[0]!);
    await page.waitForLoadState('networkidle');
    // The addresses only: a body read from the page is gone once its document is navigated away
    // from, so the scripts are fetched again afterwards, whatever the reload overtook.
    const scripts = new Set<string>();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(r.url());
    });
    await page.reload();
    await topScreen(page).getByPlaceholder('Enter your email address').waitFor();
    await page.waitForLoadState('networkidle');
    const code = (await Promise.all([...scripts].map(async (url) => (await page.request.get(url)).text()))).join('\n');
    expect(code).toContain('Enter your email address');
    // Home, My Courses, Points, the quiz, the viewer and registration each show one of these.
    for (const text of ['Join a Course', 'View Course', 'My Points Card', 'Submit Quiz', 'Lessons will appear here when added by the instructor.', 'Create Account']) {
      expect(code, text).not.toContain(text);
    }
  });

  test('sign-in reads the student once; My Courses and Points each load without a chain of reads', async () => {
    const { page } = await app.openApp(viewports[0]!);
    const seen = recordRest(page);
    const nav = (name: string) => topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

    const signedIn = await step(page, seen, () => signIn(page, app.backend().demo!));
    expect(signedIn.filter((s) => s.method === 'GET' && s.path.startsWith('students?'))).toHaveLength(1);

    const courses = await step(page, seen, () => nav('My Courses').click());
    expect(courses.length).toBeLessThanOrEqual(2);
    expectNoChain(courses);
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).waitFor();

    const points = await step(page, seen, () => nav('Points').click());
    expect(points.length).toBeGreaterThan(0);
    expectNoChain(points);
  });
});
