// After a staff reset: the student signs in with the one-time password and meets "Choose a new
// password" in front of everything, with the registration's password rules; saving it lets the app
// through, and the new password is the one that signs in from then on.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, testGateway, type TestBackend } from '../../testing/backend';
import { registeredStudent, shell } from '../../testing/accountScreens';
import { LoginPage } from '../login/LoginPage';
import { RECOVERY_MARK, recoveringPassword } from '../login/passwordRecovery';
import { RootScreen } from '../../shell/RootScreen';

let backend: TestBackend;
beforeAll(async () => {
  await import('../home/HomePage');
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

test('the one-time password leads to "Choose a new password", which checks, saves and lets the app through', async () => {
  const { student, email } = await registeredStudent(backend);
  const { rows } = await backend.db.query<{ r: { password: string } }>(`SELECT public.reset_student_password($1) AS r`, [student.id]);
  const oneTime = rows[0]!.r.password;

  await shell(backend, <LoginPage />);
  await userEvent.type(screen.getByPlaceholderText('Enter your email address'), email);
  await userEvent.type(screen.getByPlaceholderText('Enter your password'), oneTime);
  await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
  expect(await screen.findByRole('heading', { name: 'Choose a new password' })).toBeTruthy();
  expect(screen.queryByRole('heading', { level: 1, name: 'Home' })).toBeNull();

  const save = () => userEvent.click(screen.getByRole('button', { name: 'Save Password' }));
  await userEvent.type(screen.getByPlaceholderText('Create a password'), '12345');
  await save();
  expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
  expect(screen.getByText('Please confirm your password')).toBeTruthy();
  // The service's own refusal (the same password again) is shown in the box.
  await userEvent.clear(screen.getByPlaceholderText('Create a password'));
  await userEvent.type(screen.getByPlaceholderText('Create a password'), oneTime);
  await userEvent.type(screen.getByPlaceholderText('Confirm your password'), oneTime);
  await save();
  expect((await screen.findByRole('alert')).textContent).toMatch(/different from the old password/);

  await userEvent.clear(screen.getByPlaceholderText('Create a password'));
  await userEvent.clear(screen.getByPlaceholderText('Confirm your password'));
  await userEvent.type(screen.getByPlaceholderText('Create a password'), 'my-own-pass');
  await userEvent.type(screen.getByPlaceholderText('Confirm your password'), 'my-own-pass');
  await save();
  expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeTruthy();
  expect(screen.queryByRole('heading', { name: 'Choose a new password' })).toBeNull();

  const later = testGateway(backend);
  await later.initialize();
  const { user } = await later.signIn(email, 'my-own-pass');
  expect(user.app_metadata?.must_change_password).toBeUndefined();
});

test('a return from an e-mailed recovery link asks for the new password before the app, and only until it is saved', async () => {
  const { email } = await registeredStudent(backend);
  // The link's session is an ordinary one; what marks it is the address it comes back to.
  window.history.replaceState(null, '', `/?${RECOVERY_MARK}=1`);
  await shell(backend, <RootScreen />, { signInAs: email });
  expect(await screen.findByRole('heading', { name: 'Choose a new password' })).toBeTruthy();
  await userEvent.type(screen.getByPlaceholderText('Create a password'), 'recovered-pass');
  await userEvent.type(screen.getByPlaceholderText('Confirm your password'), 'recovered-pass');
  await userEvent.click(screen.getByRole('button', { name: 'Save Password' }));
  expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeTruthy();
  expect(recoveringPassword('')).toBe(false);
  await testGateway(backend).signIn(email, 'recovered-pass');
});
