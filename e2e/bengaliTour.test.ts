// The whole student app in Bengali on a small phone (360×640): the language is chosen on the login
// screen, then every screen and dialog (registration, Home, joining a course, My Courses, the course
// viewer, a quiz to its result, the quick test, Points, Profile) shows no English word but proper
// names and what the database holds, and no text runs out of its box. Screenshots of each stop stay
// in e2e/artifacts/bengali-tour/; the same stops at 390×844 and 1024×768 are kept for a look.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { artifactsDir, useApp, type Viewport } from './harness/app';
import { newStudent, topScreen } from './harness/flows';

const app = useApp();
const shots = path.join(artifactsDir, 'bengali-tour');

// Proper names and codes, and the words of the demo content the database holds (course, lesson,
// quiz, question and catalogue texts are shown as stored).
const ALLOWED = new Set(
  `Korvinta Brelvana English ID Farhana Rahman QR PDF YouTube ABCD BIOL LEAF Class Junior Secondary Certificate Science Ch
   Discovering Biology Plants Light Looking Closer Inside Cell Photosynthesis Check cells microscope living things first look
   Which gas plants release during What gives leaves their green colour Through openings does leaf take air sugar make
   need sunlight water and to food takes place the which contain at Chemistry Basics David Okafor CHEM Physics in Motion PHYS
   Fractions Made Easy Adding simplifying comparing fractions one step time FRAC handbook How glance Leaf diagram Oxygen Carbon
   dioxide Nitrogen Hydrogen Demo Student`.split(/\s+/),
);

interface Findings {
  english: string[];
  overflowing: string[];
}

/** Latin words outside the allowed ones, and texts that run past their box or the screen. */
async function inspect(page: Page, extraAllowed: readonly string[]): Promise<Findings> {
  const found = await page.evaluate(() => {
    const words: string[] = [];
    const overflowing: string[] = [];
    const width = window.innerWidth;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && r.left < width && r.right > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!text.trim() || !parent || !shown(parent) || parent.closest('script,style,[aria-hidden="true"]')) continue;
      words.push(text);
      const s = getComputedStyle(parent);
      // Ellipsis and line clamps cut long database texts on purpose.
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue;
      const box = parent.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        if (r.right > box.right + 1 || r.left < box.left - 1 || r.right > width + 1) {
          overflowing.push(`${text.trim().slice(0, 60)} (${Math.round(r.right - Math.min(box.right, width))} px)`);
          break;
        }
      }
    }
    for (const el of document.querySelectorAll('[aria-label],[placeholder],[alt],[title]')) {
      if (!shown(el)) continue;
      for (const a of ['aria-label', 'placeholder', 'alt', 'title']) {
        const v = el.getAttribute(a);
        if (v) words.push(v);
      }
    }
    return { words, overflowing };
  });
  // The student's own name, also as the card's capitals and the avatar's initials.
  const own = extraAllowed.flatMap((t) => t.split(/[^A-Za-z]+/));
  const allowed = new Set([...ALLOWED, ...own, ...own.map((w) => w.toUpperCase()), own.filter(Boolean).map((w) => w[0]).join('').slice(0, 2)]);
  // Ids and codes (letters with digits) are data, not words.
  const tokens = found.words.flatMap((t) => t.split(/\s+/)).filter((t) => !/\d/.test(t));
  const english = [...new Set(tokens.flatMap((t) => t.match(/[A-Za-z]{2,}/g) ?? []))].filter((w) => !allowed.has(w));
  return { english, overflowing: found.overflowing };
}

async function stop(page: Page, size: string, name: string, extraAllowed: readonly string[], faults: string[]) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350); // slides and dialogs finish moving
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${size}-${name}.png`) });
  const { english, overflowing } = await inspect(page, extraAllowed);
  if (english.length) faults.push(`${name}: English ${english.join(', ')}`);
  if (overflowing.length) faults.push(`${name}: overflowing ${overflowing.join(' | ')}`);
}

/** The question on the quiz screen and its options: the database's words. */
const questionTexts = (page: Page) => topScreen(page).locator('h2, label, [data-testid="gap-sentence"]').allInnerTexts();

const nav = (page: Page, tab: string) => topScreen(page).getByRole('navigation', { name: 'প্রধান' }).getByRole('button', { name: tab }).click();

async function tour(page: Page, size: string, faults: string[]) {
  const student = newStudent('Rahim Hasan');
  const own = [student.name, student.email];
  const at = (name: string, extra: readonly string[] = []) => stop(page, size, name, [...own, ...extra], faults);

  // Login: the language is chosen here, before anything is typed (on the app's form, once it has
  // taken the page's own over).
  await page.waitForFunction(() => !document.getElementById('static-login'));
  await topScreen(page).getByRole('button', { name: 'Language' }).click();
  await topScreen(page).getByRole('button', { name: 'বাংলা' }).click();
  await topScreen(page).getByRole('heading', { name: 'আবার স্বাগতম' }).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('bn');
  await at('login');

  // Registration, with its checks shown once.
  await topScreen(page).getByRole('button', { name: 'সাইন আপ' }).click();
  await topScreen(page).getByRole('heading', { name: 'অ্যাকাউন্ট তৈরি করো' }).waitFor();
  await topScreen(page).getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করো' }).click();
  await topScreen(page).getByText('পুরো নাম লিখতে হবে').waitFor();
  await at('register-checks');
  await topScreen(page).getByLabel('পুরো নাম').fill(student.name);
  await topScreen(page).getByLabel('ইমেইল ঠিকানা').fill(student.email);
  await topScreen(page).getByLabel('পাসওয়ার্ড', { exact: true }).fill(student.password);
  await topScreen(page).getByLabel('পাসওয়ার্ড নিশ্চিত করো').fill(student.password);
  await topScreen(page).getByRole('button', { name: 'অ্যাকাউন্ট তৈরি করো' }).click();

  // Home and its two dialogs.
  await topScreen(page).getByRole('navigation', { name: 'প্রধান' }).waitFor();
  await at('home');
  await topScreen(page).getByRole('button', { name: /কোর্সে যোগ দাও/ }).click();
  const join = page.getByRole('dialog', { name: 'কোর্সে যোগ দাও' });
  await join.getByPlaceholder('কোর্স কোড লেখো (যেমন ABCD)').pressSequentially('BIOL');
  await at('join-dialog');
  await join.getByRole('button', { name: 'কোর্সে যোগ দাও' }).click();
  await join.waitFor({ state: 'hidden' });
  await nav(page, 'হোম');
  await topScreen(page).getByRole('tab', { name: 'খুঁজে দেখো' }).click();
  await at('browse');
  await topScreen(page).getByRole('tab', { name: 'তোমার জন্য' }).click();

  // My Courses and the course viewer.
  await nav(page, 'আমার কোর্স');
  const course = topScreen(page).getByRole('article', { name: 'Discovering Biology' });
  await course.waitFor();
  await at('my-courses');
  await course.getByRole('button', { name: 'কোর্স দেখো' }).click();
  await topScreen(page).getByText('৩টি পাঠ').waitFor();
  await at('course-viewer');

  // A quiz to its result.
  const lesson = topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true });
  const quiz = lesson.getByRole('listitem', { name: 'Photosynthesis Check' });
  if (!(await quiz.isVisible())) await lesson.getByRole('button', { expanded: false }).click();
  await quiz.getByRole('button', { name: 'শুরু করো' }).click();
  const confirm = page.getByRole('dialog', { name: 'কুইজ শুরু করো' });
  await confirm.getByText('সময়: ১০ মিনিট').waitFor();
  await at('quiz-start', ['Photosynthesis', 'Check']);
  await confirm.getByRole('button', { name: 'শুরু করো', exact: true }).click();
  await topScreen(page).getByTestId('countdown').filter({ hasText: /^[০-৯]:[০-৯]{2}$/ }).waitFor();
  await at('quiz', await questionTexts(page));
  const submitQuiz = topScreen(page).getByRole('button', { name: 'কুইজ জমা দাও' });
  for (let i = 0; i < 5 && !(await submitQuiz.isVisible()); i++) {
    await topScreen(page).getByRole('button', { name: /পরের/ }).first().click();
    await page.waitForTimeout(200);
  }
  await at('quiz-last', await questionTexts(page));
  const behind = await questionTexts(page);
  await submitQuiz.click();
  const submit = page.locator('[role="dialog"], [role="alertdialog"]').filter({ hasText: 'কুইজ জমা দেবে?' });
  await submit.waitFor();
  await at('quiz-submit', behind);
  await submit.getByRole('button', { name: 'কুইজ জমা দাও' }).click();
  const result = page.locator('[role="dialog"], [role="alertdialog"]').filter({ hasText: 'কুইজ শেষ!' });
  await result.waitFor();
  await at('quiz-result', behind);
  await result.getByRole('button', { name: 'চালিয়ে যাও' }).click();
  await result.waitFor({ state: 'hidden' });
  await page.goBack();

  // The quick test: criteria, a question, the summary.
  await nav(page, 'হোম');
  await topScreen(page).getByRole('button', { name: /কুইক টেস্ট/ }).click();
  const setup = page.getByRole('dialog', { name: 'কুইক টেস্ট সাজাও' });
  await setup.waitFor();
  for (const [field, option] of [
    ['শ্রেণি বেছে নাও:', 'শ্রেণি ৮: Junior Secondary'],
    ['বিষয় বেছে নাও:', 'Science'],
    ['টপিক বেছে নাও:', 'অধ্যায় ৩: Photosynthesis'],
  ] as const) {
    await setup.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
  }
  await at('quick-test-setup');
  await setup.getByRole('button', { name: 'টেস্ট শুরু করো' }).click();
  await setup.waitFor({ state: 'hidden' });
  const question = topScreen(page).getByRole('article', { name: 'প্রশ্ন' });
  await question.waitFor();
  const questionText = (await question.innerText()).split('\n');
  await at('quick-test', questionText);
  await topScreen(page).getByRole('button', { name: 'শেষ করো' }).click();
  await topScreen(page).getByText('টেস্ট শেষ!').waitFor();
  await at('quick-test-summary');
  await topScreen(page).getByRole('button', { name: 'হোমে ফিরে যাও' }).click();

  // Points and Profile.
  await nav(page, 'পয়েন্ট');
  await topScreen(page).getByTestId('student-card').waitFor();
  await at('points', ['Quiz', 'quiz', 'quick', 'test', 'earned']);
  await nav(page, 'প্রোফাইল');
  await topScreen(page).getByRole('heading', { name: student.name }).waitFor();
  await at('profile');
}

const tourViewports: { size: string; viewport: Viewport }[] = [
  { size: '360x640', viewport: { name: 'small-phone', width: 360, height: 640, mobile: true } },
  { size: '390x844', viewport: { name: 'phone', width: 390, height: 844, mobile: true } },
  { size: '1024x768', viewport: { name: 'tablet', width: 1024, height: 768, mobile: false } },
];

describe.each(tourViewports)('in Bengali at $size', ({ size, viewport }) => {
  test('every screen and dialog: no English word outside names and stored texts, no text out of its box', async () => {
    const { page, errors } = await app.openApp(viewport);
    const faults: string[] = [];
    await tour(page, size, faults);
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  });
});

