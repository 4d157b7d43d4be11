// Studying through a dropped network at phone size, with the service worker: what was opened online
// (My Courses, a course and its PDF, Points, Profile) and a course saved for offline show after an
// offline reload with the line that says when they were saved; ticks made offline reach the
// database once back, and the screens refresh by themselves. The course viewer never waits on
// "Loading course..." past its time limit.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen, waitForHome } from './harness/flows';

const app = useApp();
const phone = viewports[0]!;

const KEPT = /^Offline — showing what was saved at \d\d:\d\d$/;
const nav = (page: Page, tab: string) => topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
const keptLine = (page: Page) => topScreen(page).getByTestId('kept-copy');

/** Waits until the service worker is active and has the page under control (a reload may be needed). */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

async function expectKept(page: Page, what: string) {
  const text = await keptLine(page).first().innerText({ timeout: 15_000 });
  expect(text, what).toMatch(KEPT);
}

/** A REST read as the demo student (from the test, which is never offline). */
async function asDemo<T>(path: string): Promise<T> {
  const { url, anonKey, demo } = app.backend();
  const token = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo!.email, password: demo!.password }),
  }).then((r) => r.json() as Promise<{ access_token: string }>);
  return fetch(`${url}/rest/v1/${path}`, { headers: { apikey: anonKey, authorization: `Bearer ${token.access_token}` } }).then((r) => r.json() as Promise<T>);
}

/** The titles of the demo student's completed materials. */
const completedTitles = async () =>
  (await asDemo<{ lesson_materials: { title: string } }[]>('student_material_completion?select=lesson_materials(title)')).map((r) => r.lesson_materials.title).sort();
/** How many answers of the demo student the database holds. */
const storedAnswerCount = async () => (await asDemo<unknown[]>('quiz_answers?select=id')).length;

const lesson = (page: Page, title: string) => topScreen(page).getByRole('listitem', { name: title, exact: true });
async function unfold(page: Page, title: string) {
  await lesson(page, title).waitFor();
  const folded = lesson(page, title).getByRole('button', { expanded: false });
  if (await folded.count()) await folded.click();
}
async function showPdf(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Photosynthesis handbook', exact: true }).click();
  await topScreen(page).getByTestId('content-area').getByRole('img', { name: /^Page 1 of \d+$/ }).waitFor({ timeout: 30_000 });
}

describe('studying offline', () => {
  test('kept copies after an offline reload, ticks made offline reach the database, screens refresh when back', async () => {
    const { page, errors } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await offlineReady(page);
    const before = await completedTitles();
    // The demo student has studied the first three materials of the first lesson.
    expect(before).toContain('Photosynthesis at a glance');
    expect(before).not.toContain('Leaf diagram');
    const after = [...before.filter((t) => t !== 'Photosynthesis at a glance'), 'Leaf diagram'].sort();

    // Online: each screen is opened once, so the device keeps what it showed.
    await nav(page, 'Points');
    await topScreen(page).getByText('My Points Card').waitFor();
    await nav(page, 'Profile');
    await topScreen(page).getByText('Account Information').waitFor();
    await nav(page, 'My Courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    await unfold(page, 'Plants and Light');
    await showPdf(page);
    await topScreen(page).getByRole('button', { name: 'Save course for offline' }).click();
    const ask = page.getByRole('dialog', { name: 'Save course for offline' });
    await expect.poll(() => ask.innerText()).toMatch(/\d+ files, [\d.]+ (KB|MB) will be kept on this device/);
    await ask.getByRole('button', { name: 'Save' }).click();
    await topScreen(page).getByText('Saved for offline', { exact: true }).first().waitFor({ timeout: 30_000 });

    // Offline, and the page reloaded: the course, its PDF and the other screens come from the device.
    await page.context().setOffline(true);
    await page.reload();
    await expectKept(page, 'course viewer');
    await unfold(page, 'Plants and Light');
    await showPdf(page);
    // One tick, one untick.
    for (const [title, state] of [['Leaf diagram', 'true'], ['Photosynthesis at a glance', 'false']]) {
      const box = lesson(page, 'Plants and Light').getByRole('checkbox', { name: `Complete ${title}` });
      await box.click();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe(state);
    }
    // A video says it needs the network.
    await topScreen(page).getByRole('button', { name: 'How plants make food', exact: true }).click();
    await topScreen(page).getByText('Videos need the network: they cannot be saved on this device.').waitFor();

    await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
    await waitForHome(page);
    await nav(page, 'My Courses');
    await expectKept(page, 'My Courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByTestId('course-progress').waitFor();
    await nav(page, 'Points');
    await expectKept(page, 'Points');
    await topScreen(page).getByText('My Points Card').waitFor();
    await nav(page, 'Profile');
    await expectKept(page, 'Profile');
    await topScreen(page).getByRole('button', { name: 'Logout' }).waitFor();
    expect(await completedTitles()).toEqual(before);

    // Back online: the ticks are sent and the screen shown reads afresh without a Retry.
    await page.context().setOffline(false);
    await expect.poll(completedTitles, { timeout: 30_000 }).toEqual(after);
    await keptLine(page).first().waitFor({ state: 'detached', timeout: 30_000 });
    await nav(page, 'My Courses');
    await expect.poll(() => keptLine(page).count(), { timeout: 30_000 }).toBe(0);
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e))).toEqual([]);
  });

  test('a quiz started online and reloaded offline shows its questions and countdown; the answers reach the database once back', async () => {
    const { page } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await offlineReady(page);
    await nav(page, 'My Courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    await unfold(page, 'Plants and Light');
    await lesson(page, 'Plants and Light').getByRole('listitem', { name: 'Photosynthesis Check' }).getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog', { name: 'Start Quiz' }).getByRole('button', { name: 'Start', exact: true }).click();
    await topScreen(page).getByText('Question 1/5').waitFor();
    // The gaps of question 2, sent once the student leaves the question.
    await topScreen(page).getByRole('button', { name: /Next/ }).click();
    await topScreen(page).getByPlaceholder('Answer 1').fill('carbon dioxide');
    await topScreen(page).getByPlaceholder('Answer 2').fill('oxygen');
    await topScreen(page).getByRole('button', { name: /Next/ }).click();
    await expect.poll(() => topScreen(page).getByTestId('save-state').innerText()).toBe('All answers saved');
    await expect.poll(storedAnswerCount).toBe(1);

    await page.context().setOffline(true);
    await page.reload();
    await topScreen(page).getByText(/^Question \d\/5$/).waitFor({ timeout: 20_000 });
    await topScreen(page).getByText('1 answered').waitFor();
    expect(await topScreen(page).getByTestId('countdown').innerText()).toMatch(/\d+:\d\d/);
    const shown = await topScreen(page).getByTestId('countdown').innerText();
    await expect.poll(() => topScreen(page).getByTestId('countdown').innerText(), { timeout: 5000 }).not.toBe(shown);
    await topScreen(page).getByRole('button', { name: 'Question grid' }).click();
    await topScreen(page).getByTestId('question-grid').getByRole('button', { name: 'Question 3', exact: true }).click();
    await topScreen(page).getByRole('radio', { name: /সবুজ/ }).click();
    await topScreen(page).getByText('2 answered').waitFor();
    await expect.poll(() => topScreen(page).getByTestId('save-state').innerText(), { timeout: 20_000 }).toBe(
      'Offline — your answers are kept on this device and sent when you are back online',
    );
    expect(await storedAnswerCount()).toBe(1);

    await page.context().setOffline(false);
    await expect.poll(storedAnswerCount, { timeout: 30_000 }).toBe(2);
  });

  test.each([
    ['offline', async (page: Page) => page.context().setOffline(true), 'You are offline. Check your connection and try again.'],
    // The server takes the request and never answers: the request's time limit ends the wait.
    ['a server that never answers', async (page: Page) => page.route('**/rest/v1/**', () => undefined), 'The server is not responding. Try again in a moment.'],
    ['a course that does not exist', null, 'Something went wrong. Please try again.'],
  ] as const)('the course viewer never stays on "Loading course..." (%s)', async (_name, breakIt, shown) => {
    const { page } = await app.openApp(phone);
    await signIn(page, app.backend().demo!);
    await offlineReady(page);
    const course = breakIt ? 'f0000000-0000-4000-8000-000000000001' : 'f0000000-0000-4000-8000-000000000002';
    // Nothing of this course is kept on the device, so its load must end in an error with Retry.
    await breakIt?.(page);
    await page.goto(`${app.backend().url}/courses/${course}`).catch(() => undefined);
    // The request's time limit is 20 s; the wait here leaves room for a busy machine.
    await topScreen(page).getByText(shown).waitFor({ timeout: 90_000 });
    await topScreen(page).getByRole('button', { name: 'Retry' }).waitFor();
  }, 180_000);
});
