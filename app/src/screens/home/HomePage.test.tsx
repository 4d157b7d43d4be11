// The home screen's frame in jsdom over the in-process backend: the avatar, tab changes by bar,
// avatar and swipe, and the join-course card and dialog wiring.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { registeredStudent, shell } from '../../testing/accountScreens';
import { HomePage } from './HomePage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const title = () => document.querySelector('header h1')?.textContent;
const bar = () => within(screen.getByRole('navigation', { name: 'Main' }));
const selected = () => bar().getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page').map((b) => b.textContent);

async function signedInHome(name = 'Lina Haddad') {
  const { email } = await registeredStudent(backend, name);
  return shell(backend, <HomePage />, { signInAs: email });
}

function swipe(dx: number) {
  const strip = screen.getByTestId('page-strip');
  fireEvent.touchStart(strip, { touches: [{ clientX: 200, clientY: 300 }] });
  fireEvent.touchMove(strip, { touches: [{ clientX: 200 + dx / 2, clientY: 302 }] });
  fireEvent.touchMove(strip, { touches: [{ clientX: 200 + dx, clientY: 304 }] });
  fireEvent.touchEnd(strip, { touches: [] });
}

describe('HomePage', () => {
  test('the avatar shows "U" until the student is known, then the initials', async () => {
    await signedInHome('Lina Haddad');
    expect(screen.getByRole('button', { name: /Open profile/ }).textContent).toBe('U');
    await waitFor(() => expect(screen.getByRole('button', { name: /Open profile/ }).textContent).toBe('LH'));
  });

  test('the bottom bar, the avatar and swipes change the tab and the title', async () => {
    await signedInHome();
    expect([title(), selected()]).toEqual(['Home', ['Home']]);
    expect(screen.getByText('Get Started')).toBeTruthy();

    await userEvent.click(bar().getByRole('button', { name: 'Points' }));
    expect([title(), selected()]).toEqual(['Points', ['Points']]);

    await userEvent.click(screen.getByRole('button', { name: /Open profile/ }));
    expect([title(), selected()]).toEqual(['Profile', ['Profile']]);

    swipe(-150); // nothing after the last page
    expect(title()).toBe('Profile');
    swipe(150);
    expect(title()).toBe('Points');
    swipe(20); // too short to turn
    expect(title()).toBe('Points');
    swipe(150);
    swipe(150);
    expect([title(), selected()]).toEqual(['Home', ['Home']]);
    swipe(-150);
    expect(title()).toBe('My Courses');
  });

  test('"For you" and "Browse"; the "Join a Course" card opens the join dialog', async () => {
    await signedInHome();
    expect(screen.getByText('Enter your course code to get started')).toBeTruthy();
    expect(screen.getByText('Test your knowledge and earn points')).toBeTruthy();
    expect(screen.getByText('Get rewards for correct answers')).toBeTruthy();
    expect(screen.getByText('Monitor your learning journey')).toBeTruthy();

    await userEvent.click(screen.getByRole('tab', { name: 'Browse' }));
    expect(screen.queryByText('Get Started')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'For you' }));

    await userEvent.click(screen.getByRole('button', { name: /Join a Course/ }));
    expect(await screen.findByRole('dialog', { name: 'Join a Course' })).toBeTruthy();
  });

  test('two seconds after a successful join the dialog closes and My Courses is shown', async () => {
    await signedInHome();
    await userEvent.click(screen.getByRole('button', { name: /Join a Course/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Join a Course' });
    await userEvent.type(within(dialog).getByRole('textbox'), 'BIOL');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Join Course' }));
    await within(dialog).findByText('Successfully joined course!');
    expect(title()).toBe('Home');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5000 });
    expect(title()).toBe('My Courses');
    expect(await screen.findByText('Discovering Biology')).toBeTruthy();
  });
});
