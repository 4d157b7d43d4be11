// Enrolment in Chromium: the demo student joins a second course by its code typed in lower case,
// sees both courses with their progress in My Courses, unfolds a course and a lesson, and a refused
// join shows its message in the dialog and in My Courses until "Retry"; on the phone a finger pull
// reloads the list.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

// The demo student starts enrolled in the biology course with three of its nine materials done.
// Both viewports share one data folder, so each joins a course of its own.
const cases = [
  { viewport: viewports[0]!, code: 'frac', title: 'Fractions Made Easy', lesson: 'What Is a Fraction?', materials: 2, material: 'Fractions handbook' },
  { viewport: viewports[1]!, code: 'phys', title: 'Physics in Motion', lesson: 'Describing Motion', materials: 2, material: 'Motion at a glance' },
];

async function openJoinDialog(page: Page) {
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  await topScreen(page).getByRole('button', { name: /Join a Course/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Join a Course' });
  await dialog.waitFor();
  return dialog;
}

function courseCard(page: Page, title: string) {
  return topScreen(page).getByRole('article', { name: title });
}

/** A finger drag down the course list from its top, through the browser's own touch input. */
async function pullDown(page: Page) {
  const list = topScreen(page).getByTestId('pull-to-refresh');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const reload = page.waitForRequest((r) => r.method() === 'GET' && r.url().includes('/rest/v1/student_course_enrollments'));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await reload;
  await courseCard(page, 'Discovering Biology').waitFor();
}

describe.each(cases)('at $viewport.name size', ({ viewport, code, title, lesson, materials, material }) => {
  test(`joins ${code.toUpperCase()} and sees it in My Courses; the same code again is refused`, async () => {
    const demo = app.backend().demo;
    expect(demo, 'the server seeds a demo student into a new data folder').toBeDefined();
    const { page, errors } = await app.openApp(viewport);
    await signIn(page, demo!);

    let dialog = await openJoinDialog(page);
    const input = dialog.getByPlaceholder('Enter course code (e.g., ABCD)');
    await input.pressSequentially(code);
    expect(await input.inputValue()).toBe(code.toUpperCase());
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([4, 4]);
    await dialog.getByRole('button', { name: 'Join Course' }).click();

    await dialog.getByRole('status').filter({ hasText: 'Successfully joined course!' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.waitFor({ state: 'hidden' });
    await topScreen(page).getByRole('heading', { name: 'My Courses', level: 1 }).waitFor();

    const biology = courseCard(page, 'Discovering Biology');
    const joined = courseCard(page, title);
    await joined.waitFor();
    expect(await biology.getByText('3/9 materials completed').isVisible()).toBe(true);
    expect(await biology.getByTestId('progress-percent').textContent()).toBe('33%');
    expect(await joined.getByText('0/3 materials completed').isVisible()).toBe(true);
    expect(await joined.getByTestId('progress-percent').textContent()).toBe('0%');
    expect(await joined.getByTestId('status-badge').textContent()).toBe('ACTIVE');

    await joined.getByRole('button', { name: 'Show course content' }).click();
    await joined.getByRole('heading', { name: 'Course Content' }).waitFor();
    await joined.getByRole('button', { name: new RegExp(lesson.replace(/[?]/g, '\\?')) }).click();
    await joined.getByText(`Materials (${materials})`).waitFor();
    expect(await joined.getByText(material).isVisible()).toBe(true);
    expect(await joined.getByRole('button', { name: 'Hide course content' }).count()).toBe(1);

    dialog = await openJoinDialog(page);
    await dialog.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially(code);
    await dialog.getByRole('button', { name: 'Join Course' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'You are already enrolled in this course.' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
    const errorView = topScreen(page).getByRole('alert').filter({ hasText: 'You are already enrolled in this course.' });
    await errorView.waitFor();
    expect(await courseCard(page, title).count()).toBe(0);
    await topScreen(page).getByRole('button', { name: 'Retry' }).click();
    await joined.waitFor();
    expect(await biology.isVisible()).toBe(true);
    expect(await errorView.count()).toBe(0);

    if (viewport.mobile) await pullDown(page);
    expect(errors).toEqual([]);
  });
});
