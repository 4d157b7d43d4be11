// The quick test in Chromium at phone and tablet size: a new student opens Quick Test from Home,
// chooses class, subject, topic and language, answers one question right and one wrong, sees the
// score tiles and the feedback, finishes, reads the summary and goes back Home.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, topScreen, waitForHome } from './harness/flows';
import { answer, goOn, startPhotosynthesisTest } from './harness/quickTestSteps';

const app = useApp();

const tileValue = (page: Page, label: string) => topScreen(page).getByTestId(`score-${label}`).locator('span').first().textContent();

describe.each(viewports)('at $name size', (viewport) => {
  test('Home → Quick Test → criteria → a right and a wrong answer → summary → Home', async () => {
    const { page, errors } = await app.openApp(viewport);
    await register(page, newStudent('Quick Tester'));

    const dialog = await startPhotosynthesisTest(page, topScreen(page));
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

    // After the pause (or "Next question" under an explanation) the next question comes without feedback.
    await goOn(question);
    await question.getByRole('status').waitFor({ state: 'detached' });
    await answer(question, false);
    await question.getByRole('status').filter({ hasText: /^Incorrect$/ }).waitFor();
    expect(await tileValue(page, 'Questions')).toBe('2');
    expect(await tileValue(page, 'Score')).toBe('1');
    await goOn(question);
    await question.getByRole('status').waitFor({ state: 'detached' });

    await screen.getByRole('button', { name: 'Test Criteria' }).click();
    await screen.getByTestId('criteria-Topic').getByText('Ch 3: Photosynthesis').waitFor();

    await screen.getByRole('button', { name: 'Finish' }).click();
    const summary = screen.getByRole('region', { name: 'Summary' });
    await summary.getByText('Test Completed!').waitFor();
    expect(await summary.getByTestId('result-Accuracy').innerText()).toContain('50%');
    expect(await summary.getByText('Total Points Earned: 1').isVisible()).toBe(true);
    expect(await summary.getByText('Each question earns its point once a day: answering it right again the same day adds no point.').isVisible()).toBe(true);

    await summary.getByRole('button', { name: 'Back to Home' }).click();
    await waitForHome(page);
    await topScreen(page).getByRole('button', { name: /Quick Test/ }).waitFor();
    expect(errors).toEqual([]);
  });
});
