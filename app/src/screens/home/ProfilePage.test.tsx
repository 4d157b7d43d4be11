// The profile tab in jsdom over the in-process backend: what it shows, its error view with "Retry",
// the about box, and signing out (kept on "Cancel", failed with a red bar, done with the login screen).
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, testGateway, uniqueEmail, type TestBackend } from '../../testing/backend';
import { SupabaseService } from '../../services/supabaseService';
import { PASSWORD, registeredStudent, shell } from '../../testing/accountScreens';
import { answerQueueProvider } from '../../providers/answerQueueProvider';
import { aboutText, ProfilePage } from './ProfilePage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const value = (label: string) => document.querySelector(`[data-label="${label}"]`)?.textContent;

async function shownProfile(name = 'Omar Farouk') {
  const { email, student } = await registeredStudent(backend, name);
  const opened = await shell(backend, <ProfilePage />, { signInAs: email });
  await screen.findByText('Account Information');
  return { ...opened, email, student };
}

describe('ProfilePage', () => {
  test('shows the account details and zero points for a student without a points row', async () => {
    const { email, student } = await shownProfile('omar Farouk');
    expect(screen.getByRole('heading', { name: 'omar Farouk' })).toBeTruthy();
    expect(screen.getByText('O')).toBeTruthy();
    expect(screen.getByText(`ID: ${String(student.id)}`)).toBeTruthy();
    const created = new Date(String(student.created_at));
    expect({
      email: value('Email'),
      id: value('Student ID'),
      card: value('Card Code'),
      since: value('Member Since'),
      available: value('Available Points'),
      earned: value('Total Earned'),
      redeemed: value('Total Redeemed'),
    }).toEqual({
      email,
      id: String(student.id),
      card: student.unique_card_code,
      since: `${created.getUTCDate()}/${created.getUTCMonth() + 1}/${created.getUTCFullYear()}`,
      available: '0',
      earned: '0',
      redeemed: '0',
    });
  });

  test('the error view shows the service text; "Retry" loads again', async () => {
    const email = uniqueEmail();
    const signUp = await testGateway(backend).signUp(email, PASSWORD, { role: 'student' });
    const { gateway } = await shell(backend, <ProfilePage />, { signInAs: email });
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    const failure = await new SupabaseService(gateway).getStudentPoints();
    expect(screen.getByText((failure as { error: string }).error)).toBeTruthy();
    expect(screen.queryByText('Account Information')).toBeNull();

    await backend.db.query(
      `insert into public.students (auth_id, email, student_name, student_id_number, unique_card_code)
       values ($1, $2, 'Late Row', $3, '4820193746601287')`,
      [signUp.user!.id, email, `late${Date.now()}`],
    );
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Account Information')).toBeTruthy();
    expect(value('Card Code')).toBe('4820193746601287');
  });

  test('"About Brelvana" opens its dialog; "OK" closes it', async () => {
    await shownProfile();
    await userEvent.click(screen.getByRole('button', { name: 'About Brelvana' }));
    const dialog = await screen.findByRole('dialog', { name: 'About Brelvana' });
    expect(within(dialog).getByText(/Brelvana v1\.0/).textContent).toBe(aboutText());
    expect(aboutText().split('\n\n').slice(0, 2)).toEqual([
      'Brelvana v1.0',
      'A modern learning platform for students to participate in quizzes, earn points, and track their progress.',
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('logout: "Cancel" keeps the student; a failed sign-out says so; "Logout" shows the login screen', async () => {
    const { gateway, traffic } = await shownProfile();
    const logout = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
      const dialog = await screen.findByRole('dialog', { name: 'Logout' });
      expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
      return dialog;
    };

    await userEvent.click(within(await logout()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(gateway.currentSession()).not.toBeNull();
    expect(traffic.calls).toEqual([]);

    traffic.fail = '/auth/v1/logout';
    await userEvent.click(within(await logout()).getByRole('button', { name: 'Logout' }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toMatch(/^(The server is not responding|You are offline|Failed to logout)/);
    expect(bar.style.backgroundColor).toBe('rgb(244, 67, 54)');
    expect(screen.getByText('Account Information')).toBeTruthy();

    traffic.fail = undefined;
    await userEvent.click(within(await logout()).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Student Login' })).toBeTruthy();
    expect(gateway.currentSession()).toBeNull();
  });

  test('logout with a quiz answer still unsent asks first; "Sign out anyway" drops it and signs out', async () => {
    const { gateway, container } = await shownProfile();
    // The backend never answers the answer's send, so it stays on the device, unsent.
    gateway.intercept((q) => (q.action === 'rpc' ? new Promise(() => {}) : undefined));
    const queue = container.read(answerQueueProvider);
    const userId = gateway.currentUser()!.id;
    await queue.record({ userId, attemptId: 'attempt-1', questionId: 'question-1', selectedAnswer: 'A' });

    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'Logout' }));
    const unsent = await screen.findByRole('dialog', { name: 'Unsent answers' });
    expect(gateway.currentSession()).not.toBeNull();
    await userEvent.click(within(unsent).getByRole('button', { name: 'Sign out anyway' }));
    expect(await screen.findByRole('heading', { name: 'Student Login' })).toBeTruthy();
    expect(queue.hasUnsent(userId)).toBe(false);
  });
});
