// A fresh start in Chromium: the login screen, in Lexend, with the theme, at phone and tablet size.
import { describe, expect, test } from 'vitest';
import { computed, smallPhone, useApp, viewports } from './harness/app';

const app = useApp();

describe.each([...viewports, smallPhone])('fresh start at $name size ($width×$height)', (viewport) => {
  test('shows the login screen in Lexend with the theme colours', async () => {
    const { page, errors } = await app.openApp(viewport);
    const heading = page.getByRole('heading', { name: 'Student Login' });
    await heading.waitFor();
    expect(await page.title()).toBe('Korvinta');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Dhaka');

    // The bundled face is really in use, not a fallback that happens to be named in the stack.
    expect(
      await page.evaluate(async () => {
        // The page's form is drawn before its fonts have been asked for: wait for the heading's face.
        await document.fonts.load('600 1em Lexend');
        await document.fonts.ready;
        return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Lexend' && f.status === 'loaded');
      }),
    ).toBe(true);
    // Polled: the page's own form is swapped for the app's, and a heading read in that moment is
    // detached and has no computed style.
    await expect
      .poll(async () => (await computed(heading, ['font-family']))['font-family'], { timeout: 10_000 })
      .toMatch(/^"?Lexend"?,/);
    // The page's sheet keeps the palette colours its rules read (vite/inlineStyles.ts drops the rest).
    expect((await computed(page.locator('main').first(), ['background-image']))['background-image']).toBe(
      'linear-gradient(135deg, rgb(102, 126, 234) 0%, rgb(118, 75, 162) 50%, rgb(102, 126, 234) 100%)',
    );
    // Start-up loads the view library with error stacks off (main.tsx); they are back afterwards.
    expect(await page.evaluate(() => [typeof Error.stackTraceLimit, /\n\s+at /.test(new Error('probe').stack ?? '')])).toEqual(['number', true]);

    const theme = await page.evaluate((names) => {
      // Resolved through a probe, since the built CSS may write #ffffff as #fff.
      const probe = document.body.appendChild(document.createElement('i'));
      const out = names.map((n) => ((probe.style.color = `var(${n})`), getComputedStyle(probe).color));
      probe.remove();
      return out;
    }, ['--color-primary', '--color-background', '--color-foreground', '--color-border', '--color-muted-foreground', '--color-destructive']);
    expect(theme).toEqual([
      'rgb(15, 23, 42)',
      'rgb(255, 255, 255)',
      'rgb(2, 8, 23)',
      'rgb(226, 232, 240)',
      'rgb(100, 116, 139)',
      // #EF4444 darkened to #DC2626, so that white text on it reads at 4.5:1.
      'rgb(220, 38, 38)',
    ]);
    const body = await computed(page.locator('body'), ['background-color', 'color']);
    expect(body).toEqual({ 'background-color': 'rgb(255, 255, 255)', color: 'rgb(2, 8, 23)' });

    // The layout fits the width: nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    expect(errors).toEqual([]);
  });
});

test('the app is installable: its manifest and icons are served', async () => {
  const base = app.backend().url;
  const manifest = (await (await fetch(`${base}/manifest.webmanifest`)).json()) as { name: string; icons: { src: string }[] };
  expect(manifest.name).toBe('Korvinta');
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, `${base}/`));
    expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
  }
});
