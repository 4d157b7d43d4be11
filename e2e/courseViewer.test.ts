// The course viewer in Chromium: the demo student opens Discovering Biology from My Courses, walks its
// materials across lessons (document panel, PDF, video, web page), ticks one, goes fullscreen, visits
// the discussions placeholder, sees which quizzes can be started, and finds the tick on the next visit.
// The server runs on a port of its own, not the default one: the demo materials follow it. Only the
// course content scrolls, so picking the last material keeps the back arrow and the content in sight.
// YouTube is out of reach here, so the video shows its fallback.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();

// Each viewport ticks a material of its own: both share one data folder.
const cases = [
  { viewport: viewports[0]!, tick: 'Cell structure slides' },
  { viewport: viewports[1]!, tick: 'Reading notes: the cell' },
];

const lesson = (page: Page, title: string) => topScreen(page).getByRole('listitem', { name: title, exact: true });
const materialBar = (page: Page) => topScreen(page).getByTestId('material-bar');
const contentArea = (page: Page) => topScreen(page).getByTestId('content-area');

async function openBiology(page: Page) {
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
  await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
  await topScreen(page).getByText('3 Lessons').waitFor();
}

async function expectHeading(page: Page, text: string) {
  await topScreen(page).getByRole('heading', { level: 1, name: text, exact: true }).waitFor();
}

/** Where a rendered page has dark pixels: its first and last such row, as shares of its height. */
function inkRows(canvas: Locator) {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { width, height } = el;
    const data = el.getContext('2d')!.getImageData(0, 0, width, height).data;
    let first = -1;
    let last = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4]! < 128) {
          if (first < 0) first = y;
          last = y;
          break;
        }
      }
    }
    return { first: first / height, last: last / height };
  });
}

/** The element lies wholly inside the window. */
async function onScreen(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const { height } = page.viewportSize()!;
  return box.y >= 0 && box.y + box.height <= height;
}

describe.each(cases)('at $viewport.name size', ({ viewport, tick }) => {
  test('lessons, materials across lessons, completion, fullscreen, discussions and quizzes', async () => {
    const { page, errors } = await app.openApp(viewport);
    const server = app.backend().url;
    expect(server).not.toContain(':54321');
    await page.route('https://www.youtube.com/**', (r) => r.abort());
    await signIn(page, app.backend().demo!);
    await openBiology(page);

    await expectHeading(page, 'Discovering Biology');
    expect(await topScreen(page).getByText(/^Instructor: \S/).count()).toBe(1);
    const badges = await topScreen(page).getByTestId('lesson-badge').allTextContents();
    expect(badges).toEqual(['1', '2', '3']);
    const cards = topScreen(page).getByRole('listitem').filter({ has: page.getByTestId('lesson-badge') });
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Looking Closer',
      'Inside the Cell',
      'Plants and Light',
    ]);
    expect(await lesson(page, 'Plants and Light').getByText('4 materials • 1 quiz').isVisible()).toBe(true);

    // A document panel, then "next" crosses into the following lesson.
    await lesson(page, 'Inside the Cell').getByRole('button', { expanded: false }).click();
    await lesson(page, 'Inside the Cell').getByRole('button', { name: 'Reading notes: the cell' }).click();
    await contentArea(page).getByRole('button', { name: 'Open', exact: true }).waitFor();
    await materialBar(page).getByRole('button', { name: 'Next' }).click();
    await materialBar(page).getByText('Plants and Light').waitFor();
    expect(await materialBar(page).getByText('Photosynthesis handbook').isVisible()).toBe(true);
    const firstPage = contentArea(page).getByRole('img', { name: /^Page 1 of 3$/ });
    await firstPage.waitFor();
    // The handbook reads top to bottom: its text starts near the top of the page and runs on past the
    // first quarter, rather than off the page.
    await expect.poll(() => inkRows(firstPage)).toEqual({ first: expect.toSatisfy((f: number) => f < 0.15), last: expect.toSatisfy((l: number) => l > 0.3) });

    await materialBar(page).getByRole('button', { name: 'Next' }).click();
    await contentArea(page).getByText('Unable to load video').waitFor();
    await materialBar(page).getByRole('button', { name: 'Next' }).click();
    const frame = contentArea(page).locator('iframe[title="Photosynthesis at a glance"]');
    expect(await frame.getAttribute('src')).toBe(`${server}/demo/photosynthesis.html`);
    await page.frameLocator('iframe[title="Photosynthesis at a glance"]').getByRole('heading', { name: 'Photosynthesis at a glance' }).waitFor();

    // Fullscreen keeps navigating in fullscreen; the lesson list comes back on exit.
    await contentArea(page).getByRole('button', { name: 'Fullscreen' }).click();
    await expectHeading(page, 'Photosynthesis at a glance');
    expect(await topScreen(page).getByRole('region', { name: 'Course content' }).count()).toBe(0);
    await topScreen(page).getByRole('button', { name: 'Next' }).click();
    await expectHeading(page, 'Leaf diagram');
    expect(await topScreen(page).getByRole('button', { name: 'Next' }).count()).toBe(0);
    await topScreen(page).getByRole('button', { name: 'Exit Fullscreen' }).click();
    await expectHeading(page, 'Discovering Biology');

    // Ticking in the list shows in the dark bar once the backend has answered.
    const row = lesson(page, 'Inside the Cell').getByRole('listitem').filter({ has: page.getByRole('button', { name: tick }) });
    await row.getByRole('checkbox').click();
    await row.getByRole('checkbox', { checked: true }).waitFor();
    await lesson(page, 'Inside the Cell').getByRole('button', { name: tick }).click();
    await materialBar(page).getByRole('checkbox', { name: 'Complete', checked: true }).waitFor();

    // The discussions placeholder sits on top; back finds the viewer as it was.
    await topScreen(page).getByRole('button', { name: 'Discussions' }).click();
    await expectHeading(page, 'Discussions');
    await topScreen(page).getByText('Discussion Coming Soon').waitFor();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectHeading(page, 'Discovering Biology');
    expect(await materialBar(page).getByText(tick).isVisible()).toBe(true);

    // The ended quiz cannot be started; the open one asks first.
    const cells = lesson(page, 'Inside the Cell').getByRole('listitem', { name: 'Cells Review' });
    expect(await cells.getByRole('button', { name: 'Start' }).isDisabled()).toBe(true);
    await lesson(page, 'Plants and Light').getByRole('button', { expanded: false }).click();
    const leaf = lesson(page, 'Plants and Light').getByRole('listitem', { name: 'Photosynthesis Check' });
    await leaf.getByText('5 questions • 10 mins').waitFor();
    await leaf.getByRole('button', { name: 'Start' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start Quiz' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The last material of the list: the list scrolls by itself; the back arrow, the content and its
    // dark bar stay on screen, and so does the picked row.
    await lesson(page, 'Looking Closer').getByRole('button', { expanded: false }).click();
    const last = lesson(page, 'Plants and Light').getByRole('button', { name: 'Leaf diagram' });
    await (viewport.mobile ? last.tap() : last.click());
    await materialBar(page).getByText('Leaf diagram').waitFor();
    for (const target of [topScreen(page).getByRole('button', { name: 'Back' }), contentArea(page), materialBar(page), last]) {
      expect(await onScreen(page, target)).toBe(true);
    }
    expect(await topScreen(page).evaluate((el) => el.scrollTop)).toBe(0);

    // The next visit finds the tick stored.
    await page.goBack();
    await expectHeading(page, 'My Courses');
    await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
    await lesson(page, 'Inside the Cell').getByRole('button', { expanded: false }).click();
    await lesson(page, 'Inside the Cell')
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: tick }) })
      .getByRole('checkbox', { checked: true })
      .waitFor();

    // Unreachable demo addresses and the blocked video script are expected; nothing else may fail.
    expect(errors.filter((e) => !/Failed to load resource|ERR_FAILED|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);
  });
});
