// The staff workspace at /teach/: a student's account is refused with a plain sentence and the page
// stays signed out; the sign-in page passes the accessibility checks at every size it is made for.
import { expect, test } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { useApp, viewports, type Viewport } from './harness/app';

const app = useApp();
const desktop: Viewport = { name: 'tablet', width: 1280, height: 800, mobile: false };

test.each([desktop, ...viewports])('a student is refused at $width×$height', async (viewport) => {
  const demo = app.backend().demo!;
  const { page, errors } = await app.openApp(viewport, { path: '/teach/' });
  await page.getByRole('heading', { name: 'Korvinta for teachers' }).waitFor();
  await expectAccessible(page, 'workspace sign-in');
  await page.getByLabel('E-mail').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect
    .poll(() => page.getByRole('alert').textContent())
    .toBe('This workspace is for teachers and school admins. Students sign in to the Korvinta student app instead.');
  await page.reload();
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  expect(errors).toEqual([]);
});
