// One tablet, two students, in Chromium at phone and tablet size: the demo student (A) signs in, opens
// My Courses, a course with ticks, Points and Profile, and signs out; the login screen keeps no e-mail
// of his; nothing keyed to him is left in the preference store or IndexedDB; student B signs in on
// the same page, and from the first frame on no text of A's shows (name, e-mail, card number, points,
// transactions, his enrolled course and its ticks), sampled at every animation frame.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, signIn, topScreen } from './harness/flows';

const app = useApp();

const nav = (page: Page, tab: string) => topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();

/** Everything the page keeps on the device: the preference store (localStorage) and every IndexedDB record. */
function deviceStorage(page: Page): Promise<{ preferences: Record<string, string>; indexedDb: string[] }> {
  return page.evaluate(async () => {
    const preferences = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']));
    const indexedDb: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store).objectStore(store).getAll();
        const values = await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result as unknown[])));
        for (const v of values) indexedDb.push(`${name}/${store}: ${v instanceof CryptoKey ? '[device key]' : JSON.stringify(v, (_k, x: unknown) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? '[sealed bytes]' : x))}`);
      }
      db.close();
    }
    return { preferences, indexedDb };
  });
}

/** Starts watching every frame for the given texts and patterns; returns what was seen, with when. */
async function watchFrames(page: Page, texts: string[], patterns: string[]) {
  await page.evaluate(
    ({ texts, patterns }) => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const res = patterns.map((p) => new RegExp(p, 'i'));
      const frame = () => {
        // As shown: a name set in capitals by its style reads in capitals here, so case is ignored.
        // The leaderboard names the school's top students to everyone, A among them: it is left out.
        const boards = [...document.querySelectorAll<HTMLElement>('ol[aria-label="Top students"]')];
        for (const b of boards) b.style.display = 'none';
        const shown = document.body.innerText.toLowerCase();
        for (const b of boards) b.style.display = '';
        for (const t of texts) if (shown.includes(t.toLowerCase())) seen.push(`"${t}" at ${Math.round(performance.now())} ms`);
        for (const r of res) if (r.test(shown)) seen.push(`${String(r)} at ${Math.round(performance.now())} ms`);
        // The enrolled course's card (My Courses), or a completion tick anywhere.
        if (document.querySelector('[data-completed="true"], [data-testid="completed-badge"]')) seen.push('a tick');
        for (const card of document.querySelectorAll('article')) {
          if (card.getAttribute('aria-label') === 'Discovering Biology' && /View Course/.test(card.textContent ?? '')) seen.push('the enrolled course');
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { texts, patterns },
  );
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.slice(0, 10));
}

describe.each(viewports)('at $name size', (viewport) => {
  test('student B sees nothing of student A on the same page, and the device keeps nothing of A', async () => {
    const backend = app.backend();
    const a = backend.demo!;
    // B's account is made in a page of its own; on the tablet B only signs in.
    const b = newStudent('Second Student');
    {
      const { page } = await app.openApp(viewport);
      await register(page, b);
      await page.context().close();
    }

    const { page, errors } = await app.openApp(viewport);
    await signIn(page, a);

    // A's own figures, read from his screens.
    await nav(page, 'Profile');
    const profile = topScreen(page);
    await profile.getByText('Card Code').waitFor();
    const row = async (label: string) => (await profile.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').textContent())!.trim();
    const cardCode = await row('Card Code');
    const studentId = await row('Student ID');
    expect(cardCode).toMatch(/^\d{16}$/);

    await nav(page, 'My Courses');
    const course = topScreen(page).getByRole('article', { name: 'Discovering Biology' });
    await course.getByRole('button', { name: 'View Course' }).click();
    await topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true }).getByRole('button', { expanded: false }).click();
    await topScreen(page).getByTestId('completed-badge').first().waitFor();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await nav(page, 'Points');
    await topScreen(page).getByText(/^Quiz Completion - Score: 4/).waitFor();
    await nav(page, 'Profile');
    await topScreen(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();

    // The login screen keeps no e-mail of A's.
    const email = topScreen(page).getByPlaceholder('Enter your email address');
    await email.waitFor();
    expect(await email.inputValue()).toBe('');

    const grouped = cardCode.replace(/(\d{4})(?=\d)/g, '$1 ');
    const seen = await watchFrames(
      page,
      ['Demo Student', a.email, cardCode, grouped, studentId, 'Quiz Completion - Score: 4', 'Quick Test - Correct Answer'],
      ['Total Earned\\s*6\\b', 'Total Redeemed\\s*2\\b', 'Available Points\\s*4\\b', '[1-9]\\d*/\\d+ materials completed'],
    );

    // Nothing keyed to A on the device (A owes no answers here).
    await expect
      .poll(async () => {
        const { preferences, indexedDb } = await deviceStorage(page);
        const all = [...Object.entries(preferences).map(([k, v]) => `${k}=${v}`), ...indexedDb];
        return all.filter((e) => e.includes(studentId) || e.includes(a.email) || e.includes(cardCode) || /CapacitorStorage\./.test(e));
      })
      .toEqual([]);

    // B signs in on the same page and walks the same screens.
    await signIn(page, b);
    await nav(page, 'My Courses');
    await topScreen(page).getByText('No courses enrolled yet').waitFor();
    await nav(page, 'Points');
    await topScreen(page).getByText('No transactions yet').waitFor();
    await nav(page, 'Profile');
    await topScreen(page).getByRole('heading', { name: 'Second Student' }).waitFor();
    expect(await seen()).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe.each(viewports)('at $name size, a session that ends by itself', (viewport) => {
  test('takes every screen of the student with it: the page goes back to the login screen', async () => {
    const { page, errors } = await app.openApp(viewport);
    await signIn(page, app.backend().demo!);
    await nav(page, 'My Courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    await topScreen(page).getByText('3 Lessons').waitFor();

    // Another tab of the same browser signs the student out; this page is not asked.
    const other = await page.context().newPage();
    await other.goto(app.backend().url);
    await nav(other, 'Profile');
    await topScreen(other).getByRole('button', { name: 'Logout', exact: true }).click();
    await other.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();

    await topScreen(page).getByPlaceholder('Enter your email address').waitFor();
    const shown = await page.evaluate(() => document.body.innerText);
    expect(shown).not.toMatch(/Demo Student|Discovering Biology|3 Lessons/i);
    expect(await page.locator('[data-screen]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
