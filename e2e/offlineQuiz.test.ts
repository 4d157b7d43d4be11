// A quiz through a dropped network at phone size: answers made online, then with the network off for
// 30 seconds, a reload while those answers are still only on the device (the answer endpoint out of
// reach), a submission that waits for them, and back online: the score counts every answer, the
// database holds every row, and the save state reads right at each step.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useApp, viewports } from './harness/app';
import { signIn, topScreen } from './harness/flows';

const app = useApp();
const phone = viewports[0]!;

const SAVED = 'All answers saved';
const OFFLINE = 'Offline — your answers are kept on this device and sent when you are back online';
const WAITING = 'Waiting for the connection: the quiz is submitted as soon as every answer has reached the server.';
const TECHNICAL = /TypeError|Failed to fetch|JSON object requested|PGRST/;

const saveState = (page: Page) => topScreen(page).getByTestId('save-state');
const next = (page: Page) => topScreen(page).getByRole('button', { name: /Next/ }).click();
const isSaveRequest = (url: URL) => url.pathname === '/rest/v1/rpc/save_quiz_answer';

/** What the test saw, in order, for the closing report. */
const seen: string[] = [];
async function expectSaveState(page: Page, text: string, step: string) {
  await expect.poll(() => saveState(page).innerText()).toBe(text);
  seen.push(`${step}: "${text}"`);
}

async function openLeafQuiz(page: Page) {
  await topScreen(page).getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'My Courses' }).click();
  await topScreen(page).getByRole('article', { name: 'Discovering Biology' }).getByRole('button', { name: 'View Course' }).click();
  const lesson = topScreen(page).getByRole('listitem', { name: 'Plants and Light', exact: true });
  await lesson.getByRole('button', { expanded: false }).click();
  await lesson.getByRole('listitem', { name: 'Photosynthesis Check' }).getByRole('button', { name: 'Start' }).click();
  await page.getByRole('dialog', { name: 'Start Quiz' }).getByRole('button', { name: 'Start', exact: true }).click();
  await topScreen(page).getByText('Question 1/5').waitFor();
}

/** The student's stored answers, read as the student through the REST interface. */
async function storedAnswers(who: { email: string; password: string }) {
  const { url, anonKey } = app.backend();
  const token = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(who),
  }).then((r) => r.json() as Promise<{ access_token: string }>);
  const rows = await fetch(`${url}/rest/v1/quiz_answers?select=selected_answer,fill_answers`, {
    headers: { apikey: anonKey, authorization: `Bearer ${token.access_token}` },
  }).then((r) => r.json() as Promise<{ selected_answer: string | null; fill_answers: string[] | null }[]>);
  return rows.map((r) => r.selected_answer ?? r.fill_answers?.join('/')).sort();
}

test('answers made offline, a reload and a waiting submission: every answer is counted and stored', async () => {
  const { page, errors } = await app.openApp(phone);
  const demo = app.backend().demo!;
  await signIn(page, demo);
  await openLeafQuiz(page);
  await expectSaveState(page, SAVED, 'quiz opened');

  // Online: the gaps (question 2), sent once the student leaves the question.
  await next(page);
  await topScreen(page).getByPlaceholder('Answer 1').fill('carbon dioxide');
  await topScreen(page).getByPlaceholder('Answer 2').pressSequentially('oxygen');
  await next(page);
  await expectSaveState(page, SAVED, 'gaps typed online, question left');

  // The network goes for 30 seconds; two choices are made meanwhile.
  await page.context().setOffline(true);
  await topScreen(page).getByRole('radio', { name: /সবুজ/ }).click();
  await next(page);
  await topScreen(page).getByRole('radio', { name: /Leaves/ }).click();
  await expectSaveState(page, OFFLINE, 'two choices made offline');
  await page.waitForTimeout(30_000);
  await expectSaveState(page, OFFLINE, 'after 30 s offline');
  await topScreen(page).getByText('3 answered').waitFor();

  // A reload while those two are only on the device: the page loads, the answer endpoint is still
  // out of reach.
  let refused = 0;
  await page.route(isSaveRequest, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.context().setOffline(false);
  await page.reload();
  await topScreen(page).getByText(/^Question \d\/5$/).waitFor();
  await topScreen(page).getByText('3 answered').waitFor();
  await expectSaveState(page, OFFLINE, 'after the reload, answers still on the device');
  expect(refused).toBeGreaterThan(0);

  // The last question, then the submission, which waits instead of scoring without them.
  await topScreen(page).getByRole('button', { name: 'Question grid' }).click();
  await topScreen(page).getByTestId('question-grid').getByRole('button', { name: 'Question 5', exact: true }).click();
  await topScreen(page).getByRole('radio', { name: /Carbon dioxide/ }).click();
  await topScreen(page).getByText('4 answered').waitFor();
  await topScreen(page).getByRole('button', { name: /Submit Quiz/ }).click();
  const confirm = topScreen(page).getByRole('alertdialog');
  await confirm.getByRole('button', { name: 'Submit Quiz' }).click();
  await confirm.getByText(WAITING).waitFor();
  seen.push(`submitted with answers unsent: "${WAITING}"`);
  const result = page.getByRole('dialog', { name: 'Quiz Completed!' });
  expect(await result.isVisible()).toBe(false);

  // Back online: the kept answers go, then the submission.
  await page.unroute(isSaveRequest);
  await result.getByText('Your Score: 4/5').waitFor();
  seen.push('back online: "Your Score: 4/5"');
  expect(await storedAnswers(demo)).toEqual(['B', 'C', 'C', 'carbon dioxide/oxygen']);
  expect(await page.locator('body').innerText()).not.toMatch(TECHNICAL);
  expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  console.log(`Offline quiz, what the screen said:\n  ${seen.join('\n  ')}`);
});
