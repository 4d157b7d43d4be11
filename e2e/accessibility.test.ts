// Accessibility in Chromium at phone and tablet size: every screen and dialog a new student meets
// passes axe-core's WCAG 2.1 A/AA rules (no serious or critical finding) with touch targets of at
// least 44 px; the keyboard reaches every control of a screen with a visible focus ring; dialogs keep
// the focus inside and hand it back to the control that opened them; refusals, finished work and a
// PDF read as well, and a failed form check hands the focus to the first field to fix.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { accessibilityFindings } from './harness/a11y';
import { useApp, viewports } from './harness/app';
import { newStudent, topScreen, waitForHome } from './harness/flows';

const app = useApp();

/** Tabs through the page; the controls reached and whether each showed a focus ring. */
async function tabThrough(page: Page, presses: number) {
  const seen: { name: string; ring: boolean; inDialog: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return { name: 'body', ring: false, inDialog: false };
        // A ring: an outline, a shadow, or a border that changes with focus.
        const look = () => {
          const s = getComputedStyle(el);
          return { outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0, shadow: s.boxShadow, border: s.borderColor };
        };
        const focused = look();
        el.blur();
        const unfocused = look();
        el.focus();
        const ring = focused.outline || focused.shadow !== unfocused.shadow || focused.border !== unfocused.border;
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? el.tagName;
        return { name: `${el.tagName.toLowerCase()} "${name}"`, ring, inDialog: el.closest('[role="dialog"], [role="alertdialog"]') !== null };
      }),
    );
  }
  return seen;
}

const nav = (page: Page, tab: string) => topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab });

describe.each(viewports)('at $name size', (viewport) => {
  test('every screen and dialog: axe, touch targets, keyboard focus, dialogs keep and return focus', async () => {
    const { page, errors } = await app.openApp(viewport);
    const who = newStudent('Ayesha Rahman');
    // Every screen's findings together, so one run lists all there are.
    const findings: string[] = [];
    const expectAccessible = async (p: Page, what: string) => void findings.push(...(await accessibilityFindings(p, what)));

    await topScreen(page).getByRole('heading', { name: 'Student Login' }).waitFor();
    await expectAccessible(page, 'login');
    await topScreen(page).getByText('Sign Up', { exact: true }).click();
    await topScreen(page).getByRole('heading', { name: 'Create Account' }).waitFor();
    await expectAccessible(page, 'registration');
    await topScreen(page).getByPlaceholder('Enter your full name').fill(who.name);
    await topScreen(page).getByPlaceholder('Enter your email address').fill(who.email);
    await topScreen(page).getByPlaceholder('Create a password').fill(who.password);
    await topScreen(page).getByPlaceholder('Confirm your password').fill(who.password);
    await topScreen(page).getByRole('button', { name: 'Create Account' }).click();
    await waitForHome(page);
    await expectAccessible(page, 'home tab');

    // The keyboard reaches the home screen's controls, each with a visible ring.
    const reached = await tabThrough(page, 8);
    expect(reached.filter((r) => !r.ring).map((r) => r.name)).toEqual([]);

    // The join dialog, opened from the keyboard: focus stays inside, Escape hands it back.
    const joinButton = topScreen(page).getByRole('button', { name: /Join a Course/ });
    await joinButton.focus();
    await page.keyboard.press('Enter');
    const join = page.getByRole('dialog', { name: 'Join a Course' });
    await join.waitFor();
    await expectAccessible(page, 'join-course dialog');
    const inside = await tabThrough(page, 6);
    expect(inside.filter((r) => !r.inDialog || !r.ring).map((r) => r.name)).toEqual([]);
    await page.keyboard.press('Escape');
    await join.waitFor({ state: 'hidden' });
    await expect.poll(() => joinButton.evaluate((b) => b === document.activeElement)).toBe(true);
    await joinButton.click();
    await join.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially('BIOL');
    await join.getByRole('button', { name: 'Join Course' }).click();
    await join.waitFor({ state: 'hidden' });
    // A join moves on to My Courses.
    await expect.poll(() => topScreen(page).locator('header h1').innerText()).toBe('My Courses');
    await nav(page, 'Home').click();

    // The quick test: its dialog, then its screen.
    const quickButton = topScreen(page).getByRole('button', { name: /Quick Test/ });
    await quickButton.focus();
    await page.keyboard.press('Enter');
    const setup = page.getByRole('dialog', { name: 'Quick Test Setup' });
    await setup.getByRole('combobox', { name: 'Select Class:' }).waitFor();
    await expectAccessible(page, 'quick-test dialog');
    await page.keyboard.press('Escape');
    await setup.waitFor({ state: 'hidden' });
    await expect.poll(() => quickButton.evaluate((b) => b === document.activeElement)).toBe(true);
    await quickButton.click();
    for (const [field, option] of [
      ['Select Class:', 'Class 8: Junior Secondary'],
      ['Select Subject:', 'Science'],
      ['Select Topic:', 'Ch 3: Photosynthesis'],
    ] as const) {
      await setup.getByRole('combobox', { name: field }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
      await page.getByRole('listbox').waitFor({ state: 'hidden' });
    }
    await setup.getByRole('button', { name: 'Start Test' }).click();
    await topScreen(page).getByRole('article', { name: 'Question' }).waitFor();
    await expectAccessible(page, 'quick-test screen');
    await topScreen(page).getByRole('button', { name: 'Finish' }).click();
    await topScreen(page).getByRole('region', { name: 'Summary' }).waitFor();
    await expectAccessible(page, 'quick-test summary');
    await topScreen(page).getByRole('button', { name: 'Back to Home' }).click();
    await waitForHome(page);

    await topScreen(page).getByRole('tab', { name: 'Browse' }).click();
    await topScreen(page).getByRole('article').first().waitFor();
    await expectAccessible(page, 'course marketplace');

    // My Courses, the viewer with a material, the discussions, the quiz and its dialogs.
    await nav(page, 'My Courses').click();
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).waitFor();
    await expectAccessible(page, 'my courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    await topScreen(page).getByText('3 Lessons').waitFor();
    await expectAccessible(page, 'course viewer');
    const cell = topScreen(page).getByRole('listitem', { name: 'Inside the Cell', exact: true });
    await cell.getByRole('button', { expanded: false }).click();
    await cell.getByRole('button', { name: 'Reading notes: the cell' }).click();
    await topScreen(page).getByTestId('content-area').getByRole('button', { name: 'Open', exact: true }).waitFor();
    await expectAccessible(page, 'course viewer with a material');
    await topScreen(page).getByRole('button', { name: 'Discussions' }).click();
    await topScreen(page).getByText('Discussion Coming Soon').waitFor();
    await expectAccessible(page, 'discussions');
    await page.goBack();
    await topScreen(page).getByText('3 Lessons').waitFor();

    const plants = topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true });
    await plants.getByRole('button', { expanded: false }).click();
    await plants.getByRole('listitem', { name: 'Photosynthesis Check' }).getByRole('button', { name: 'Start' }).click();
    const confirm = page.getByRole('dialog', { name: 'Start Quiz' });
    await confirm.waitFor();
    await expectAccessible(page, 'start-quiz dialog');
    await confirm.getByRole('button', { name: 'Start', exact: true }).click();
    await topScreen(page).getByText('Question 1/5').waitFor();
    await expectAccessible(page, 'quiz');
    for (let i = 0; i < 4; i++) await topScreen(page).getByRole('button', { name: /Next/ }).click();
    // The submit confirmation keeps the keyboard inside; back closes it and leaves the quiz up.
    const submit = topScreen(page).getByRole('button', { name: 'Submit Quiz' });
    await submit.click();
    await expectAccessible(page, 'submit confirmation');
    const inConfirm = await tabThrough(page, 4);
    expect(inConfirm.filter((r) => !r.ring || !r.inDialog).map((r) => r.name)).toEqual([]);
    await page.goBack();
    await topScreen(page).getByRole('alertdialog').waitFor({ state: 'detached' });
    await expect.poll(() => submit.evaluate((b) => b === document.activeElement)).toBe(true);
    await submit.click();
    await topScreen(page).getByRole('alertdialog').getByRole('button', { name: 'Submit Quiz' }).click();
    const result = page.getByRole('dialog', { name: 'Quiz Completed!' });
    await result.waitFor();
    await expectAccessible(page, 'quiz result');
    await result.getByRole('button', { name: 'Continue' }).click();
    await topScreen(page).getByText('3 Lessons').waitFor();
    await page.goBack();
    await waitForHome(page);

    await nav(page, 'Points').click();
    await topScreen(page).getByRole('heading', { name: 'My Points Card' }).waitFor();
    await expectAccessible(page, 'points');
    await nav(page, 'Profile').click();
    await topScreen(page).getByText('Account Information').waitFor();
    await expectAccessible(page, 'profile');
    await topScreen(page).getByRole('button', { name: 'About Brelvana' }).click();
    await page.getByRole('dialog', { name: 'About Brelvana' }).waitFor();
    await expectAccessible(page, 'about dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await topScreen(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    await expectAccessible(page, 'logout dialog');
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('refusals and finished work read as well: the login and join errors, a lesson\'s materials, completed titles, a PDF', async () => {
    const { page, errors } = await app.openApp(viewport);
    const findings: string[] = [];
    const expectAccessible = async (p: Page, what: string) => void findings.push(...(await accessibilityFindings(p, what)));
    const demo = app.backend().demo!;
    const login = topScreen(page);

    // A failed check hands the focus to the first field to fix; a refused sign-in shows the error box.
    await login.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => login.getByPlaceholder('Enter your email address').evaluate((e) => e === document.activeElement)).toBe(true);
    await login.getByPlaceholder('Enter your email address').fill(demo.email);
    await login.getByPlaceholder('Enter your password').fill('not-the-password');
    await login.getByRole('button', { name: 'Sign In' }).click();
    await login.getByRole('alert').getByText('Invalid login credentials').waitFor();
    await expectAccessible(page, 'login with a refusal');
    await login.getByPlaceholder('Enter your password').fill(demo.password);
    await login.getByRole('button', { name: 'Sign In' }).click();
    await waitForHome(page);

    await topScreen(page).getByRole('button', { name: /Join a Course/ }).click();
    const join = page.getByRole('dialog', { name: 'Join a Course' });
    await join.getByRole('button', { name: 'Join Course' }).click();
    await join.getByRole('alert').getByText('Please enter a course code').waitFor();
    await expectAccessible(page, 'join-course dialog with its error');
    await page.keyboard.press('Escape');
    await join.waitFor({ state: 'hidden' });

    await nav(page, 'My Courses').click();
    const biology = topScreen(page).getByRole('article', { name: 'Discovering Biology' });
    await biology.getByRole('button', { name: 'Show course content' }).click();
    await biology.getByRole('button', { name: /Inside the Cell/ }).click();
    await biology.getByText(/^Materials \(\d+\)$/).waitFor();
    await expectAccessible(page, 'my courses with a lesson unfolded');

    // The demo student has finished some materials: their titles are greyed and struck through.
    await biology.getByRole('button', { name: 'View Course' }).click();
    for (const title of ['Looking Closer', 'Inside the Cell', 'Plants and Light']) {
      await topScreen(page).getByRole('listitem', { name: title, exact: true }).getByRole('button', { expanded: false }).click();
    }
    await topScreen(page).getByTestId('completed-badge').first().waitFor();
    await expectAccessible(page, 'course viewer with completed materials');
    await topScreen(page).getByRole('button', { name: 'Photosynthesis handbook', exact: true }).click();
    await topScreen(page).getByTestId('content-area').locator('canvas').first().waitFor();
    await expectAccessible(page, 'a PDF');

    expect(findings).toEqual([]);
    // The refused sign-in's answer is a failed load to the browser; nothing else may fail.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
