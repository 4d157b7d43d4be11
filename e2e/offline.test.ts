// The offline web app in Chromium: the service worker installs once a student has signed in (a first
// visit fetches only the login screen's files before that); with the network off a reload shows the
// app (Home for a signed-in student, the login screen with its offline notice after signing out); a
// new version is offered, not forced; the manifest passes Chromium's installability check.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { repoRoot } from './harness/backend';
import { findChromium } from './harness/browser';
import { signIn, topScreen, waitForHome } from './harness/flows';

const app = useApp();
const phone = viewports[0]!;

/** Waits until the service worker is active and has the page under control (a reload may be needed). */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

describe('offline web app', () => {
  test('the manifest is installable', async () => {
    // A profile of its own: Chromium offers no installs in the test contexts' incognito-like profiles.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'korvinta-install-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.backend().url);
      await signIn(page, app.backend().demo!);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('not before sign-in: a first visit registers no service worker while on the login screen', async () => {
    const { page } = await app.openApp(phone);
    await topScreen(page).getByPlaceholder('Enter your email address').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(true);
  });

  test('signed out: an offline start shows the login screen with the offline notice', async () => {
    const { page, errors } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await offlineReady(page);
    // The student signs out (the session is gone from the device).
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('korvinta.sealed.')) localStorage.removeItem(k);
    });
    await page.context().setOffline(true);
    await page.reload();
    await topScreen(page).getByPlaceholder('Enter your email address').waitFor();
    await topScreen(page).getByText('You are offline. Signing in needs a connection.').waitFor();
    await page.context().setOffline(false);
    await topScreen(page).getByText('You are offline. Signing in needs a connection.').waitFor({ state: 'detached' });
    expect(errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  test('signed in: an offline start shows Home with the offline message', async () => {
    const { page } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await offlineReady(page);
    await waitForHome(page);
    await page.context().setOffline(true);
    await page.reload();
    await waitForHome(page);
    // The student record comes from the device's cache; reads that need the network say why they failed.
    await topScreen(page).getByRole('button', { name: 'Open profile' }).filter({ hasText: 'DS' }).waitFor();
    await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
    await topScreen(page).getByText('You are offline. Check your connection and try again.').first().waitFor();
    await page.context().setOffline(false);
  });

  test('a new version is offered, and the page reloads only when asked', async () => {
    const { page } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await offlineReady(page);
    // The served worker script with one line added is a new version to the browser; the build's
    // files are put back afterwards.
    const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((f) => path.join(repoRoot, 'app/dist', f));
    const kept = files.map((f) => (existsSync(f) ? readFileSync(f) : null));
    const next = `${kept[0]!.toString('utf8')}\n// next version\n`;
    try {
      writeFileSync(files[0]!, next);
      if (kept[1]) writeFileSync(files[1]!, brotliCompressSync(next));
      if (kept[2]) writeFileSync(files[2]!, gzipSync(next));
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const offer = page.getByRole('status').filter({ hasText: 'A new version is available' });
      await offer.waitFor();
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

      await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Reload' }).click()]);
      await waitForHome(page);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
      expect(await offer.count()).toBe(0);
    } finally {
      files.forEach((f, i) => kept[i] && writeFileSync(f, kept[i]!));
    }
  });
});
