// History in Chromium with touch at phone size: every way in and out of a screen or dialog keeps the
// browser's history equal to the app's stack, so back on Home leaves the app in one press (to the page
// before it, or out of a tab the app opened), and nothing inside the app leaves it. Screens have
// addresses: a reload or a pasted link opens the same screen over Home, after sign-in if needed.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, signIn, submitSignIn, topScreen, waitForHome } from './harness/flows';

const app = useApp();
const phone = viewports[0]!;
const BEFORE = 'data:text/html,<title>Before</title><p>The page before the app</p>';

/** The browser's place among the app's own history entries (0: the app's first). */
const appIndex = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const header = (page: Page) => topScreen(page).locator('header h1');

/** One back press that must leave the app: to the page before it, or nowhere when it came first. */
async function expectBackLeaves(page: Page, before: boolean) {
  expect(await appIndex(page)).toBe(0);
  await page.goBack();
  if (before) await expect.poll(() => page.url()).toMatch(/^data:/);
  else expect(page.url()).toMatch(/^http/);
}

async function choose(page: Page, dialog: Locator, field: string, option: string) {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

async function startQuickTest(page: Page) {
  await topScreen(page).getByRole('button', { name: /Quick Test/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Quick Test Setup' });
  await choose(page, dialog, 'Select Class:', 'Class 8: Junior Secondary');
  await choose(page, dialog, 'Select Subject:', 'Science');
  await choose(page, dialog, 'Select Topic:', 'Ch 3: Photosynthesis');
  await dialog.getByRole('button', { name: 'Start Test' }).click();
  await topScreen(page).getByRole('heading', { name: 'Quick Test', level: 1 }).waitFor();
  await topScreen(page).getByRole('article', { name: 'Question' }).waitFor();
}

async function openBiology(page: Page) {
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
  await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
  await topScreen(page).getByText('3 Lessons').waitFor();
}

/** A sideways touch swipe across the element, from its left part to its right (or back). */
async function swipe(page: Page, target: Locator, direction: 'right' | 'left') {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'right' ? [box.x + 10, box.x + box.width - 10] : [box.x + box.width - 10, box.x + 10];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.each([
  { before: true, start: 'after another page' },
  { before: false, start: 'as the first page of the tab' },
])('the app opened $start', ({ before }) => {
  test('registration lands on one Home; a right swipe on the first tab stays in the app; back leaves it', async () => {
    const { page, errors } = await app.openApp(phone, before ? { before: BEFORE } : { first: true });
    await register(page, newStudent('Swipe Tester'));
    expect(await address(page)).toBe('/');

    for (const property of ['overscroll-behavior-x']) {
      const values = await page.evaluate((p) => [getComputedStyle(document.documentElement).getPropertyValue(p), getComputedStyle(document.body).getPropertyValue(p)], property);
      expect(values).toEqual(['none', 'none']);
    }
    await swipe(page, topScreen(page).getByTestId('page-strip'), 'right');
    await page.waitForTimeout(400);
    expect([page.url().startsWith('http'), await header(page).innerText()]).toEqual([true, 'Home']);
    await swipe(page, topScreen(page).getByTestId('page-strip'), 'left');
    await expect.poll(() => header(page).innerText()).toBe('My Courses');

    await expectBackLeaves(page, before);
    expect(errors).toEqual([]);
  });

  const exits: [string, (page: Page) => Promise<unknown>][] = [
    ['its back arrow', (page) => topScreen(page).getByRole('button', { name: 'Back' }).click()],
    [
      '"Back to Home"',
      async (page) => {
        await topScreen(page).getByRole('button', { name: 'Finish' }).click();
        await topScreen(page).getByRole('region', { name: 'Summary' }).getByRole('button', { name: 'Back to Home' }).click();
      },
    ],
    ['the browser back', (page) => page.goBack()],
  ];
  test.each(exits)('the quick test left by %s returns Home, and one more back leaves the app', async (_how, leave) => {
    const { page, errors } = await app.openApp(phone, before ? { before: BEFORE } : { first: true });
    await register(page, newStudent('Quick Leaver'));
    await startQuickTest(page);
    expect([await appIndex(page), await address(page)]).toEqual([1, expect.stringMatching(/^\/quick-test\?classId=/)]);
    await leave(page);
    await waitForHome(page);
    await topScreen(page).getByRole('button', { name: /Quick Test/ }).waitFor();
    expect(await address(page)).toBe('/');
    await expectBackLeaves(page, before);
    expect(errors).toEqual([]);
  });
});

describe('screens in the address', () => {
  test('a reload in the course viewer reopens it over Home; a pasted link asks a visitor to sign in first', async () => {
    const { page, errors } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await openBiology(page);
    const viewerPath = await address(page);
    expect(viewerPath).toMatch(/^\/courses\/[0-9a-f-]{36}$/);

    await page.reload();
    await topScreen(page).getByText('3 Lessons').waitFor();
    await topScreen(page).getByRole('heading', { level: 1, name: 'Discovering Biology' }).waitFor();
    await topScreen(page).getByRole('button', { name: 'Discussions' }).click();
    await topScreen(page).getByText('Discussion Coming Soon').waitFor();
    expect(await address(page)).toBe(`${viewerPath}/discussions`);
    await page.goBack();
    await topScreen(page).getByText('3 Lessons').waitFor();
    await page.goBack();
    await waitForHome(page);
    expect(await address(page)).toBe('/');

    const visitor = await app.openApp(phone, { path: `${viewerPath}/discussions` });
    await topScreen(visitor.page).getByRole('heading', { name: 'Student Login' }).waitFor();
    await submitSignIn(visitor.page, app.backend().demo!);
    await topScreen(visitor.page).getByText('Discussion Coming Soon').waitFor();
    expect(await appIndex(visitor.page)).toBe(2);
    await visitor.page.goBack();
    await topScreen(visitor.page).getByText('3 Lessons').waitFor();
    await visitor.page.goBack();
    await waitForHome(visitor.page);
    expect([...errors, ...visitor.errors]).toEqual([]);
  });

  test('a reload in a quiz resumes its attempt; a reload in a quick test reopens it with its criteria', async () => {
    const { page, errors } = await app.openApp(phone);
    await register(page, newStudent('Reload Tester'));
    await topScreen(page).getByRole('button', { name: /Join a Course/ }).click();
    const join = page.getByRole('dialog', { name: 'Join a Course' });
    await join.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially('BIOL');
    await join.getByRole('button', { name: 'Join Course' }).click();
    await join.waitFor({ state: 'hidden' });
    await openBiology(page);
    const lesson = topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true });
    await lesson.getByRole('button', { expanded: false }).click();
    await lesson.getByRole('listitem', { name: 'Photosynthesis Check' }).getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog', { name: 'Start Quiz' }).getByRole('button', { name: 'Start', exact: true }).click();
    await topScreen(page).getByText('Question 1/5').waitFor();
    expect(await address(page)).toMatch(/^\/courses\/[0-9a-f-]{36}\/quizzes\/[0-9a-f-]{36}$/);
    await topScreen(page).getByRole('button', { name: /Next/ }).click();
    const saved = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/rpc/save_quiz_answer') && (r.request().postData() ?? '').includes('carbon dioxide'),
    );
    await topScreen(page).getByPlaceholder('Answer 1').fill('carbon dioxide');
    await topScreen(page).getByText('1 answered').waitFor();
    await page.keyboard.press('Tab');
    await saved;
    await topScreen(page).getByText('All answers saved').waitFor();

    await page.reload();
    await topScreen(page).getByText(/^Question \d\/5$/).waitFor();
    await topScreen(page).getByText('1 answered').waitFor();
    await topScreen(page).getByTestId('countdown').filter({ hasText: /^9:\d\d$/ }).waitFor();
    await page.goBack();
    await topScreen(page).getByText('3 Lessons').waitFor();
    await page.goBack();
    await waitForHome(page);

    await startQuickTest(page);
    await page.reload();
    await topScreen(page).getByRole('article', { name: 'Question' }).waitFor();
    await topScreen(page).getByRole('button', { name: 'Test Criteria' }).click();
    await topScreen(page).getByTestId('criteria-Topic').getByText('Ch 3: Photosynthesis').waitFor();
    await page.goBack();
    await waitForHome(page);
    expect(errors).toEqual([]);
  });
});

test('sign out leaves the login screen alone in the history: back never returns to Home', async () => {
  const { page, errors } = await app.openApp(phone, { before: BEFORE });
  await register(page, newStudent('Rahim Uddin'));
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await topScreen(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await topScreen(page).getByRole('heading', { name: 'Student Login' }).waitFor();
  await expectBackLeaves(page, true);
  await page.goForward();
  await topScreen(page).getByRole('heading', { name: 'Student Login' }).waitFor();
  expect(await page.getByText('My Courses', { exact: true }).count()).toBe(0);
  expect(errors).toEqual([]);
});
