// The quiz clock and points kept by the database, in Chromium at phone size with the page in
// Asia/Dhaka and the backend in UTC: an attempt resumed in a second browser set to UTC shows the same
// time left; the quiz is taken to its score and its points; the leaderboard orders three students
// with a tie.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { newStudent, register, signIn, topScreen } from './harness/flows';

const app = useApp();
const phone = viewports[0]!;

async function openLeafQuiz(page: Page) {
  const nav = topScreen(page).getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'My Courses' }).click();
  await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
  const lesson = topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true });
  const quiz = lesson.getByRole('listitem', { name: 'Photosynthesis Check' });
  if (!(await quiz.isVisible())) await lesson.getByRole('button', { expanded: false }).click();
  // A second device finds the attempt running: its row offers Resume.
  await quiz.getByTestId('quiz-status').filter({ hasText: /^(Open|In progress)/ }).waitFor();
  const action = quiz.getByRole('button', { name: /^(Start|Resume)$/ });
  const resume = (await action.innerText()) === 'Resume';
  await action.click();
  if (!resume) await page.getByRole('dialog', { name: 'Start Quiz' }).getByRole('button', { name: 'Start', exact: true }).click();
  await topScreen(page).getByText(/^Question 1\/5$/).waitFor();
}

async function joinBiology(page: Page) {
  await topScreen(page).getByRole('button', { name: /Join a Course/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Join a Course' });
  await dialog.getByPlaceholder('Enter course code (e.g., ABCD)').pressSequentially('BIOL');
  await dialog.getByRole('button', { name: 'Join Course' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The countdown as seconds left. */
async function secondsLeft(page: Page): Promise<number> {
  const text = await topScreen(page).getByTestId('countdown').innerText();
  const m = /(\d+):(\d\d)/.exec(text);
  if (!m) throw new Error(`countdown reads ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

// ---- students made through the public interfaces, for the leaderboard ----

async function anonKey(): Promise<string> {
  const html = await (await fetch(app.backend().url)).text();
  const key = /name="supabase-anon-key" content="([^"]+)"/.exec(html)?.[1];
  if (!key) throw new Error('the page carries no anonymous key');
  return key;
}

async function call(path: string, key: string, token: string | null, body: unknown, method = 'POST'): Promise<unknown> {
  const r = await fetch(`${app.backend().url}${path}`, {
    method,
    headers: { apikey: key, 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  const data = (text === '' ? null : JSON.parse(text)) as unknown;
  if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(data)}`);
  return data;
}

/** A registered student who takes the open demo quiz with `right` of its four judged questions right. */
async function studentWithQuiz(key: string, name: string, right: number) {
  const who = newStudent(name);
  const digits = String(Date.now()).slice(-8);
  const signUp = (await call('/auth/v1/signup', key, null, {
    email: who.email,
    password: who.password,
    data: { student_name: name, role: 'student', student_id_number: `E2E${digits}${right}`, unique_card_code: `4716${digits}305${right}` },
  })) as { access_token: string };
  const token = signUp.access_token;
  const [quiz] = (await call('/rest/v1/quizzes?select=id&join_code=eq.LEAF', key, token, null, 'GET')) as { id: string }[];
  // The demo quiz is a lesson's of the biology course: only its students take it.
  const [me] = (await call('/rest/v1/students?select=id', key, token, null, 'GET')) as { id: string }[];
  const [course] = (await call('/rest/v1/courses?select=id&join_code=eq.BIOL', key, token, null, 'GET')) as { id: string }[];
  await call('/rest/v1/student_course_enrollments', key, token, { student_id: me!.id, course_id: course!.id });
  const started = (await call('/rest/v1/rpc/start_quiz_attempt', key, token, { quiz_id: quiz!.id })) as { attempt: { id: string } };
  const questions = (await call(`/rest/v1/quiz_questions?select=question_id,question_order&quiz_id=eq.${quiz!.id}`, key, token, null, 'GET')) as {
    question_id: string;
    question_order: number;
  }[];
  // The demo quiz's right answers, in question order: B, C, C and the two gases.
  const answers: Record<number, object> = { 1: { selected_answer: 'B' }, 2: { selected_answer: 'C' }, 3: { selected_answer: 'C' }, 4: { fill_answers: ['carbon dioxide', 'oxygen'] } };
  for (const q of questions.filter((q) => q.question_order <= right)) {
    await call('/rest/v1/rpc/save_quiz_answer', key, token, { attempt_id: started.attempt.id, question_id: q.question_id, ...answers[q.question_order] });
  }
  await call('/rest/v1/rpc/submit_quiz_attempt', key, token, { attempt_id: started.attempt.id });
  return who;
}

test('an attempt resumed in another zone shows the same time left; taken to its score and points; the leaderboard with a tie', async () => {
  const student = newStudent('Dhaka Student');
  const dhaka = await app.openApp(phone);
  await register(dhaka.page, student);
  await joinBiology(dhaka.page);
  await openLeafQuiz(dhaka.page);
  // The first paint already shows the time left of a ten-minute quiz, never a red 0:00.
  expect(await secondsLeft(dhaka.page)).toBeGreaterThan(9 * 60);

  const utc = await app.openApp(phone, { timezoneId: 'UTC' });
  expect(await utc.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
  expect(await dhaka.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Dhaka');
  await signIn(utc.page, student);
  await openLeafQuiz(utc.page);
  const [a, b] = await Promise.all([secondsLeft(dhaka.page), secondsLeft(utc.page)]);
  expect(Math.abs(a - b)).toBeLessThanOrEqual(2);
  expect(b).toBeGreaterThan(8 * 60);

  // Answers given on the second device; the first one submits and gets them scored.
  const screen = topScreen(utc.page);
  await screen.getByRole('button', { name: 'Question grid' }).click();
  await screen.getByTestId('question-grid').getByRole('button', { name: 'Question 5', exact: true }).click();
  const saved = utc.page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/save_quiz_answer'));
  await screen.getByRole('radio', { name: /Carbon dioxide/ }).click();
  await saved;
  await utc.page.close();

  // Two more students: one level with this one, one below.
  const key = await anonKey();
  await studentWithQuiz(key, 'Level Student', 2);
  await studentWithQuiz(key, 'Lower Student', 1);

  const page = dhaka.page;
  await topScreen(page).getByRole('button', { name: 'Question grid' }).click();
  await topScreen(page).getByTestId('question-grid').getByRole('button', { name: 'Question 4', exact: true }).click();
  await topScreen(page).getByRole('radio', { name: /Leaves/ }).click();
  await topScreen(page).getByRole('button', { name: /Next/ }).click();
  await topScreen(page).getByRole('button', { name: /Submit Quiz/ }).click();
  await topScreen(page).getByRole('alertdialog').getByRole('button', { name: 'Submit Quiz' }).click();
  const result = page.getByRole('dialog', { name: 'Quiz Completed!' });
  await result.getByText('Your Score: 2/5').waitFor();
  expect(await result.getByText('+2 points earned!').isVisible()).toBe(true);
  await result.getByRole('button', { name: 'Continue' }).click();
  await result.waitFor({ state: 'hidden' });

  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Points' }).click();
  await topScreen(page).getByRole('heading', { name: 'My Points Card' }).waitFor();
  await topScreen(page).getByText('Quiz Completion - Score: 2 (+2 points)').waitFor();
  expect(await topScreen(page).getByText('Total Earned').locator('..').innerText()).toContain('2');

  const board = topScreen(page).getByRole('list', { name: 'Top students' });
  await board.getByText('Lower Student').waitFor();
  const rows = (await board.getByTestId('leaderboard-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  const mine = rows.findIndex((r) => r.includes('Dhaka Student'));
  const level = rows.findIndex((r) => r.includes('Level Student'));
  const lower = rows.findIndex((r) => r.includes('Lower Student'));
  // The tie shares its place; the student below comes after both, two places down.
  const place = (i: number) => Number(/^(\d+)/.exec(rows[i]!)![1]);
  expect(place(mine)).toBe(place(level));
  expect(Math.abs(mine - level)).toBe(1);
  expect(lower).toBeGreaterThan(Math.max(mine, level));
  expect(place(lower)).toBe(place(mine) + 2);
  expect(rows[mine]).toMatch(/2 points$/);
  expect(rows[lower]).toMatch(/1 point$/);
  expect(await board.locator('[aria-current="true"]').innerText()).toContain('Dhaka Student');
  expect(await topScreen(page).getByTestId('own-rank').innerText()).toMatch(new RegExp(`#${place(mine)} · 2 points`));
  expect(dhaka.errors).toEqual([]);
});
