// A teacher's results in the staff workspace, against students who answer through the public API:
// the quiz report's live view shows a student starting, saving and submitting within 10 seconds and
// without a reload, and stops asking while the tab is hidden; the CSV downloaded is the rows on
// screen, in the order and with the filter shown; "Difficult questions" leads to a student's
// attempt; the course grid scrolls sideways on a phone, the names kept in view.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { adminOf, secondsFromNow, type Admin } from './harness/admin';
import { useApp, viewports } from './harness/app';
import { repoRoot } from './harness/backend';
import { newStudent } from './harness/flows';

const app = useApp();
const run = promisify(execFile);
const [phone, tablet] = viewports as [(typeof viewports)[0], (typeof viewports)[1]];
const teacher = { email: `results-teacher-${Date.now()}@school.test`, password: '' };
let admin: Admin;
let anonKey: string;
let quizId: string;
let courseId: string;
const questions: string[] = [];
const materials: string[] = [];

async function call<T>(method: string, route: string, token: string | null, body?: unknown): Promise<T> {
  const r = await fetch(`${app.backend().url}${route}`, {
    method,
    headers: { apikey: anonKey, 'content-type': 'application/json', prefer: 'return=representation', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${route}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

let seq = 0;
/** A student registered through the auth API and enrolled in the course; his token and the student ID he was given. */
async function enrolledStudent(name: string): Promise<{ token: string; idNumber: string }> {
  const who = newStudent(name);
  const digits = `${Date.now()}`.slice(-7) + String(seq++);
  const { access_token: token } = await call<{ access_token: string }>('POST', '/auth/v1/signup', null, {
    email: who.email,
    password: who.password,
    data: { student_name: name, role: 'student', student_id_number: `res${digits}${1000 + seq}`, unique_card_code: `4716${digits}3050`.slice(0, 16) },
  });
  const [me] = await call<{ id: string; student_id_number: string }[]>('GET', '/rest/v1/students?select=id,student_id_number', token);
  await call('POST', '/rest/v1/student_course_enrollments', token, { student_id: me!.id, course_id: courseId });
  return { token, idNumber: me!.student_id_number };
}

const start = (token: string) => call<{ attempt: { id: string } }>('POST', '/rest/v1/rpc/start_quiz_attempt', token, { quiz_id: quizId }).then((r) => r.attempt.id);
const save = (token: string, attempt: string, question: string, letter: string) => call('POST', '/rest/v1/rpc/save_quiz_answer', token, { attempt_id: attempt, question_id: question, selected_answer: letter });
const submit = (token: string, attempt: string) => call('POST', '/rest/v1/rpc/submit_quiz_attempt', token, { attempt_id: attempt });

beforeAll(async () => {
  admin = await adminOf(app.backend());
  const html = await (await fetch(app.backend().url)).text();
  anonKey = /name="supabase-anon-key" content="([^"]+)"/.exec(html)![1]!;
  const { stdout } = await run(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/ops/staffAddCommand.ts', '--email', teacher.email, '--name', 'Rehana Teacher'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: app.backend().dataDir, DATABASE_URL: '' },
  });
  teacher.password = /One-time password: (\S+)/.exec(stdout)![1]!;
  const [t] = await admin.rest<{ id: string }[]>('GET', `teachers?select=id&email=eq.${encodeURIComponent(teacher.email)}`);
  const [course] = await admin.rest<{ id: string }[]>('POST', 'courses', { title: 'Class 7 Science', join_code: 'RSLT', teacher_id: t!.id });
  courseId = course!.id;
  const [lesson] = await admin.rest<{ id: string }[]>('POST', 'lessons', { course_id: courseId, title: 'Light', lesson_order: 1 });
  for (const title of ['Light notes', 'Mirror video']) {
    const [m] = await admin.rest<{ id: string }[]>('POST', 'lesson_materials', { lesson_id: lesson!.id, title, material_type: 'link', content_url: 'https://example.com/' });
    materials.push(m!.id);
  }
  const [quiz] = await admin.rest<{ id: string }[]>('POST', 'quizzes', {
    title: 'Light quiz',
    join_code: 'LTQZ',
    status: 'active',
    teacher_id: t!.id,
    start_time: secondsFromNow(-60),
    end_time: secondsFromNow(3600),
    duration_minutes: 30,
    number_of_questions: 2,
  });
  quizId = quiz!.id;
  for (const i of [1, 2]) {
    const [q] = await admin.rest<{ id: string }[]>('POST', 'questions', {
      question_text: `Light question ${i}?`,
      question_type: 'multiple_choice',
      option_a: `Wrong ${i}`,
      option_b: `Right ${i}`,
      correct_answer: 'B',
      explanation: `B is right in ${i}.`,
      teacher_id: t!.id,
    });
    questions.push(q!.id);
    // The student app shows the highest question_order first.
    await admin.rest('POST', 'quiz_questions', { quiz_id: quizId, question_id: q!.id, question_order: 3 - i });
  }
  await admin.rest('POST', 'lesson_quizzes', { lesson_id: lesson!.id, quiz_id: quizId });
});

async function signIn(page: Page) {
  await page.getByLabel('E-mail').fill(teacher.email);
  await page.getByLabel('Password').fill(teacher.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'My courses' }).waitFor();
}

/** The report table's rows as the screen shows them: name, ID, status line, score, %. */
async function screenRows(page: Page): Promise<string[][]> {
  return page.getByTestId('report-row').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 5).map((td) => (td.textContent ?? '').trim())));
}

/** RFC 4180 fields, as a spreadsheet program reads them. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      row.push(field.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  return rows;
}

test('the live view shows a submission without a reload; the CSV is the rows on screen', async () => {
  const early = await enrolledStudent('Anika Early');
  const attemptEarly = await start(early.token);
  await save(early.token, attemptEarly, questions[0]!, 'B');
  await save(early.token, attemptEarly, questions[1]!, 'B');
  await submit(early.token, attemptEarly);
  const late = await enrolledStudent('Bashir Late');

  const { page, errors } = await app.openApp(tablet, { path: '/teach/' });
  await signIn(page);
  await page.getByRole('navigation', { name: 'Workspace' }).getByRole('link', { name: 'Quizzes' }).click();
  await page.getByRole('heading', { name: 'My quizzes' }).waitFor();
  await page.getByRole('link', { name: 'Results of Light quiz' }).click();
  await page.getByRole('heading', { name: 'Results: Light quiz' }).waitFor();
  await page.getByTestId('live-status').waitFor();
  await expect.poll(() => screenRows(page)).toEqual([['Anika Early', early.idNumber, 'Submitted', '2 / 2', '100%']]);
  await expectAccessible(page, 'quiz results');
  // A reload would lose this mark.
  await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

  const within10s = { timeout: 10_000, interval: 250 };
  const attemptLate = await start(late.token);
  await expect.poll(async () => (await screenRows(page))[1]?.[2], within10s).toMatch(/^In progress · \d+:\d\d left0 of 2 answered$/);
  await save(late.token, attemptLate, questions[0]!, 'A');
  await expect.poll(async () => (await screenRows(page))[1]?.[2], within10s).toMatch(/^In progress · \d+:\d\d left1 of 2 answered · saved \d\d:\d\d:\d\d$/);
  await submit(late.token, attemptLate);
  await expect.poll(() => screenRows(page), within10s).toEqual([
    ['Anika Early', early.idNumber, 'Submitted', '2 / 2', '100%'],
    ['Bashir Late', late.idNumber, 'Submitted', '0 / 2', '0%'],
  ]);
  expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
  await expect.poll(() => page.getByTestId('report-summary').innerText()).toMatch(/Joined\s+2\s+2 started\s+Submitted\s+2\s+Average\s+50%\s+1 \/ 2/i);
  const chart = page.getByTestId('score-distribution');
  await chart.getByLabel('Score 0: 1 student').waitFor();
  await chart.getByLabel('Score 2: 1 student').waitFor();

  // Sorted by score, lowest first, and a third student filtered out: the file holds what is shown.
  const third = await enrolledStudent('Dipu Filtered');
  await start(third.token);
  await expect.poll(async () => (await screenRows(page)).length, within10s).toBe(3);
  await page.getByRole('button', { name: 'Score', exact: true }).click();
  await page.getByLabel('Filter by name or student ID').fill('a');
  await expect.poll(async () => (await screenRows(page)).map((r) => r[0])).toEqual(['Bashir Late', 'Anika Early']);
  const rows = await screenRows(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Class 7 Science - Light quiz - \d{4}-\d\d-\d\d\.csv$/);
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...lines] = parseCsv(bytes.toString('utf8').slice(1));
  const col = (name: string) => header!.indexOf(name);
  expect(lines.map((l) => [l[col('Name')], l[col('Student ID')], l[col('Status')], l[col('Score')], l[col('Questions')], l[col('Percentage')]])).toEqual(
    rows.map(([name, id, status, score, pct]) => [name, id, status, ...score!.split(' / '), pct!.replace('%', '')]),
  );
  expect(lines[0]![col('Submitted at')]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+06:00$/);

  // A hidden tab asks nothing; shown again, it asks at once.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/quiz_report')) asked++;
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(1000);
  asked = 0;
  await page.waitForTimeout(9000);
  expect(asked).toBe(0);
  const again = page.waitForRequest((r) => r.url().includes('/rest/v1/rpc/quiz_report'), { timeout: 3000 });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await again;

  // "Difficult questions" opens each student's answer, and from it his attempt.
  await page.getByRole('button', { name: 'Difficult questions' }).click();
  await page.getByRole('heading', { name: 'Difficult questions: Light quiz' }).waitFor();
  const first = page.getByTestId('analysis-question').filter({ hasText: 'Light question 1?' });
  await first.getByText('50%').waitFor();
  await first.getByText('A. Wrong 1 (1×)').waitFor();
  await first.getByRole('button', { name: "Each student's answer to question 1" }).click();
  await first.getByRole('listitem').filter({ hasText: 'Bashir Late' }).getByText('Wrong', { exact: true }).waitFor();
  await expectAccessible(page, 'difficult questions');
  await first.getByRole('link', { name: 'Bashir Late' }).click();
  await page.getByRole('heading', { name: 'Bashir Late · Light quiz' }).waitFor();
  const q1 = page.getByRole('region', { name: 'Question 1' });
  await q1.getByText('A. Wrong 1').waitFor();
  await q1.getByText('B. Right 1').waitFor();
  await q1.getByText('B is right in 1.').waitFor();
  await page.getByRole('region', { name: 'Question 2' }).getByText('Not answered').waitFor();
  await expectAccessible(page, 'attempt');
  expect(errors).toEqual([]);
});

test('the course grid scrolls sideways on a phone, the names kept in view', async () => {
  const { token } = await enrolledStudent('Dilruba Ticks');
  const [me] = await call<{ id: string }[]>('GET', '/rest/v1/students?select=id', token);
  await call('POST', '/rest/v1/student_material_completion', token, { student_id: me!.id, material_id: materials[0] });

  const { page, errors } = await app.openApp(phone, { path: '/teach/' });
  await signIn(page);
  await page.goto(`${app.backend().url}/teach/courses/${courseId}`);
  await page.getByRole('button', { name: 'Progress' }).click();
  await page.getByRole('heading', { name: 'Progress: Class 7 Science' }).waitFor();
  const row = page.getByTestId('progress-row').filter({ hasText: 'Dilruba Ticks' });
  await row.getByText('1 / 2').waitFor();
  await row.getByText('50%').waitFor();
  await expectAccessible(page, 'course progress');
  // The grid scrolls inside its frame; the page itself does not.
  const scroller = page.getByTestId('progress-scroller');
  const sizes = await scroller.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, page: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  expect(sizes.page).toBeLessThanOrEqual(sizes.view);
  await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  const name = await row.getByRole('rowheader').boundingBox();
  const frame = await scroller.boundingBox();
  expect(name!.x).toBeLessThanOrEqual(frame!.x + 1);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  const [header, ...lines] = parseCsv(readFileSync(await (await downloading).path(), 'utf8').slice(1));
  const mine = lines.find((l) => l[0] === 'Dilruba Ticks')!;
  expect(mine[header!.indexOf('Light (ticked of 2)')]).toBe('1');
  expect(mine[header!.indexOf('Percentage')]).toBe('50');
  expect(lines.map((l) => l[0])).toEqual(await page.getByTestId('progress-row').getByRole('rowheader').allTextContents());
  expect(errors).toEqual([]);
});
