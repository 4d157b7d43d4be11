// The registration screen in jsdom over the in-process backend: field checks, the service's own
// refusals in the error box, a failed sign-up, and the home screen with the student known at once.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BackendFailure } from '../../backend/failure';
import { eqValue } from '../../backend/query';
import { authProvider, currentStudentProvider } from '../../providers/authProvider';
import { startTestBackend, uniqueEmail, type TestBackend } from '../../testing/backend';
import { LoginPage } from '../login/LoginPage';
import { registeredStudent, shell } from '../../testing/accountScreens';
import { RegisterPage, takenMessage } from './RegisterPage';

let backend: TestBackend;
beforeAll(async () => {
  // Home is loaded on demand; loaded here, its first showing is not slowed by compiling it.
  await import('../home/HomePage');
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const createButton = () => screen.getByRole('button', { name: 'Create Account' });

async function fill(f: { name?: string; email?: string; password?: string; confirmation?: string }, within: Pick<typeof screen, 'getByPlaceholderText' | 'getByRole'> = screen) {
  const type = async (placeholder: string, value?: string) => {
    if (value) await userEvent.type(within.getByPlaceholderText(placeholder), value);
  };
  await type('Enter your full name', f.name);
  await type('Enter your email address', f.email);
  await type('Create a password', f.password);
  await type('Confirm your password', f.confirmation);
  await userEvent.click(within.getByRole('button', { name: 'Create Account' }));
}

describe('RegisterPage', () => {
  test.each([
    [{}, ['Full name is required', 'Email is required', 'Password is required', 'Please confirm your password'], 'Enter your full name'],
    [{ name: 'A', email: 'a@example.com', password: 'secret1', confirmation: 'secret1' }, ['Name must be at least 2 characters'], 'Enter your full name'],
    [{ name: 'Al', email: 'a@example.com', password: 'secret1', confirmation: 'secret2' }, ['Passwords do not match'], 'Confirm your password'],
    [{ name: 'A'.repeat(101), email: 'a@example.com', password: 'secret1', confirmation: 'secret1' }, ['Name must be at most 100 characters'], 'Enter your full name'],
    [{ name: 'Al', email: 'a+b@example.com', password: '12345', confirmation: '12345' }, ['Please enter a valid email address', 'Password must be at least 6 characters'], 'Enter your email address'],
  ])('%j is refused under the fields, the first bad field takes the focus, and nothing is sent', async (fields, messages, firstBad) => {
    const { traffic } = await shell(backend, <RegisterPage />);
    await fill(fields);
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText(firstBad));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(traffic.calls).toEqual([]);
  });

  test("the service's refusal of a name of a letter and a space is listed in the error box", async () => {
    const { traffic } = await shell(backend, <RegisterPage />);
    await fill({ name: 'A ', email: uniqueEmail(), password: 'secret1', confirmation: 'secret1' });
    const box = await screen.findByRole('alert');
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Please fix the following errors:',
      '• Name must be at least 2 characters long',
    ]);
    expect(traffic.calls).toEqual([]);
    expect((createButton() as HTMLButtonElement).disabled).toBe(false);
  });

  test('an address with an account: the e-mail field says so, and "Sign in instead" fills the login form', async () => {
    const { email } = await registeredStudent(backend);
    await shell(backend, <LoginPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    // The login screen stays under this one.
    const form = within((await screen.findByRole('heading', { name: 'Create Account' })).closest('section')!);
    await fill({ name: 'Second Try', email, password: 'secret1', confirmation: 'secret1' }, form);
    expect(await form.findByText(takenMessage())).toBeTruthy();
    const field = form.getByPlaceholderText('Enter your email address');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.queryByRole('status')).toBeNull();
    expect((form.getByRole('button', { name: 'Create Account' }) as HTMLButtonElement).disabled).toBe(false);
    // Changing the address takes the message away; the same address again brings it back.
    await userEvent.type(field, 'x');
    expect(form.queryByText(takenMessage())).toBeNull();
    await userEvent.type(field, '{Backspace}');
    expect(form.getByText(takenMessage())).toBeTruthy();

    await userEvent.click(form.getByRole('button', { name: 'Sign in instead' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Create Account' })).toBeNull());
    expect((screen.getByPlaceholderText('Enter your email address') as HTMLInputElement).value).toBe(email);
  });

  test('success: the console line, the home screen, and the new student known to the signed-in state', async () => {
    const log = vi.spyOn(console, 'log');
    const { container } = await shell(backend, <RegisterPage />);
    // A signed-in state made before the sign-up (as after an earlier sign-out) must still find the new row.
    const auth = container.read(authProvider);
    await fill({ name: 'Noor Jahan Begum', email: uniqueEmail(), password: 'secret1', confirmation: 'secret1' });
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Registration Successful!');
    await waitFor(() => expect(container.read(currentStudentProvider).getState()?.student_name).toBe('Noor Jahan Begum'));
    expect(screen.getByRole('button', { name: /Open profile/ }).textContent).toBe('NJ');
    expect(auth.getState().studentData).not.toBeNull();
    log.mockRestore();
  });

  test('a read of the students row that beat the insert does not leave the student unknown', async () => {
    const { gateway, container } = await shell(backend, <RegisterPage />);
    container.read(authProvider);
    // The first look for the row arrives before the insert, as it can over the network.
    let early = true;
    gateway.intercept((q) => {
      if (!early || q.table !== 'students' || eqValue(q, 'auth_id') === undefined) return undefined;
      early = false;
      return { error: new BackendFailure('Cannot coerce the result to a single JSON object') };
    });
    await fill({ name: 'Tariq Aziz', email: uniqueEmail(), password: 'secret1', confirmation: 'secret1' });
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeTruthy();
    expect(early).toBe(false);
    await waitFor(() => expect(screen.getByRole('button', { name: /Open profile/ }).textContent).toBe('TA'));
  });

  test('"Sign In" puts a login screen in its place', async () => {
    await shell(backend, <LoginPage />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('heading', { name: 'Student Login' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Create Account' })).toBeNull();
  });
});
