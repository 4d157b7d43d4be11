// A signed-in student stays signed in across a reload: start-up restores the session from the sealed
// storage, and no token is ever readable in localStorage.
import { expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, waitForHome } from './harness/flows';

const app = useApp();

test('sign in, reload, still home; the tokens are sealed', async () => {
  const demo = app.backend().demo;
  expect(demo, 'the server seeds a demo student into a new data folder').toBeDefined();
  const { page, errors } = await app.openApp(viewports[0]!);
  await signIn(page, demo!);

  const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
  expect(stored).toContain('korvinta.sealed.sb-127-auth-token=');
  expect(stored).not.toMatch(/access_token|refresh_token/);

  await page.reload();
  await waitForHome(page);
  expect(await page.getByPlaceholder('Enter your password').count()).toBe(0);
  expect(errors).toEqual([]);
});
