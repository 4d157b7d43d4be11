// The course marketplace in Chromium: the demo student browses the courses not joined yet, searches
// them, joins one with its button, sees it leave the list, and finds it in My Courses at once, and
// again after a pull to refresh (a finger pull on the phone, a mouse drag on the tablet).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

// The demo student starts in the biology course. Both viewports share one data folder, so the
// tablet run finds the course the phone run joined already enrolled.
const cases = [
  {
    viewport: viewports[0]!,
    enrolled: ['Discovering Biology'],
    offered: ['Chemistry Basics', 'Physics in Motion', 'Fractions Made Easy'],
    join: 'Fractions Made Easy',
  },
  {
    viewport: viewports[1]!,
    enrolled: ['Discovering Biology', 'Fractions Made Easy'],
    offered: ['Chemistry Basics', 'Physics in Motion'],
    join: 'Chemistry Basics',
  },
];

const nav = (page: Page, tab: string) => topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
const card = (page: Page, title: string) => topScreen(page).getByRole('article', { name: title });
/** The home screen's page that is showing: the others stay built beside it, hidden. */
const currentPage = (page: Page) => topScreen(page).locator('[data-testid="page-strip"] > div > div:not([aria-hidden])');
const titles = (page: Page) => topScreen(page).getByRole('article').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** Pulls the visible list down from its top: a finger on the phone, the mouse on the tablet. */
async function pullDown(page: Page, mobile: boolean) {
  const list = currentPage(page).getByTestId('pull-to-refresh');
  // The strip may still be sliding to the page: wait until the list sits where the strip is.
  const strip = (await topScreen(page).getByTestId('page-strip').boundingBox())!;
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(strip.x);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  if (mobile) {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', dy);
    await touch('touchEnd', 300);
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 300, { steps: 15 });
    await page.mouse.up();
  }
}

describe.each(cases)('at $viewport.name size', ({ viewport, enrolled, offered, join }) => {
  test(`browses, searches and joins ${join}; My Courses shows it after its reload`, async () => {
    const backend = app.backend();
    const { page, errors } = await app.openApp(viewport);
    await signIn(page, backend.demo!);

    // My Courses is built before the join.
    await nav(page, 'My Courses');
    await card(page, 'Discovering Biology').waitFor();
    expect((await titles(page)).sort()).toEqual([...enrolled].sort());

    await nav(page, 'Home');
    await topScreen(page).getByRole('tab', { name: 'Browse' }).click();
    await card(page, 'Physics in Motion').waitFor();
    expect(await titles(page)).toEqual(offered);
    // The server has a port of its own; the demo banners, kept in its banners bucket, follow it.
    const banner = card(page, 'Physics in Motion').getByTestId('course-banner');
    expect(await banner.getAttribute('src')).toMatch(new RegExp(`^${backend.url}/storage/v1/object/public/banners/courses/[0-9a-f-]{36}/banner-physics\\.svg$`));
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await card(page, 'Physics in Motion').getByTestId('class-badge').textContent()).toBe('Class 9: Secondary');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    const search = topScreen(page).getByPlaceholder('Search courses...');
    // Searched on the server once typing pauses.
    await search.fill('FARHANA');
    await expect.poll(() => titles(page)).toEqual(['Physics in Motion']);
    await search.fill('farhana x');
    await topScreen(page).getByRole('heading', { name: 'No courses found for "farhana x"' }).waitFor();
    await topScreen(page).getByRole('button', { name: 'Clear Search', exact: true }).click();
    expect(await search.inputValue()).toBe('');
    expect(await titles(page)).toEqual(offered);

    await card(page, join).getByRole('button', { name: 'Join Course' }).click();
    const dialog = page.getByRole('dialog', { name: 'Success!' });
    await dialog.getByText(`Successfully joined course: ${join}`).waitFor();
    await page.mouse.click(5, 5); // a tap beside the dialog leaves it open
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => titles(page)).toEqual(offered.filter((t) => t !== join));

    // The enrolled list shows the join without a refresh; pulling it down reads the same again.
    await nav(page, 'My Courses');
    await card(page, join).waitFor();
    await pullDown(page, viewport.mobile);
    await card(page, join).waitFor();
    expect(await card(page, join).getByTestId('status-badge').textContent()).toBe('ACTIVE');

    expect(errors).toEqual([]);
  });
});
