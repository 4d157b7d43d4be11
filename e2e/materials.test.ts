// Materials that cannot be shown fail gracefully, in Chromium: a banner that does not load gives way
// to the gradient; the demo slide deck, which the outside viewers cannot fetch from this machine, and
// a web page while offline get the app's own panel with "Open in browser", never the browser's error
// page; an offline video offers "Open on YouTube". Every text on the dark panels is readable (WCAG AA).
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

const contentArea = (page: Page) => topScreen(page).getByTestId('content-area');
const nav = (page: Page, tab: string) => topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();

/**
 * The lowest contrast ratio among the texts under `root` against what they are drawn on, and among
 * filled buttons against the panel around them (a button must stand out from it: 3:1).
 */
async function contrasts(root: Locator): Promise<{ text: number; buttons: number }> {
  return root.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: string, b: string) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const ground = (node: Element | null): string => {
      for (let n = node; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (rgb(bg)[3] !== 0 && bg !== 'transparent') return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    let text = Infinity;
    let buttons = Infinity;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const host = t.parentElement!;
      if (!t.textContent?.trim() || host.closest('[aria-hidden="true"], iframe') || host.getBoundingClientRect().width === 0) continue;
      text = Math.min(text, ratio(getComputedStyle(host).color, ground(host)));
    }
    for (const b of el.querySelectorAll('button')) {
      const bg = getComputedStyle(b).backgroundColor;
      if (rgb(bg)[3] !== 0 && bg !== 'transparent') buttons = Math.min(buttons, ratio(bg, ground(b.parentElement)));
    }
    return { text, buttons };
  });
}

/**
 * The action opens a new tab on the address (whether it can load there or not); the tab is closed
 * again before the test goes on. A tab whose address turns out to be a download (the slide deck)
 * closes itself a moment later: a change to the whole context (going offline) that met it half
 * closed would fail, so the test waits until it is gone.
 */
async function opens(context: BrowserContext, address: string | RegExp, action: () => Promise<void>): Promise<void> {
  const tab = context.waitForEvent('page');
  const matches = (url: string) => (typeof address === 'string' ? url === address : address.test(url));
  const request = context.waitForEvent('request', { predicate: (r) => matches(r.url()) && r.isNavigationRequest() });
  await action();
  const [opened] = await Promise.all([tab, request]);
  const gone = opened.isClosed() ? Promise.resolve() : opened.waitForEvent('close');
  await opened.close();
  await gone;
}

describe.each(viewports)('at $name size', (viewport) => {
  test('failed banner, slides and offline web page and video each get their fallback; dark panels are readable', async () => {
    const { page, errors } = await app.openApp(viewport);
    const server = app.backend().url;
    await page.route('https://www.youtube.com/**', (r) => r.abort());
    await page.route(`${server}/storage/v1/object/public/banners/**/banner-physics.svg`, (r) => r.abort());
    await signIn(page, app.backend().demo!);

    // The marketplace card's banner does not load: the gradient shows instead of a broken image.
    await topScreen(page).getByRole('tab', { name: 'Browse' }).click();
    const physics = topScreen(page).getByRole('article', { name: 'Physics in Motion' });
    await physics.getByTestId('course-banner-placeholder').waitFor();
    expect(await physics.getByTestId('course-banner').count()).toBe(0);

    await nav(page, 'My Courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    for (const title of ['Looking Closer', 'Inside the Cell', 'Plants and Light']) {
      await topScreen(page).getByRole('listitem', { name: title, exact: true }).getByRole('button', { expanded: false }).click();
    }
    const pick = (title: string) => topScreen(page).getByRole('button', { name: title, exact: true }).click();

    await pick('Reading notes: the cell');
    await contentArea(page).getByRole('button', { name: 'Open', exact: true }).waitFor();
    expect(await contrasts(contentArea(page))).toEqual({ text: expect.toSatisfy((r: number) => r >= 4.5), buttons: expect.toSatisfy((r: number) => r >= 3) });
    expect((await contrasts(topScreen(page).getByTestId('material-bar'))).text).toBeGreaterThanOrEqual(4.5);

    // The deck lives on this machine: no outside viewer can fetch it, so no frame is tried.
    await pick('Cell structure slides');
    const slides = contentArea(page).getByTestId('frame-unavailable');
    await slides.getByText('This cannot be shown here.').waitFor();
    expect(await contentArea(page).locator('iframe').count()).toBe(0);
    expect((await contrasts(contentArea(page))).text).toBeGreaterThanOrEqual(4.5);
    // The demo deck was uploaded into the materials bucket of this server.
    const deck = new RegExp(`^${server.replace(/[.]/g, '\\.')}/storage/v1/object/public/materials/courses/[0-9a-f-]{36}/cell-structure\\.pptx$`);
    await opens(page.context(), deck, () => slides.getByRole('button', { name: 'Open in browser' }).click());

    await page.context().setOffline(true);
    await pick('Photosynthesis at a glance');
    const web = contentArea(page).getByTestId('frame-unavailable');
    await web.getByText('You are offline, so this cannot be shown here.').waitFor();
    expect(await contentArea(page).locator('iframe').count()).toBe(0);
    expect((await contrasts(contentArea(page))).text).toBeGreaterThanOrEqual(4.5);

    await pick('How plants make food');
    const video = contentArea(page).getByRole('button', { name: 'Open on YouTube' });
    await video.waitFor();
    await opens(page.context(), 'https://www.youtube.com/watch?v=_xeYNnzwpSE', () => video.click());
    expect((await contrasts(contentArea(page))).text).toBeGreaterThanOrEqual(4.5);

    // Back online, the same page loads in its frame.
    await page.context().setOffline(false);
    await topScreen(page).getByTestId('material-bar').getByRole('button', { name: 'Next' }).click();
    await page.frameLocator('iframe[title="Photosynthesis at a glance"]').getByRole('heading', { name: 'Photosynthesis at a glance' }).waitFor();
    expect(await contentArea(page).getByTestId('frame-unavailable').count()).toBe(0);

    expect(errors.filter((e) => !/Failed to load resource|ERR_FAILED|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});
