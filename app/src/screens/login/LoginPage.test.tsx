// The login screen in jsdom over the in-process backend: field checks, the loading state, the
// service's refusals in the error box, and the home screen after success.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, testGateway, uniqueEmail, type TestBackend } from '../../testing/backend';
import { LoginPage } from './LoginPage';
import { PASSWORD, registeredStudent, shell } from '../../testing/accountScreens';
import { askTeacherMessage } from './passwordRecovery';

let backend: TestBackend;
beforeAll(async () => {
  // Home is loaded on demand; loaded here, its first showing is not slowed by compiling it.
  await import('../home/HomePage');
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const emailInput = () => screen.getByPlaceholderText('Enter your email address');
const passwordInput = () => screen.getByPlaceholderText('Enter your password');
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

async function fill(email: string, password: string) {
  if (email) await userEvent.type(emailInput(), email);
  if (password) await userEvent.type(passwordInput(), password);
  await userEvent.click(signInButton());
}

describe('LoginPage', () => {
  test.each([
    ['', '', ['Email is required', 'Password is required'], emailInput],
    ['mia+school@example.com', 'secret123', ['Please enter a valid email address'], emailInput],
    ['mia@example.museum', 'secret123', ['Please enter a valid email address'], emailInput],
    [' mia@example.com', 'secret123', ['Please enter a valid email address'], emailInput],
    ['mia@example', 'secret123', ['Please enter a valid email address'], emailInput],
    ['mia@example.com', '12345', ['Password must be at least 6 characters'], passwordInput],
  ])('%j / %j is refused under the fields, the first bad field takes the focus, and nothing is sent', async (email, password, messages, firstBad) => {
    const { traffic } = await shell(backend, <LoginPage />);
    await fill(email, password);
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(document.activeElement).toBe(firstBad());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(traffic.calls).toEqual([]);
  });

  test('after a refused press every change is checked at once; the error box stays until the next press', async () => {
    const { traffic } = await shell(backend, <LoginPage />);
    await fill(uniqueEmail(), 'wrong-password');
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid login credentials');

    await userEvent.clear(emailInput());
    expect(screen.getByText('Email is required')).toBeTruthy();
    await userEvent.type(emailInput(), 'x');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Invalid login credentials');

    // A press that the field checks stop leaves the box; one that signs in clears it first.
    await userEvent.click(signInButton());
    expect(screen.getByRole('alert').textContent).toBe('Invalid login credentials');
    await userEvent.clear(emailInput());
    await userEvent.type(emailInput(), uniqueEmail());
    traffic.hold = '/auth/v1/token';
    await userEvent.click(signInButton());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    traffic.release();
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid login credentials');
  });

  test('one sign-in at a time: the button is disabled with a spinner until the attempt ends', async () => {
    const { traffic } = await shell(backend, <LoginPage />);
    traffic.hold = '/auth/v1/token';
    await userEvent.type(emailInput(), uniqueEmail());
    await userEvent.type(passwordInput(), 'wrong-password');
    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    await waitFor(() => expect(traffic.calls).toEqual(['/auth/v1/token']));
    const button = signInButton() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
    traffic.release();
    await screen.findByRole('alert');
    expect((signInButton() as HTMLButtonElement).disabled).toBe(false);
    expect(signInButton().textContent).toBe('Sign In');
    expect(traffic.calls).toEqual(['/auth/v1/token']);
  });

  test('a non-student account is refused with the service message', async () => {
    const email = uniqueEmail('teacher');
    await testGateway(backend).signUp(email, PASSWORD, { role: 'teacher' });
    const { gateway } = await shell(backend, <LoginPage />);
    await fill(email, PASSWORD);
    expect((await screen.findByRole('alert')).textContent).toBe('Only students are allowed to log in');
    expect(gateway.currentSession()).toBeNull();
  });

  test('a student signs in and the home screen takes the place of the login screen', async () => {
    const { email } = await registeredStudent(backend, 'Mia Rossi');
    await shell(backend, <LoginPage />);
    await fill(email, PASSWORD);
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: /Open profile/ }).textContent).toBe('MR'));
    expect(screen.queryByRole('heading', { name: 'Student Login' })).toBeNull();
  });

  test('"Sign Up" opens the registration screen; back returns with the texts kept', async () => {
    await shell(backend, <LoginPage />);
    await userEvent.type(emailInput(), 'kept@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(await screen.findByRole('heading', { name: 'Create Account' })).toBeTruthy();
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Create Account' })).toBeNull());
    expect((emailInput() as HTMLInputElement).value).toBe('kept@example.com');
  });

  describe('"Forgot password?"', () => {
    const forgot = () => userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));

    test('the local backend sends no e-mails: one sentence says to ask a teacher, and nothing is sent', async () => {
      const { traffic } = await shell(backend, <LoginPage />, { config: { localBackend: true } });
      await forgot();
      expect(screen.getByRole('status').textContent).toBe(askTeacherMessage());
      expect(traffic.calls).toEqual([]);
    });

    test('a build given a backend address asks it; a local backend refuses recovery, and the same sentence follows', async () => {
      const { traffic } = await shell(backend, <LoginPage />, { config: { localBackend: false } });
      // The link goes to an address: without one typed, the field says so.
      await forgot();
      expect(screen.getByText('Email is required')).toBeTruthy();
      expect(document.activeElement).toBe(emailInput());
      expect(screen.queryByText('Password is required')).toBeNull();
      expect(traffic.calls).toEqual([]);

      await userEvent.type(emailInput(), 'mia@example.com');
      await forgot();
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe(askTeacherMessage()));
      expect(traffic.calls).toEqual(['/auth/v1/recover']);
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
