// "Back" never crosses the sign-in boundary, in the browser: registration and sign-out replace
// screens, so the back button cannot return to the form that was left or to the home screen after
// sign-out.
import { expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, topScreen, waitForHome } from './harness/flows';

const app = useApp();

test('register, back stays home; sign out, back never returns to home', async () => {
  const { page, errors } = await app.openApp(viewports[0]!);
  await register(page, newStudent('Rahim Uddin'));

  // Registration sat on top of the root and was replaced by home; back returns to the root, which
  // follows the session and shows home again.
  await page.goBack();
  await waitForHome(page);
  expect(await page.getByRole('button', { name: 'Create Account' }).count()).toBe(0);

  const screen = topScreen(page);
  await screen.getByText('Profile', { exact: true }).last().click();
  await screen.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure you want to logout?').waitFor();
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('heading', { name: 'Student Login' }).waitFor();

  // The login screen replaced the bottom screen: back has nothing of ours to pop and leaves the app,
  // as a phone's back button closes it, instead of returning to home.
  const seen = [...errors];
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await topScreen(page).getByText('My Courses', { exact: true }).count()).toBe(0);
  await page.goto(app.backend().url);
  await page.getByRole('heading', { name: 'Student Login' }).waitFor();
  expect(seen).toEqual([]);
});
