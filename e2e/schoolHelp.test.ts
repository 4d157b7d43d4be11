// What a school does for its students, in Chromium at phone size: a signed-out student opens the
// course's join link, learns that a forgotten password is a teacher's to reset, first tries to register with an address that has an account (the field says
// so, "Sign in instead"), signs in and lands in the joined course; the course's teacher sees the
// link with its QR code in the workspace and resets the student's password; the student signs in
// with the one-time password, must choose a new one, and signs in with that from then on.
import { expect, test } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { adminOf } from './harness/admin';
import { useApp, viewports } from './harness/app';
import { newStudent, register, signIn, submitSignIn, topScreen, waitForHome } from './harness/flows';

const app = useApp();
const phone = viewports.find((v) => v.name === 'phone')!;

test('a join link across registration and sign-in, a teacher’s password reset, and the new password chosen', async () => {
  const student = newStudent('Rafi Ahmed');
  {
    const { page } = await app.openApp(phone);
    await register(page, student);
  }

  // Signed out, the link waits for the student while he finds his way in.
  const { page, errors } = await app.openApp(phone, { path: '/join/BIOL' });
  const screen = topScreen(page);
  await screen.getByRole('heading', { name: 'Student Login' }).waitFor();
  // The local backend sends no e-mails: the login screen sends him to a teacher instead.
  await screen.getByRole('button', { name: 'Forgot password?' }).click();
  await screen.getByText('Passwords are reset by your teacher: ask a teacher to reset yours, then sign in with the one-time password you are given.').waitFor();
  await screen.getByRole('button', { name: 'Sign Up' }).click();
  await screen.getByRole('heading', { name: 'Create Account' }).waitFor();
  await screen.getByPlaceholder('Enter your full name').fill(student.name);
  await screen.getByPlaceholder('Enter your email address').fill(student.email);
  await screen.getByPlaceholder('Create a password').fill('another-pass');
  await screen.getByPlaceholder('Confirm your password').fill('another-pass');
  await screen.getByRole('button', { name: 'Create Account' }).click();
  await screen.getByText('This e-mail address already has an account.').waitFor();
  await expectAccessible(page, 'registration with a used address');
  await screen.getByRole('button', { name: 'Sign in instead' }).click();
  await screen.getByRole('heading', { name: 'Student Login' }).waitFor();
  expect(await screen.getByPlaceholder('Enter your email address').inputValue()).toBe(student.email);
  expect(new URL(page.url()).pathname).toBe('/join/BIOL');
  await screen.getByPlaceholder('Enter your password').fill(student.password);
  await screen.getByRole('button', { name: 'Sign In' }).click();

  const dialog = page.getByRole('dialog', { name: 'Join a Course' });
  await dialog.waitFor();
  expect(await dialog.getByPlaceholder('Enter course code (e.g., ABCD)').inputValue()).toBe('BIOL');
  await expectAccessible(page, 'join link dialog');
  await dialog.getByRole('button', { name: 'Join Course' }).click();
  await dialog.getByText('Successfully joined course!').waitFor();
  await topScreen(page).getByRole('heading', { name: 'Discovering Biology' }).first().waitFor();
  expect(new URL(page.url()).pathname).toMatch(/^\/courses\/[\w-]+$/);
  // The browser's own line for the refused sign-up is all.
  expect(errors.filter((e) => !/status of 422/.test(e))).toEqual([]);

  // The course's teacher, with the account a school admin's tools make for her.
  const admin = await adminOf(app.backend());
  const made = await admin.rest<{ password: string }>('POST', 'rpc/create_teacher', { email: 'farhana.rahman@example.com', full_name: 'Farhana Rahman' });
  const desk = (await app.openApp(phone, { path: '/teach/' })).page;
  await desk.getByLabel('E-mail').fill('farhana.rahman@example.com');
  await desk.getByLabel('Password').fill(made.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('link', { name: 'Discovering Biology' }).click();
  await desk.getByRole('heading', { name: 'Students' }).waitFor();
  expect(await desk.getByTestId('join-link').textContent()).toBe(`${app.backend().url}/join/BIOL`);
  expect(await desk.getByTestId('join-qr').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  desk.once('dialog', (d) => void d.accept());
  await desk.getByRole('button', { name: `Reset password of ${student.name}` }).click();
  const oneTime = (await desk.getByTestId('one-time-password').textContent())!;
  expect(oneTime).toMatch(/^\S{10}$/);
  await desk.getByText('it is not shown again').waitFor();
  await expectAccessible(desk, 'course page with a reset password');

  // The student signs in with it and must choose his own before anything else.
  const next = (await app.openApp(phone)).page;
  await submitSignIn(next, { email: student.email, password: oneTime });
  await next.getByRole('heading', { name: 'Choose a new password' }).waitFor();
  await expectAccessible(next, 'choose a new password');
  await next.getByPlaceholder('Create a password').fill('chosen-pass-42');
  await next.getByPlaceholder('Confirm your password').fill('chosen-pass-42');
  await next.getByRole('button', { name: 'Save Password' }).click();
  await waitForHome(next);

  const later = (await app.openApp(phone)).page;
  await signIn(later, { email: student.email, password: 'chosen-pass-42' });
  expect(await later.getByRole('heading', { name: 'Choose a new password' }).count()).toBe(0);
});
