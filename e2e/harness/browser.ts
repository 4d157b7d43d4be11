// Chromium from the machine (CHROME_PATH, or chromium / chromium-browser / google-chrome on PATH),
// driven by playwright-core, with the two viewports the app is tested at.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export interface Viewport {
  name: 'phone' | 'tablet' | 'small-phone';
  width: number;
  height: number;
  mobile: boolean;
}

export const viewports: readonly Viewport[] = [
  { name: 'phone', width: 390, height: 844, mobile: true },
  { name: 'tablet', width: 1024, height: 768, mobile: false },
];

/** The narrowest phone the layout is made for; for layout checks beside the two main sizes. */
export const smallPhone: Viewport = { name: 'small-phone', width: 360, height: 740, mobile: true };

/** A zone far from the server's, so that local-time handling shows its faults. */
export const BROWSER_TIME_ZONE = 'Asia/Dhaka';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROME_PATH) return env.CHROME_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROME_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** How long a step may wait for the page by default: far above what a step takes, for a busy machine. */
export const STEP_TIMEOUT_MS = 60_000;

export async function newContext(browser: Browser, viewport: Viewport, timezoneId = BROWSER_TIME_ZONE): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    isMobile: viewport.mobile,
    hasTouch: viewport.mobile,
    timezoneId,
    locale: 'en-US',
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  return context;
}
