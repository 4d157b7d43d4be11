// The quick test in Chromium at phone and tablet size: a new student opens Quick Test from Home,
// chooses class, subject, topic and language, answers one question right and one wrong, sees the
// score tiles and the feedback, finishes, reads the summary and goes back Home.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, topScreen, waitForHome } from './harness/flows';

const app = useApp();

// The demo bank's English photosynthesis questions and their answers.
const choices: Record<string, { right: string; wrong: string }> = {
  'Which gas do plants release during photosynthesis?': { right: 'A', wrong: 'B' },
  'What gives leaves their green colour?': { right: 'B', wrong: 'A' },
  'Through which openings does a leaf take in air?': { right: 'C', wrong: 'A' },
  'Which sugar do plants make in photosynthesis?': { right: 'D', wrong: 'A' },
};
const gaps: Record<string, string[]> = {
  'Plants need sunlight, water and ___ to make food.': ['Carbon Dioxide '],
  'Photosynthesis takes place in the ___, which contain ___.': ['chloroplasts', 'chlorophyll'],
};

async function choose(page: Page, dialog: Locator, field: string, option: string) {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** Answers the question on screen, right or wrong, and submits it. */
async function answer(question: Locator, right: boolean) {
  if (await question.getByText('Multiple Choice', { exact: true }).isVisible()) {
    const text = (await question.locator('legend').textContent())!;
    const known = choices[text];
    expect(known, `a known question: ${text}`).toBeDefined();
    const letter = right ? known!.right : known!.wrong;
    await question.locator(`input[type="radio"][value="${letter}"]`).check();
  } else {
    const fields = question.getByPlaceholder('Enter your answer...');
    const count = await fields.count();
    const known = Object.entries(gaps).find(([, expected]) => expected.length === count)!;
    for (let i = 0; i < count; i++) await fields.nth(i).fill(right ? known[1][i]! : 'no idea');
  }
  await question.getByRole('button', { name: 'Submit & Next' }).click();
}

const tileValue = (page: Page, label: string) => topScreen(page).getByTestId(`score-${label}`).locator('span').first().textContent();

describe.each(viewports)('at $name size', (viewport) => {
  test('Home → Quick Test → criteria → a right and a wrong answer → summary → Home', async () => {
    const { page, errors } = await app.openApp(viewport);
    await register(page, newStudent('Quick Tester'));

    await topScreen(page).getByRole('button', { name: /Quick Test/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Quick Test Setup' });
    await dialog.waitFor();
    await choose(page, dialog, 'Select Class:', 'Class 8: Junior Secondary');
    await choose(page, dialog, 'Select Subject:', 'Science');
    await choose(page, dialog, 'Select Topic:', 'Ch 3: Photosynthesis');
    await choose(page, dialog, 'Select Language:', 'English');
    expect(await dialog.getByRole('region', { name: 'Selection Summary' }).innerText()).toContain('✓ Topic: Photosynthesis');
    await dialog.getByRole('button', { name: 'Start Test' }).click();
    await dialog.waitFor({ state: 'hidden' });

    const screen = topScreen(page);
    await screen.getByRole('heading', { name: 'Quick Test', level: 1 }).waitFor();
    const question = screen.getByRole('article', { name: 'Question' });
    await question.waitFor();
    await answer(question, true);
    await question.getByRole('status').filter({ hasText: 'Correct! +1 point earned!' }).waitFor();
    expect(await tileValue(page, 'Score')).toBe('1');
    expect(await tileValue(page, 'Points')).toBe('1');

    // After the pause the next question comes without feedback.
    await question.getByRole('status').waitFor({ state: 'detached' });
    await answer(question, false);
    await question.getByRole('status').filter({ hasText: /^Incorrect$/ }).waitFor();
    expect(await tileValue(page, 'Questions')).toBe('2');
    expect(await tileValue(page, 'Score')).toBe('1');
    await question.getByRole('status').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Test Criteria' }).click();
    await screen.getByTestId('criteria-Topic').getByText('Ch 3: Photosynthesis').waitFor();

    await screen.getByRole('button', { name: 'Finish' }).click();
    const summary = screen.getByRole('region', { name: 'Summary' });
    await summary.getByText('Test Completed!').waitFor();
    expect(await summary.getByTestId('result-Accuracy').innerText()).toContain('50%');
    expect(await summary.getByText('Total Points Earned: 1').isVisible()).toBe(true);

    await summary.getByRole('button', { name: 'Back to Home' }).click();
    await waitForHome(page);
    await topScreen(page).getByRole('button', { name: /Quick Test/ }).waitFor();
    expect(errors).toEqual([]);
  });
});
