// Steps through the quick test that browser tests share: choosing in the criteria dialog, and
// answering the question on screen right or wrong from the demo bank's known answers.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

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

export async function choose(page: Page, dialog: Locator, field: string, option: string) {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'hidden' });
}

/** Opens the setup dialog from Home and starts a test on the English photosynthesis questions. */
export async function startPhotosynthesisTest(page: Page, home: Locator) {
  await home.getByRole('button', { name: /Quick Test/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Quick Test Setup' });
  await dialog.waitFor();
  await choose(page, dialog, 'Select Class:', 'Class 8: Junior Secondary');
  await choose(page, dialog, 'Select Subject:', 'Science');
  await choose(page, dialog, 'Select Topic:', 'Ch 3: Photosynthesis');
  await choose(page, dialog, 'Select Language:', 'English');
  return dialog;
}

/** Answers the question on screen, right or wrong, and submits it. */
export async function answer(question: Locator, right: boolean) {
  // Between questions the card gives way to "Loading next question...": the kind is read from the
  // question that is drawn and open to answers, never from the gap while the next one is fetched.
  await question.getByRole('button', { name: 'Skip', disabled: false }).waitFor();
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

/**
 * After a judged answer: a question with an explanation shows it under the feedback and waits for
 * "Next question"; one without goes on by itself after its pause.
 */
export async function goOn(question: Locator): Promise<void> {
  const next = question.getByRole('button', { name: 'Next question' });
  if (await next.isVisible()) {
    expect((await question.getByTestId('explanation').innerText()).length).toBeGreaterThan(0);
    await next.click();
  }
}
