// The staff workspace end to end, at laptop and tablet size: an admin made by `npm run staff:add`
// adds a teacher; the teacher signs in, makes a course with two lessons, uploads a PDF, adds a
// YouTube link, writes a quiz with a multiple-choice and a fill-the-gaps question and opens it now
// for 10 minutes. A student on a phone joins the course by its code, sees the materials, opens the
// PDF, takes the quiz and scores 2/2. Every workspace page on the way passes the accessibility checks.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { useApp, viewports, type Viewport } from './harness/app';
import { repoRoot } from './harness/backend';
import { newStudent, register, topScreen } from './harness/flows';

const app = useApp();
const run = promisify(execFile);

/** `npm run staff:add` against the running test server's data folder; answers the one-time password. */
async function staffAdd(email: string, name: string, admin: boolean): Promise<string> {
  const { stdout } = await run(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/ops/staffAddCommand.ts', '--email', email, '--name', name, ...(admin ? ['--admin'] : [])], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: app.backend().dataDir, DATABASE_URL: '' },
  });
  return /One-time password: (\S+)/.exec(stdout)![1]!;
}

async function signInToWorkspace(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Workspace' }).waitFor();
}

async function go(page: Page, wide: boolean, label: string) {
  if (!wide) await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Workspace' }).getByRole('link', { name: label }).click();
}

const sizes: Viewport[] = [
  { name: 'tablet', width: 1280, height: 800, mobile: false },
  { name: 'tablet', width: 1024, height: 768, mobile: false },
];

test.each(sizes)('from staff:add to a student scoring 2/2 at $width×$height', async (size) => {
  const tag = `${size.width}-${Date.now()}`;
  const wide = size.width >= 1024;
  const adminPassword = await staffAdd(`admin-${tag}@school.test`, 'Amina Admin', true);
  const { page, errors } = await app.openApp(size, { path: '/teach/' });

  // The admin adds a teacher and hands over the one-time password.
  await signInToWorkspace(page, `admin-${tag}@school.test`, adminPassword);
  await page.getByRole('heading', { name: 'All courses' }).waitFor();
  await expectAccessible(page, 'courses');
  await go(page, wide, 'Staff');
  await page.getByLabel('Full name').fill('Tanvir Teacher');
  await page.getByLabel('E-mail').fill(`teacher-${tag}@school.test`);
  await page.getByRole('button', { name: 'Add teacher' }).click();
  const teacherPassword = (await page.getByTestId('one-time-password').textContent())!;
  await expectAccessible(page, 'staff');
  await go(page, wide, 'Catalogue');
  await page.getByRole('heading', { name: 'Catalogue' }).waitFor();
  await expectAccessible(page, 'catalogue');
  await page.getByRole('button', { name: 'Sign out' }).click();

  // The teacher makes a course with two lessons, a PDF and a YouTube link.
  await signInToWorkspace(page, `teacher-${tag}@school.test`, teacherPassword);
  await page.getByRole('heading', { name: 'My courses' }).waitFor();
  await page.getByRole('button', { name: 'New course' }).click();
  await page.getByLabel('Title').fill(`Plant life ${tag}`);
  await page.getByLabel('Description').fill('How plants feed and grow.');
  await page.getByRole('button', { name: 'Banner colour #0F766E' }).click();
  await page.getByRole('button', { name: 'Create course' }).click();
  const code = (await page.getByTestId('join-code').textContent())!;
  expect(code).toMatch(/^[A-Z]{4}$/);
  for (const title of ['Leaves', 'Roots']) {
    await page.getByLabel('New lesson title').fill(title);
    await page.getByRole('button', { name: 'Add lesson' }).click();
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
  }
  await page.getByRole('button', { name: 'Add material to Leaves' }).click();
  await page.getByTestId('material-file').setInputFiles({ name: 'leaf-handout.pdf', mimeType: 'application/pdf', buffer: readFileSync(path.join(repoRoot, 'server/demo/handbook.pdf')) });
  await page.getByLabel('Material title').fill('Leaf handout');
  await page.getByRole('button', { name: 'Add material', exact: true }).click();
  await page.getByTestId('material').filter({ hasText: 'Leaf handout' }).waitFor();
  await page.getByRole('button', { name: 'Add material to Roots' }).click();
  await page.getByLabel('Address').fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  // The pasted YouTube address makes the material a video.
  expect(await page.getByLabel('Kind').inputValue()).toBe('video');
  await page.getByLabel('Material title').fill('Roots video');
  await page.getByRole('button', { name: 'Add material', exact: true }).click();
  await page.getByTestId('material').filter({ hasText: 'Roots video' }).waitFor();
  await expectAccessible(page, 'course');

  // The quiz: one multiple-choice and one fill-the-gaps question, attached to Leaves, open now.
  await go(page, wide, 'Quizzes');
  await page.getByRole('button', { name: 'New quiz' }).click();
  await page.getByLabel('Quiz title').fill(`Leaf check ${tag}`);
  await page.getByLabel('Duration (minutes)').fill('10');
  await page.getByRole('button', { name: 'Create quiz' }).click();
  await page.getByRole('heading', { name: `Leaf check ${tag}` }).waitFor();
  await page.getByRole('button', { name: 'Publish' }).click();
  await page.getByText('Add at least one question.').waitFor();

  await page.getByRole('button', { name: 'Write multiple choice' }).click();
  await page.getByLabel('Question', { exact: true }).fill('Which gas do leaves take in?');
  for (const [letter, text] of [['A', 'Oxygen'], ['B', 'Carbon dioxide'], ['C', 'Nitrogen'], ['D', 'Helium']]) {
    await page.getByRole('textbox', { name: new RegExp(`^Option ${letter}`) }).fill(text!);
  }
  await page.getByLabel('Option B is right').check();
  await page.getByRole('group', { name: 'Preview as the student app shows it' }).getByText('Carbon dioxide').waitFor();
  await page.getByRole('button', { name: 'Add to quiz' }).click();
  await page.getByTestId('quiz-question').filter({ hasText: 'Which gas do leaves take in?' }).waitFor();

  await page.getByRole('button', { name: 'Write fill the gaps' }).click();
  await page.getByLabel('Sentence with gaps').fill('Leaves make food from [sunlight].');
  // The preview is the student app's own card, with one input for the one gap.
  await page.getByRole('group', { name: 'Preview as the student app shows it' }).getByPlaceholder('Answer 1').waitFor();
  await page.getByRole('button', { name: 'Add to quiz' }).click();
  await page.getByTestId('quiz-question').nth(1).waitFor();

  await page.getByLabel(`Plant life ${tag} · Leaves`).check();
  await page.getByRole('button', { name: 'Save lessons' }).click();
  await page.getByRole('button', { name: 'Save lessons' }).and(page.locator(':disabled')).waitFor();
  await page.getByLabel('Open for (minutes)').fill('10');
  await page.getByRole('button', { name: 'Open now' }).click();
  await page.getByTestId('quiz-status').getByText(/^Published/).waitFor();
  await expectAccessible(page, 'quiz');
  expect(errors).toEqual([]);

  // A student on a phone joins by the code, opens the PDF and takes the quiz.
  const student = await app.openApp(viewports[0]!);
  const s = student.page;
  await register(s, newStudent('Rumi Student'));
  await topScreen(s).getByRole('button', { name: /Join a Course/ }).click();
  const dialog = s.getByRole('dialog', { name: 'Join a Course' });
  await dialog.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially(code);
  await dialog.getByRole('button', { name: 'Join Course' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await topScreen(s).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
  await topScreen(s).getByRole('article', { name: `Plant life ${tag}` }).getByRole('button', { name: 'View Course' }).click();
  await topScreen(s).getByText('2 Lessons').waitFor();
  const leaves = topScreen(s).getByRole('listitem', { name: 'Leaves', exact: true });
  const roots = topScreen(s).getByRole('listitem', { name: 'Roots', exact: true });
  expect(await topScreen(s).getByTestId('lesson-badge').allTextContents()).toEqual(['1', '2']);
  if (!(await roots.getByRole('button', { name: 'Roots video' }).isVisible())) await roots.getByRole('button', { expanded: false }).click();
  await roots.getByRole('button', { name: 'Roots video' }).waitFor();
  if (!(await leaves.getByRole('button', { name: 'Leaf handout' }).isVisible())) await leaves.getByRole('button', { expanded: false }).click();
  await leaves.getByRole('button', { name: 'Leaf handout' }).click();
  await topScreen(s).getByTestId('content-area').getByRole('img', { name: /^Page 1 of \d+$/ }).waitFor();
  await topScreen(s).getByRole('button', { name: 'Back' }).first().click();
  await topScreen(s).getByRole('article', { name: `Plant life ${tag}` }).getByRole('button', { name: 'View Course' }).click();
  await topScreen(s).getByText('2 Lessons').waitFor();

  const quiz = topScreen(s).getByRole('listitem', { name: 'Leaves', exact: true }).getByRole('listitem', { name: `Leaf check ${tag}` });
  if (!(await quiz.isVisible())) await topScreen(s).getByRole('listitem', { name: 'Leaves', exact: true }).getByRole('button', { expanded: false }).click();
  await quiz.getByRole('button', { name: 'Start' }).click();
  const confirm = s.getByRole('dialog', { name: 'Start Quiz' });
  await confirm.getByText('Questions: 2').waitFor();
  await confirm.getByRole('button', { name: 'Start', exact: true }).click();
  await topScreen(s).getByText('Question 1/2').waitFor();
  await topScreen(s).getByRole('radio', { name: /Carbon dioxide/ }).click();
  await topScreen(s).getByRole('button', { name: /Next/ }).click();
  await topScreen(s).getByPlaceholder('Answer 1').fill('sunlight');
  await topScreen(s).getByText('2 answered').waitFor();
  await topScreen(s).getByRole('button', { name: /Submit Quiz/ }).click();
  await topScreen(s).getByRole('alertdialog').getByRole('button', { name: 'Submit Quiz' }).click();
  await s.getByRole('dialog', { name: 'Quiz Completed!' }).getByText('Your Score: 2/2').waitFor();
  expect(student.errors.filter((e) => !/youtube/i.test(e))).toEqual([]);
});

test('the bank: an import names its broken line and writes nothing, a good file goes in whole; every page is accessible', async () => {
  const tag = `bank-${Date.now()}`;
  const password = await staffAdd(`${tag}@school.test`, 'Bina Teacher', false);
  const { page, errors } = await app.openApp(sizes[0]!, { path: '/teach/questions' });
  await signInToWorkspace(page, `${tag}@school.test`, password);
  await page.getByRole('heading', { name: 'Question bank' }).waitFor();
  await page.getByText('0 question(s)').waitFor();
  await expectAccessible(page, 'bank');

  await page.getByRole('button', { name: 'Import' }).click();
  await page.getByRole('heading', { name: 'Import questions' }).waitFor();
  await expectAccessible(page, 'import');
  const csv = ['type,question,option_a,option_b,correct', 'multiple_choice,২ + ২ = ?,৪,৫,A', 'multiple_choice,No right one?,a,b,'].join('\n');
  await page.getByTestId('import-file').setInputFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.getByTestId('import-problems').getByText('Line 3:').waitFor();
  expect(await page.getByRole('button', { name: 'Import 1 question(s)' }).isDisabled()).toBe(true);
  await expectAccessible(page, 'import with problems');

  const gift = ['::One:: Which gas do plants take in? {~Oxygen =Carbon dioxide ~Nitrogen}', '', 'Plants give out {=oxygen} in daylight.'].join('\n');
  await page.getByTestId('import-file').setInputFiles({ name: 'bank.gift', mimeType: 'text/plain', buffer: Buffer.from(gift) });
  // The preview is drawn once the file has been read: wait for it rather than count at once.
  await expect.poll(() => page.getByTestId('import-preview').getByRole('row').count(), { timeout: 15_000 }).toBe(3);
  await page.getByRole('button', { name: 'Import 2 question(s)' }).click();
  await page.getByText('2 question(s) were added to your bank.').waitFor();

  await page.getByRole('link', { name: 'Open the bank' }).click();
  await page.getByText('2 question(s)').waitFor();
  await page.getByRole('link', { name: 'Plants give out ___ in daylight.' }).click();
  await page.getByText('No quiz uses this question.').waitFor();
  expect(await page.getByLabel('Sentence with gaps').inputValue()).toBe('Plants give out [oxygen] in daylight.');
  // The preview is the student app's own question card, drawn as the student app draws it: its
  // findings belong to the student app's quiz screen.
  await expectAccessible(page, 'question', { exclude: ['[data-student-preview]'] });

  // Unsaved input asks before leaving; staying keeps it.
  await page.getByLabel('Sentence with gaps').fill('Plants give out [oxygen] by day.');
  page.once('dialog', (d) => void d.dismiss());
  await page.getByRole('navigation', { name: 'Workspace' }).getByRole('link', { name: 'Quizzes' }).click();
  expect(await page.getByLabel('Sentence with gaps').inputValue()).toBe('Plants give out [oxygen] by day.');
  await page.getByRole('button', { name: 'Save question' }).click();
  await page.getByText('Unsaved changes').waitFor({ state: 'hidden' });

  // A double press makes one copy; the copy is written, then opened: the bank is counted once the
  // copy's page is drawn.
  const original = page.url();
  await page.getByRole('button', { name: 'Duplicate' }).dblclick();
  await page.waitForURL((url) => url.href !== original);
  await page.getByText('No quiz uses this question.').waitFor();
  expect(await page.getByLabel('Sentence with gaps').inputValue()).toBe('Plants give out [oxygen] by day.');
  await page.getByRole('navigation', { name: 'Workspace' }).getByRole('link', { name: 'Question bank' }).click();
  await page.getByText('3 question(s)').waitFor();

  for (const [label, heading] of [['Quizzes', 'My quizzes'], ['Courses', 'My courses']] as const) {
    await page.getByRole('navigation', { name: 'Workspace' }).getByRole('link', { name: label }).click();
    await page.getByRole('heading', { name: heading }).waitFor();
    await expectAccessible(page, heading);
  }
  await page.getByRole('button', { name: 'New course' }).click();
  await page.getByLabel('Title').fill(`Preview ${tag}`);
  await page.getByRole('button', { name: 'Create course' }).click();
  await page.getByRole('button', { name: 'Preview as a student' }).click();
  await page.getByText('No lessons yet.').waitFor();
  await expectAccessible(page, 'preview');
  await page.getByRole('navigation', { name: 'Workspace' }).getByRole('link', { name: 'Quizzes' }).click();
  await page.getByRole('button', { name: 'New quiz' }).click();
  await page.getByRole('heading', { name: 'New quiz' }).waitFor();
  await expectAccessible(page, 'new quiz');
  expect(errors).toEqual([]);
});
