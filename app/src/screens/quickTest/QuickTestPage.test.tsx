// The quick test screen in jsdom over the in-process backend: the loading texts, both question kinds
// with their enablement during the pause after an answer, the feedback badge and score tiles, the
// error view, the summary, restart, and the criteria panel.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BackendFailure } from '../../backend/failure';
import { useNavigation } from '../../shell/navigation';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { registeredStudent, shell } from '../../testing/accountScreens';
import type { QuickTestCriteria } from './quickTestEngine';
import { QuickTestPage } from './QuickTestPage';
import { addQuickTestTopic, mc, type BankQuestion } from '../../testing/quickTests';
import { noQuestionsText } from './QuickTestStatusViews';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => backend?.close());

/** The pause after an answer, held until the test lets it end. */
function heldPause() {
  let release = () => {};
  return { wait: () => new Promise<void>((r) => (release = r)), release: () => release() };
}

function Home({ criteria, wait }: { criteria: QuickTestCriteria; wait: () => Promise<void> }) {
  const nav = useNavigation();
  return (
    <button type="button" onClick={() => void nav.push(<QuickTestPage {...criteria} engineOptions={{ wait, random: () => 0 }} />)}>
      Open quick test
    </button>
  );
}

async function openQuickTest(questions: BankQuestion[], opts: { chapter?: number | null } = {}) {
  const topic = await addQuickTestTopic(backend, questions, opts);
  const { email } = await registeredStudent(backend);
  const pause = heldPause();
  const app = await shell(backend, <Home criteria={topic.criteria} wait={pause.wait} />, { signInAs: email });
  const user = userEvent.setup();
  return {
    ...app,
    ...topic,
    pause,
    user,
    open: () => user.click(screen.getByRole('button', { name: 'Open quick test' })),
  };
}

const question = () => within(screen.getByRole('article', { name: 'Question' }));
const tile = (label: string) => screen.getByTestId(`score-${label}`).textContent;
const finish = () => screen.queryByRole('button', { name: 'Finish' });

describe('QuickTestPage', () => {
  test('a multiple-choice answer: only the options with text, the pause with its badge, then the next question', async () => {
    const t = await openQuickTest([mc('Pick the first', 'A', ['Yes', 'No', '', null]), mc('Second one', 'B')]);
    // Hold the first draw to see the loading view.
    let letDraw = () => {};
    const held = new Promise<void>((r) => (letDraw = r));
    const stop = t.gateway.intercept((q) => (q.table === 'questions' ? held.then(() => undefined) : undefined));
    await t.open();
    await screen.findByText('Loading your first question...');
    expect(finish()).toBeNull();
    letDraw();
    stop();

    await screen.findByRole('article', { name: 'Question' });
    expect(question().getByText('Multiple Choice')).toBeTruthy();
    const options = question().getAllByRole('radio');
    expect(options.map((o) => o.closest('label')!.textContent)).toEqual(['A. Yes', 'B. No']);
    const submit = question().getByRole('button', { name: 'Submit & Next' });
    expect(submit).toHaveProperty('disabled', true);
    await t.user.click(options[0]!);
    expect(submit).toHaveProperty('disabled', false);
    await t.user.click(submit);

    const badge = await question().findByRole('status');
    expect(badge.textContent).toBe('Correct! +1 point earned!');
    expect([tile('Score'), tile('Questions'), tile('Points')]).toEqual(['1Score', '1Questions', '1Points']);
    for (const control of [...question().getAllByRole('radio'), question().getByRole('button', { name: 'Skip' }), question().getByRole('button', { name: 'Submit & Next' })]) {
      expect(control).toHaveProperty('disabled', true);
    }
    expect(question().getByTestId('submit-spinner')).toBeTruthy();
    expect(finish()).toBeNull();

    let letNext = () => {};
    const heldNext = new Promise<void>((r) => (letNext = r));
    const stopNext = t.gateway.intercept((q) => (q.table === 'questions' ? heldNext.then(() => undefined) : undefined));
    t.pause.release();
    await screen.findByText('Loading next question...');
    letNext();
    stopNext();
    await waitFor(() => expect(question().getByText('Second one')).toBeTruthy());
    expect(question().queryByRole('status')).toBeNull();
    expect(finish()).not.toBeNull();
  });

  test('fill the gaps: one field per marker, Submit once all are filled, "Incorrect" for a wrong answer', async () => {
    const t = await openQuickTest([{ type: 'fill_gaps', text: 'Plants take in ___ and give out ___.', gaps: ['carbon dioxide', 'oxygen'] }]);
    await t.open();
    await screen.findByRole('article', { name: 'Question' });
    expect(question().getByText('Fill the Gaps')).toBeTruthy();
    expect(question().getByTestId('gap-text').textContent).toBe('Plants take in ______ and give out ______.');
    const fields = question().getAllByPlaceholderText('Enter your answer...');
    expect(fields.map((f) => f.closest('label')!.textContent)).toEqual(['Blank 1:', 'Blank 2:']);
    const submit = question().getByRole('button', { name: 'Submit & Next' });
    await t.user.type(fields[0]!, 'carbon dioxide');
    await t.user.type(fields[1]!, '   ');
    expect(submit).toHaveProperty('disabled', true);
    await t.user.type(fields[1]!, 'water');
    await t.user.click(submit);

    const badge = await question().findByRole('status');
    expect(badge.textContent).toBe('Incorrect');
    expect(badge.getAttribute('style')).toContain('rgb(220, 38, 38)');
    expect(fields.every((f) => (f as HTMLInputElement).disabled)).toBe(true);
    expect([tile('Score'), tile('Questions'), tile('Points')]).toEqual(['0Score', '1Questions', '0Points']);

    // The only question comes back with empty fields.
    t.pause.release();
    await waitFor(() => expect(question().queryByRole('status')).toBeNull());
    expect(question().getAllByPlaceholderText('Enter your answer...').map((f) => (f as HTMLInputElement).value)).toEqual(['', '']);
  });

  test('a fill-the-gaps text without markers has no field and may be submitted at once', async () => {
    const t = await openQuickTest([{ type: 'fill_gaps', text: 'Nothing to fill', gaps: [] }]);
    await t.open();
    await screen.findByRole('article', { name: 'Question' });
    expect(question().queryByRole('textbox')).toBeNull();
    expect(question().getByRole('button', { name: 'Submit & Next' })).toHaveProperty('disabled', false);
  });

  test('no question for the criteria: the error view; Finish gives the summary, whose restart draws again', async () => {
    const t = await openQuickTest([]);
    await t.open();
    const error = await screen.findByRole('alert');
    expect(within(error).getByText('Oops! Something went wrong')).toBeTruthy();
    expect(within(error).getByText(noQuestionsText())).toBeTruthy();

    await t.user.click(finish()!);
    const summary = within(await screen.findByRole('region', { name: 'Summary' }));
    expect(summary.getByText('Test Completed!')).toBeTruthy();
    expect(summary.getByTestId('result-Accuracy').textContent).toBe('0%Accuracy');
    expect(finish()).toBeNull();
    await t.user.click(summary.getByRole('button', { name: 'Take Another Test' }));
    await screen.findByRole('alert');

    await t.user.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Back to Home' }));
    await screen.findByRole('button', { name: 'Open quick test' });
  });

  test('a failed draw shows its error text; skipping before any answer keeps the first loading text', async () => {
    const t = await openQuickTest([mc('one'), mc('two')]);
    await t.open();
    await screen.findByRole('article', { name: 'Question' });
    let failDraw = (_: BackendFailure) => {};
    const failing = new Promise<BackendFailure>((r) => (failDraw = r));
    t.gateway.intercept((q) => (q.table === 'questions' ? failing.then((error) => ({ error })) : undefined));
    await t.user.click(question().getByRole('button', { name: 'Skip' }));
    await screen.findByText('Loading your first question...');
    failDraw(new BackendFailure('bank offline'));
    const error = await screen.findByRole('alert');
    expect(within(error).getByText('Error fetching question: bank offline')).toBeTruthy();
    expect(tile('Questions')).toBe('0Questions');
  });

  test('the summary after answers shows the counts, accuracy and points', async () => {
    const t = await openQuickTest([mc('one', 'A'), mc('two', 'A'), mc('three', 'A')]);
    await t.open();
    for (const letter of ['A', 'B', 'A']) {
      await screen.findByRole('article', { name: 'Question' });
      await waitFor(() => expect(question().queryByRole('status')).toBeNull());
      await t.user.click(question().getAllByRole('radio').find((r) => (r as HTMLInputElement).value === letter)!);
      await t.user.click(question().getByRole('button', { name: 'Submit & Next' }));
      await question().findByRole('status');
      t.pause.release();
    }
    await waitFor(() => expect(finish()).not.toBeNull());
    await t.user.click(finish()!);
    const summary = within(await screen.findByRole('region', { name: 'Summary' }));
    expect(['Questions', 'Correct', 'Accuracy'].map((l) => summary.getByTestId(`result-${l}`).textContent)).toEqual(['3Questions', '2Correct', '67%Accuracy']);
    expect(summary.getByText('Total Points Earned: 2')).toBeTruthy();

    await t.user.click(summary.getByRole('button', { name: 'Take Another Test' }));
    await screen.findByRole('article', { name: 'Question' });
    expect([tile('Score'), tile('Questions'), tile('Points')]).toEqual(['0Score', '0Questions', '0Points']);
  });

  test('the criteria panel opens on its labels; one that failed to load reads "Loading..."', async () => {
    const t = await openQuickTest([mc('one')], { chapter: null });
    t.gateway.intercept((q) => (q.table === 'subjects' ? { error: new BackendFailure('no subjects') } : undefined));
    await t.open();
    await screen.findByRole('article', { name: 'Question' });
    expect(screen.queryByTestId('criteria-Class')).toBeNull();
    await t.user.click(screen.getByRole('button', { name: 'Test Criteria' }));
    await waitFor(() => expect(screen.getByTestId('criteria-Class').textContent).toMatch(new RegExp(`^ClassClass \\d+: ${t.names.class}$`)));
    expect(screen.getByTestId('criteria-Subject').textContent).toBe('SubjectLoading...');
    expect(screen.getByTestId('criteria-Topic').textContent).toBe('TopicLoading...');
    expect(screen.getByTestId('criteria-Language').textContent).toBe('Languageenglish');
  });
});
