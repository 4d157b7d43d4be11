// A timed quiz in Chromium: a new student joins the biology course, starts the open demo quiz from its
// lesson in the course viewer, answers a fill-the-gaps question, leaves and resumes the attempt with
// the answer kept, answers the choices (grid overlay on the phone, side panel on the tablet), submits
// through the confirmation and returns from the result to the course viewer. A second start is
// refused on the quiz screen itself.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, topScreen } from './harness/flows';

const app = useApp();

async function joinBiology(page: Page) {
  await topScreen(page).getByRole('button', { name: /Join a Course/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Join a Course' });
  await dialog.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially('BIOL');
  await dialog.getByRole('button', { name: 'Join Course' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function openLeafQuiz(page: Page) {
  const lesson = topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true });
  const quiz = lesson.getByRole('listitem', { name: 'Photosynthesis Check' });
  if (!(await quiz.isVisible())) await lesson.getByRole('button', { expanded: false }).click();
  await quiz.getByRole('button', { name: 'Start' }).click();
  const confirm = page.getByRole('dialog', { name: 'Start Quiz' });
  await confirm.getByText('Do you want to start "Photosynthesis Check"?').waitFor();
  expect(await confirm.getByText('Duration: 10 minutes').isVisible()).toBe(true);
  expect(await confirm.getByText('Questions: 5').isVisible()).toBe(true);
  await confirm.getByRole('button', { name: 'Start', exact: true }).click();
}

/** A started quiz's row offers Resume, which goes straight back to the attempt. */
async function resumeLeafQuiz(page: Page) {
  const quiz = topScreen(page).getByRole('listitem', { name: 'Photosynthesis Check' });
  await quiz.getByTestId('quiz-status').filter({ hasText: /^In progress · (10|9) min left$/ }).waitFor();
  await quiz.getByRole('button', { name: 'Resume' }).click();
}

async function goTo(page: Page, n: number, wide: boolean) {
  if (!wide) await topScreen(page).getByRole('button', { name: 'Question grid' }).click();
  await topScreen(page).getByTestId('question-grid').getByRole('button', { name: `Question ${n}`, exact: true }).click();
  await topScreen(page).getByText(`Question ${n}/5`).waitFor();
  expect(await topScreen(page).getByTestId('grid-overlay').count()).toBe(0);
}

describe.each(viewports)('at $name size', (viewport) => {
  test('start, answer, leave and resume, submit, result, back to the course', async () => {
    const wide = viewport.width > 768;
    const { page, errors } = await app.openApp(viewport);
    await register(page, newStudent());
    await joinBiology(page);
    await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    await topScreen(page).getByText('3 Lessons').waitFor();

    await openLeafQuiz(page);
    await topScreen(page).getByText('Question 1/5').waitFor();
    expect(await topScreen(page).getByRole('heading', { name: 'Photosynthesis Check' }).isVisible()).toBe(true);
    await topScreen(page).getByTestId('countdown').filter({ hasText: /^9:5\d$/ }).waitFor();
    expect(await topScreen(page).getByTestId('question-grid').isVisible()).toBe(wide);
    // Highest order first: the creative question, then the gaps, then the choices.
    expect(await topScreen(page).getByText('Creative questions are not yet implemented').isVisible()).toBe(true);
    // The type label reads as written, not restyled in capitals.
    expect(await topScreen(page).getByText('Creative', { exact: true }).innerText()).toBe('Creative');

    await topScreen(page).getByRole('button', { name: /Next/ }).click();
    await topScreen(page).getByText('Fill in the Gaps • Question 2').waitFor();
    await topScreen(page).getByPlaceholder('Answer 1').fill('carbon dioxide');
    // Each keystroke is saved; the last one's write carries the whole word.
    const lastSave = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/rpc/save_quiz_answer') && (r.request().postData() ?? '').includes('"oxygen"'),
    );
    await topScreen(page).getByPlaceholder('Answer 2').pressSequentially('oxygen');
    await topScreen(page).getByText('1 answered').waitFor();
    await lastSave;

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await topScreen(page).getByText('3 Lessons').waitFor();
    await resumeLeafQuiz(page);
    // Back on the question the student left from.
    await topScreen(page).getByText('Question 2/5').waitFor();
    await topScreen(page).getByText('1 answered').waitFor();
    await goTo(page, 2, wide);
    expect(await topScreen(page).getByPlaceholder('Answer 2').inputValue()).toBe('oxygen');
    expect(await topScreen(page).getByPlaceholder('Answer 1').inputValue()).toBe('carbon dioxide');

    await goTo(page, 3, wide);
    await topScreen(page).getByRole('radio', { name: /সবুজ/ }).click();
    await topScreen(page).getByRole('button', { name: /Next/ }).click();
    await topScreen(page).getByRole('radio', { name: /Leaves/ }).click();
    await topScreen(page).getByRole('button', { name: /Next/ }).click();
    await topScreen(page).getByRole('radio', { name: /Oxygen/ }).click();
    expect(await topScreen(page).getByRole('radio', { name: /Oxygen/ }).getAttribute('aria-checked')).toBe('true');
    await topScreen(page).getByText('4 answered').waitFor();

    await topScreen(page).getByRole('button', { name: /Submit Quiz/ }).click();
    const confirm = topScreen(page).getByRole('alertdialog');
    await confirm.getByText('You have answered 4 out of 5 questions.').waitFor();
    expect(await confirm.getByText('Warning: 1 unanswered questions will be marked as incorrect.').isVisible()).toBe(true);
    await confirm.getByRole('button', { name: 'Submit Quiz' }).click();

    const result = page.getByRole('dialog', { name: 'Quiz Completed!' });
    // The choice of "Oxygen" for the gas plants take in is wrong: the gaps and two choices are right.
    await result.getByText('Your Score: 3/5').waitFor();
    expect(await result.getByText(/^Time taken: \d+:\d\d$/).isVisible()).toBe(true);
    expect(await result.getByText('+3 points earned!').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await result.isVisible()).toBe(true);
    await result.getByRole('button', { name: 'Continue' }).click();
    await result.waitFor({ state: 'hidden' });
    await topScreen(page).getByText('3 Lessons').waitFor();

    // The attempt is closed: the row offers its result, not Start.
    const row = topScreen(page).getByRole('listitem', { name: 'Photosynthesis Check' });
    await row.getByText('Completed · 3/5 · +3 points').waitFor();
    expect(await row.getByRole('button', { name: 'Start' }).count()).toBe(0);
    await row.getByRole('button', { name: 'Result' }).click();
    const again = page.getByRole('dialog', { name: 'Quiz Completed!' });
    await again.getByText('Your Score: 3/5').waitFor();
    await again.getByRole('button', { name: 'Continue' }).click();
    await again.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });
});
