// The Points tab in Chromium at phone and tablet size: the demo student's card with name, card
// number, validity and a QR image that really loads; the turn-over to the available points and
// back; the totals and the recent transactions, newest first.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

async function openPoints(page: Page) {
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Points' }).click();
  await topScreen(page).getByRole('heading', { name: 'My Points Card' }).waitFor();
}

/** The card was made when the data folder was: five years on, in the month of today (UTC). */
function validThruNow(): string {
  const now = new Date();
  return `${String(now.getUTCMonth() + 1).padStart(2, '0')}/${String(now.getUTCFullYear() + 5).slice(2)}`;
}

describe.each(viewports)('at $name size', (viewport) => {
  test('the demo student card, its turn-over, the totals and the transactions', async () => {
    const demo = app.backend().demo;
    expect(demo, 'the server seeds a demo student into a new data folder').toBeDefined();
    const { page, errors } = await app.openApp(viewport);
    await signIn(page, demo!);
    await openPoints(page);
    const screen = topScreen(page);

    const card = screen.getByTestId('student-card');
    // The strip slides to the tab first; then the card sits within the screen's width.
    await expect.poll(async () => (await card.boundingBox())!.x).toBeGreaterThanOrEqual(0);
    await expect.poll(async () => {
      const b = (await card.boundingBox())!;
      return b.x + b.width;
    }).toBeLessThanOrEqual(viewport.width);
    expect((await card.boundingBox())!.height).toBe(180);

    expect(await card.getByText('Brelvana').isVisible()).toBe(true);
    // As rendered (innerText follows CSS letter case): the labels read exactly so on the card.
    for (const label of ['Card Number', 'CARDHOLDER NAME', 'VALID THRU']) {
      expect(await card.getByText(label, { exact: true }).innerText()).toBe(label);
    }
    expect(await card.getByTestId('card-holder').textContent()).toBe('DEMO STUDENT');
    const number = (await card.getByTestId('card-number').textContent())!;
    expect(number).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    expect(await card.getByTestId('card-valid-thru').textContent()).toBe(validThruNow());

    const qr = card.getByRole('img', { name: 'Card QR code' });
    expect(await qr.getAttribute('src')).toMatch(new RegExp(`/v1/create-qr-code/\\?size=200x200&data=${number.replace(/ /g, '')}$`));
    await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete, await qr.elementHandle());
    expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await screen.getByTestId('card-waves').locator('path').count()).toBe(5);

    expect(await screen.getByText('Total Earned').locator('xpath=following-sibling::*[1]').textContent()).toBe('6');
    expect(await screen.getByText('Total Redeemed').locator('xpath=following-sibling::*[1]').textContent()).toBe('2');

    const rows = screen.getByRole('list', { name: 'Recent Transactions' }).getByTestId('transaction');
    expect(await rows.count()).toBe(3);
    expect(await rows.getByTestId('transaction-amount').allTextContents()).toEqual(['+1', '+1', '+4']);
    expect(await rows.nth(0).textContent()).toContain('Quick Test - Correct Answer (+1 points)');
    expect(await rows.nth(2).textContent()).toContain('Quiz Completion - Score: 4 (+4 points)');
    expect(await rows.nth(2).textContent()).toContain('quiz_completion • ');

    // The turn is seen in perspective part of the way, then the back shows the available points.
    await card.click();
    await page.waitForFunction(() => {
      const t = document.querySelector('[data-screen="top"] [data-testid="student-card"]') as HTMLElement | null;
      return t !== null && /perspective\(1000px\) rotateY\((?!0deg|180deg)/.test(t.style.transform);
    });
    await screen.locator('[data-testid="student-card"][data-face="back"]').waitFor();
    expect(await card.getByTestId('available-points').textContent()).toBe('4');
    expect(await card.getByText('Tap to flip back').isVisible()).toBe(true);
    expect(await card.getByTestId('card-front').count()).toBe(0);

    await card.click();
    await screen.locator('[data-testid="student-card"][data-face="front"]').waitFor();
    expect(await card.getByTestId('card-holder').textContent()).toBe('DEMO STUDENT');
    expect(errors).toEqual([]);
  });
});
