// Quiz rows by the server's clock, in Chromium at phone size with the device clock two hours ahead or
// behind (an init script over Date): each row says where its quiz stands, a quiz opening while the
// list is shown turns its Start on by itself, a quiz not yet open is refused by the database even
// from its address; an attempt left when its time ran out is closed by the server's sweep and the
// row shows it completed; the review opens once the window has closed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { addLessonQuiz, adminOf, secondsFromNow, type Admin } from './harness/admin';
import { useApp, viewports } from './harness/app';
import { newStudent, register, topScreen } from './harness/flows';

const app = useApp();
const phone = viewports[0]!;
const LESSON = 'Plants and Light';
let admin: Admin;

beforeAll(async () => {
  admin = await adminOf(app.backend());
});

/** Every later page load of this page sees Date (and so the app's clock) moved by `ms`. */
async function shiftClock(page: Page, ms: number): Promise<void> {
  await page.context().addInitScript((shift: number) => {
    const Real = Date;
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + shift);
        else super(...(args as [number]));
      }
      static override now() {
        return Real.now() + shift;
      }
    }
    (globalThis as { Date: DateConstructor }).Date = Shifted as DateConstructor;
  }, ms);
  await page.reload();
}

async function joinBiologyAndOpenLesson(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: /Join a Course/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Join a Course' });
  await dialog.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially('BIOL');
  await dialog.getByRole('button', { name: 'Join Course' }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  await openLesson(page);
}

async function openLesson(page: Page): Promise<void> {
  const nav = topScreen(page).getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'My Courses' }).click();
  await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
  const lesson = topScreen(page).getByRole('listitem', { name: LESSON, exact: true });
  await lesson.waitFor();
  if (!(await lesson.getByRole('region', { name: 'Quizzes' }).isVisible())) await lesson.getByRole('button', { expanded: false }).click();
}

const row = (page: Page, title: string) => topScreen(page).getByRole('listitem', { name: title, exact: true });
const statusText = (page: Page, title: string) => row(page, title).getByTestId('quiz-status').innerText();

async function newStudentIn(page: Page, name: string): Promise<void> {
  await register(page, newStudent(name));
  await joinBiologyAndOpenLesson(page);
}

describe('lesson rows by the server clock', () => {
  test.each([
    ['two hours ahead', 2 * 3600_000],
    ['two hours behind', -2 * 3600_000],
  ])('device clock %s: states are right and Start turns on by itself', async (name, shift) => {
    const title = `Soon ${name}`;
    const code = shift > 0 ? 'ZSAH' : 'ZSBH';
    // Opens a little after the student can see it.
    await addLessonQuiz(admin, { lessonTitle: LESSON, title, code, opensIn: 25, closesIn: 3600 });
    const { page, errors } = await app.openApp(phone);
    await shiftClock(page, shift);
    await newStudentIn(page, `Shifted ${shift > 0 ? 'Ahead' : 'Behind'}`);

    // The open demo quiz, the ended one and the one not started, each by the server's clock.
    expect(await statusText(page, 'Photosynthesis Check')).toMatch(/^Open · closes at /);
    expect(await row(page, 'Photosynthesis Check').getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
    const soon = row(page, title);
    expect(await statusText(page, title)).toMatch(/^Opens in 0:[0-2]\d$/);
    expect(await soon.getByRole('button', { name: 'Start' }).isDisabled()).toBe(true);

    await soon.getByRole('button', { name: 'Start' }).and(page.locator(':enabled')).waitFor({ timeout: 45_000 });
    expect(await statusText(page, title)).toMatch(/^Open · closes at /);
    expect(errors).toEqual([]);
  });

  test('a quiz not yet open is refused by the database, also from its address, with the device clock ahead', async () => {
    const { id } = await addLessonQuiz(admin, { lessonTitle: LESSON, title: 'Tomorrow quiz', code: 'ZTMR', opensIn: 3600, closesIn: 7200 });
    const { page } = await app.openApp(phone);
    // Two hours ahead, the device would take this quiz for open.
    await shiftClock(page, 2 * 3600_000);
    await newStudentIn(page, 'Early Student');
    expect(await statusText(page, 'Tomorrow quiz')).toMatch(/^Opens in 0:5\d:\d\d$|^Opens in 59:\d\d$|^Opens in 1:00:00$/);
    const course = new URL(page.url()).pathname;
    await page.goto(new URL(`${course}/quizzes/${id}`, page.url()).toString());
    await topScreen(page).getByText('Unable to Load Quiz').waitFor();
    expect(await topScreen(page).getByText('Quiz has not started yet').isVisible()).toBe(true);
  });
});

describe('an attempt nobody came back to', () => {
  test('the sweep scores and awards it; the row then shows it completed', async () => {
    const { id } = await addLessonQuiz(admin, { lessonTitle: LESSON, title: 'Left open', code: 'ZLFT', opensIn: -60, closesIn: 3600, duration: null });
    const { page } = await app.openApp(phone);
    await newStudentIn(page, 'Leaving Student');
    // No duration: the database's 30 minutes, shown as such.
    expect(await row(page, 'Left open').innerText()).toContain('2 questions • 30 mins');
    await row(page, 'Left open').getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog', { name: 'Start Quiz' }).getByText('Duration: 30 minutes').waitFor();
    await page.getByRole('dialog', { name: 'Start Quiz' }).getByRole('button', { name: 'Start', exact: true }).click();
    const saved = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/save_quiz_answer') && r.ok());
    // The highest question_order comes first.
    await topScreen(page).getByRole('radio', { name: /Right 2/ }).click();
    await saved;
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await row(page, 'Left open').getByRole('button', { name: 'Resume' }).waitFor();
    expect(await statusText(page, 'Left open')).toMatch(/^In progress · (30|29) min left$/);

    // The student is gone; the attempt's time runs out (its clock moved back, as the school's tools can).
    const [attempt] = await admin.rest<{ id: string }[]>('GET', `quiz_attempts?select=id&quiz_id=eq.${id}`);
    await admin.rest('PATCH', `quiz_attempts?id=eq.${attempt!.id}`, { started_at: secondsFromNow(-3600) });
    const closed = async () => (await admin.rest<{ is_completed: boolean; score: number }[]>('GET', `quiz_attempts?select=is_completed,score&id=eq.${attempt!.id}`))[0]!;
    const until = Date.now() + 80_000;
    while (!(await closed()).is_completed && Date.now() < until) await new Promise((r) => setTimeout(r, 1000));
    expect(await closed()).toEqual({ is_completed: true, score: 1 });

    // Coming back to the screen reads the states again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await row(page, 'Left open').getByText('Completed · 1/2 · +1 point').waitFor();
    await row(page, 'Left open').getByRole('button', { name: 'Result' }).click();
    const result = page.getByRole('dialog', { name: 'Quiz Completed!' });
    await result.getByText('Your Score: 1/2').waitFor();
    await result.getByText(/The review opens when the quiz closes at /).waitFor();
    await result.getByRole('button', { name: 'Continue' }).click();
  });
});

describe('the review', () => {
  test('after the window closed: each answer marked, the right answer and the explanation', async () => {
    const { id } = await addLessonQuiz(admin, { lessonTitle: LESSON, title: 'Reviewed quiz', code: 'ZRVW', opensIn: -60, closesIn: 3600, showCorrect: true });
    const { page, errors } = await app.openApp(phone);
    await newStudentIn(page, 'Reviewing Student');
    await row(page, 'Reviewed quiz').getByRole('button', { name: 'Start' }).click();
    await page.getByRole('dialog', { name: 'Start Quiz' }).getByRole('button', { name: 'Start', exact: true }).click();
    const screen = topScreen(page);
    await screen.getByRole('radio', { name: /Right 2/ }).click();
    await screen.getByRole('button', { name: /Next/ }).click();
    await screen.getByRole('radio', { name: /Wrong 1/ }).click();
    await screen.getByRole('button', { name: /Submit Quiz/ }).click();
    await screen.getByRole('alertdialog').getByRole('button', { name: 'Submit Quiz' }).click();
    const result = page.getByRole('dialog', { name: 'Quiz Completed!' });
    await result.getByText('Your Score: 1/2').waitFor();
    // Others may still be answering: no review yet.
    expect(await result.getByRole('button', { name: 'Review' }).count()).toBe(0);
    await result.getByText(/The review opens when the quiz closes at /).waitFor();
    await result.getByRole('button', { name: 'Continue' }).click();

    await admin.rest('PATCH', `quizzes?id=eq.${id}`, { end_time: secondsFromNow(-1) });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await row(page, 'Reviewed quiz').getByText('Completed · 1/2 · +1 point').waitFor();
    await row(page, 'Reviewed quiz').getByRole('button', { name: 'Result' }).click();
    await page.getByRole('dialog', { name: 'Quiz Completed!' }).getByRole('button', { name: 'Review' }).click();

    const review = topScreen(page);
    await review.getByText('Your Score: 1/2').waitFor();
    const first = review.getByRole('listitem', { name: 'Question 1' });
    const second = review.getByRole('listitem', { name: 'Question 2' });
    // In the order the quiz showed them.
    expect(await first.innerText()).toMatch(/Correct[\s\S]*Your answer: B\. Right 2[\s\S]*Right answer: B\. Right 2[\s\S]*Because B is right in 2\./);
    expect(await second.innerText()).toMatch(/Wrong[\s\S]*Your answer: A\. Wrong 1[\s\S]*Right answer: B\. Right 1[\s\S]*Because B is right in 1\./);
    expect(errors).toEqual([]);
  });
});
