// The quick-test run against the local backend in-process: drawing without repeats until the pool is
// used up, judging and rewarding by the database, the pause after an answer, skip, finish and restart, the criteria
// labels, and the failures that end in the error view.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BackendFailure } from '../../backend/failure';
import { serverDownMessage } from '../../backend/failureMessage';
import { signedInStudent } from '../../testing/courses';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { noPointAgainToday, QuickTestEngine, type QuickTestEngineOptions } from './quickTestEngine';
import { addQuickTestTopic, mc, pointsOf, type BankQuestion } from '../../testing/quickTests';
import { captureConsoleLog } from '../../testing/consoleLog';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const logged = captureConsoleLog();

const noPause = () => Promise.resolve();

/** A pause that lasts until released, so the feedback of a judged answer can be looked at. */
function heldPause() {
  let release = () => {};
  return {
    wait: () => new Promise<void>((r) => (release = r)),
    release: () => release(),
  };
}

async function run(questions: BankQuestion[], opts: QuickTestEngineOptions & { chapter?: number | null } = {}) {
  const student = await signedInStudent(backend);
  const topic = await addQuickTestTopic(backend, questions, { chapter: opts.chapter });
  const engine = new QuickTestEngine(student.gateway, topic.criteria, { wait: noPause, ...opts });
  return { engine, student, ...topic };
}

const current = (engine: QuickTestEngine) => String(engine.getState().currentQuestion?.id);

describe('drawing questions', () => {
  test('a pool of three is drawn whole, answered or skipped, before any question comes back', async () => {
    const { engine, questionIds } = await run([mc('one'), mc('two'), mc('three')], { random: Math.random });
    await engine.fetchNextQuestion();
    const seen = [current(engine)];
    engine.selectOption('B');
    await engine.submitAnswer();
    seen.push(current(engine));
    engine.skipQuestion();
    await vi.waitFor(() => expect(engine.getState().isLoading).toBe(false));
    seen.push(current(engine));
    expect([...seen].sort()).toEqual([...questionIds].sort());
    expect(engine.getState().askedQuestionIds).toEqual(seen.slice(0, 2));

    // The fourth draw finds the pool used up, starts over, and may give any of the three.
    engine.skipQuestion();
    await vi.waitFor(() => expect(engine.getState().isLoading).toBe(false));
    expect(questionIds).toContain(current(engine));
    expect(engine.getState().askedQuestionIds).toEqual([]);
    expect(engine.getState()).toMatchObject({ answeredCount: 1, correctCount: 0, error: '' });
  });

  test('the draw is uniform over the rows that came back', async () => {
    const picks = new Set<string>();
    const { engine, student, questionIds } = await run([mc('one'), mc('two'), mc('three')], { random: () => 0.999 });
    await engine.fetchNextQuestion();
    picks.add(current(engine));
    const low = new QuickTestEngine(student.gateway, engine.criteria, { random: () => 0 });
    await low.fetchNextQuestion();
    picks.add(current(low));
    expect(picks.size).toBe(2);
    for (const p of picks) expect(questionIds).toContain(p);
  });

  test('a pool of one returns its question after every answer', async () => {
    const { engine, questionIds } = await run([mc('only')]);
    await engine.fetchNextQuestion();
    for (let i = 0; i < 2; i++) {
      engine.selectOption('A');
      await engine.submitAnswer();
      expect(current(engine)).toBe(questionIds[0]);
    }
    // Its point comes once a day.
    expect(engine.getState()).toMatchObject({ answeredCount: 2, correctCount: 2, sessionPoints: 1 });
  });

  test('only this topic, language and the two answerable kinds are drawn', async () => {
    const { engine } = await run([
      { type: 'creative', text: 'essay' },
      { ...mc('bengali'), language: 'bengali' },
    ]);
    await engine.fetchNextQuestion();
    expect(engine.getState()).toMatchObject({ currentQuestion: null, error: '', isLoading: false, isSubmitting: false });
  });

  test('a fill-the-gaps question starts with one empty answer per gap', async () => {
    const { engine } = await run([{ type: 'fill_gaps', text: 'a ___ b ______ c', gaps: ['x', 'y', 'z'] }]);
    await engine.fetchNextQuestion();
    expect(engine.getState().gapAnswers).toEqual(['', '', '']);
    engine.setGapAnswer(1, 'typed');
    engine.setGapAnswer(3, 'no such blank');
    expect(engine.getState().gapAnswers).toEqual(['', 'typed', '']);
  });

  test('a failed read shows "Error fetching question: " and the error', async () => {
    const { engine, student } = await run([mc('one')]);
    student.gateway.intercept((q) => (q.table === 'questions' ? { error: new BackendFailure('bank offline') } : undefined));
    await engine.fetchNextQuestion();
    expect(engine.getState()).toMatchObject({ error: 'Error fetching question: bank offline', isLoading: false, isSubmitting: false });
  });
});

describe('answering', () => {
  test('a right answer earns a point with its transaction; a wrong one says "Incorrect."', async () => {
    const pause = heldPause();
    const { engine, student, questionIds } = await run([mc('right one', 'C')], { wait: pause.wait });
    await engine.fetchNextQuestion();
    engine.selectOption('C');
    let judged = engine.submitAnswer();
    await vi.waitFor(() => expect(engine.getState().feedback).toBe('Correct! +1 point earned!'));
    pause.release();
    await judged;
    expect(engine.getState()).toMatchObject({ answeredCount: 1, correctCount: 1, sessionPoints: 1 });
    const points = await pointsOf(backend, student.studentId!);
    expect(points.rows[0]).toMatchObject({ total_points_earned: 1, available_points: 1 });
    expect(points.transactions.map((t) => t.source_id)).toEqual([questionIds[0]]);

    // The stored answer is an upper-case letter: "c" is wrong.
    engine.selectOption('c');
    judged = engine.submitAnswer();
    await vi.waitFor(() => expect(engine.getState().feedback).not.toBe(''));
    expect(engine.getState()).toMatchObject({ feedback: 'Incorrect.', answeredCount: 2, correctCount: 1, sessionPoints: 1 });
    pause.release();
    await judged;
    expect((await pointsOf(backend, student.studentId!)).transactions).toHaveLength(1);

    // Right again the same day: counted as correct, no point added, and it says so.
    engine.selectOption('C');
    judged = engine.submitAnswer();
    await vi.waitFor(() => expect(engine.getState().feedback).not.toBe(''));
    expect(engine.getState()).toMatchObject({ feedback: `Correct! ${noPointAgainToday()}`, answeredCount: 3, correctCount: 2, sessionPoints: 1 });
    pause.release();
    await judged;
    expect((await pointsOf(backend, student.studentId!)).transactions).toHaveLength(1);
  });

  test('the feedback stays, with submitting on, until the pause is over; then the next question is drawn', async () => {
    const pause = heldPause();
    const { engine } = await run([mc('one', 'A'), mc('two', 'A')], { wait: pause.wait });
    await engine.fetchNextQuestion();
    const first = current(engine);
    engine.selectOption('A');
    const judged = engine.submitAnswer();
    await vi.waitFor(() => expect(engine.getState().feedback).toBe('Correct! +1 point earned!'));
    expect(engine.getState()).toMatchObject({ isSubmitting: true, isLoading: false, correctCount: 1 });
    expect(current(engine)).toBe(first);
    expect(engine.canSubmit()).toBe(true);
    pause.release();
    await judged;
    expect(engine.getState()).toMatchObject({ isSubmitting: false, feedback: '', selectedOption: '' });
    expect(current(engine)).not.toBe(first);
  });

  test("a judged question's explanation stays with the feedback until the next question is asked for", async () => {
    const { engine, questionIds, student } = await run([mc('one', 'A'), mc('two', 'A')]);
    await backend.db.query(`UPDATE public.questions SET explanation = 'Because ' || question_text WHERE id = ANY($1::uuid[])`, [questionIds]);
    await engine.fetchNextQuestion();
    const first = current(engine);
    const text = engine.getState().currentQuestion?.question_text;
    engine.selectOption('B');
    await engine.submitAnswer();
    expect(engine.getState()).toMatchObject({ feedback: 'Incorrect.', explanation: `Because ${text}`, isSubmitting: false });
    expect(current(engine)).toBe(first);
    engine.nextQuestion();
    await vi.waitFor(() => expect(current(engine)).not.toBe(first));
    expect(engine.getState()).toMatchObject({ feedback: '', explanation: '' });
    // Students still cannot read an explanation from the table.
    await expect(student.gateway.from('questions').select('explanation').eq('id', first)).rejects.toThrow();
  });

  test('a judgement that cannot be had ends in the error view, before any score', async () => {
    const { engine, student } = await run([mc('one', 'A')]);
    student.gateway.intercept((q) => (q.action === 'rpc' ? { error: new BackendFailure('Failed to fetch') } : undefined));
    await engine.fetchNextQuestion();
    engine.selectOption('A');
    await engine.submitAnswer();
    expect(engine.getState()).toMatchObject({ error: serverDownMessage(), answeredCount: 0, correctCount: 0, isSubmitting: false });
  });

  test('"Retry" after a judgement that could not be had sends the same answer again, counted once', async () => {
    const { engine, student } = await run([mc('one', 'A'), mc('two', 'B')]);
    let down = true;
    student.gateway.intercept((q) => (down && q.action === 'rpc' ? { error: new BackendFailure('Failed to fetch') } : undefined));
    await engine.fetchNextQuestion();
    const question = engine.getState().currentQuestion;
    engine.selectOption(question!.question_text === 'one' ? 'A' : 'B');
    await engine.submitAnswer();
    expect(engine.getState().error).toBe(serverDownMessage());
    down = false;
    await engine.retry();
    expect(engine.getState()).toMatchObject({ error: '', answeredCount: 1, correctCount: 1, askedQuestionIds: [question!.id] });
  });

  test('what the screen reads of a question holds no answer', async () => {
    const { engine } = await run([mc('one', 'A'), { type: 'fill_gaps', text: 'the ___', gaps: ['x'] }]);
    await engine.fetchNextQuestion();
    expect(engine.getState().currentQuestion).not.toHaveProperty('correct_answer');
    expect(engine.getState().currentQuestion).not.toHaveProperty('gap_answers');
  });

  test.each([
    ['a list stored as such', ['x']],
    ['a list of numbers', JSON.stringify([1])],
    ['text that is no JSON', 'not json'],
  ])('expected gaps kept as %s end in "Error submitting answer: ", before any score', async (_, rawGaps) => {
    const { engine } = await run([{ type: 'fill_gaps', text: 'the ___', rawGaps }]);
    await engine.fetchNextQuestion();
    engine.setGapAnswer(0, 'x');
    await engine.submitAnswer();
    expect(engine.getState().error).toBe('Error submitting answer. Please try again.');
    expect(engine.getState()).toMatchObject({ answeredCount: 0, askedQuestionIds: [], isSubmitting: false, isLoading: false });
  });

  test('a fill-the-gaps answer is judged on its expected texts', async () => {
    const { engine } = await run([{ type: 'fill_gaps', text: 'Plants take in ___ and give out ___.', gaps: ['carbon dioxide', 'oxygen'] }]);
    await engine.fetchNextQuestion();
    engine.setGapAnswer(0, ' Carbon Dioxide ');
    engine.setGapAnswer(1, 'OXYGEN');
    await engine.submitAnswer();
    expect(engine.getState()).toMatchObject({ correctCount: 1, sessionPoints: 1 });
  });
});

describe('skip, finish and restart', () => {
  test('skipping counts nothing; restart zeroes the run and keeps the criteria labels', async () => {
    const { engine, names } = await run([mc('one', 'A'), mc('two', 'A')]);
    await Promise.all([engine.fetchCriteriaDetails(), engine.fetchNextQuestion()]);
    engine.selectOption('A');
    await engine.submitAnswer();
    engine.skipQuestion();
    await vi.waitFor(() => expect(engine.getState().isLoading).toBe(false));
    expect(engine.getState()).toMatchObject({ answeredCount: 1, correctCount: 1 });
    engine.finishTest();
    expect(engine.getState().isFinished).toBe(true);

    engine.restartTest();
    expect(engine.getState()).toMatchObject({ isFinished: false, correctCount: 0, answeredCount: 0, sessionPoints: 0, askedQuestionIds: [] });
    await vi.waitFor(() => expect(engine.getState().isLoading).toBe(false));
    expect(engine.getState().currentQuestion).not.toBeNull();
    expect(engine.getState().criteriaLabels).toEqual({ class: expect.stringMatching(new RegExp(`^Class \\d+: ${names.class}$`)), subject: names.subject, topic: `Ch 7: ${names.topic}` });
  });
});

describe('criteria labels', () => {
  test('a topic without chapter number reads "Ch N/A: "', async () => {
    const { engine, names } = await run([], { chapter: null });
    await engine.fetchCriteriaDetails();
    expect(engine.getState().criteriaLabels.topic).toBe(`Ch N/A: ${names.topic}`);
  });

  test('a failed read keeps the labels already set and logs the error', async () => {
    const { engine, student, names } = await run([]);
    student.gateway.intercept((q) => (q.table === 'subjects' ? { error: new BackendFailure('no subjects today') } : undefined));
    await engine.fetchCriteriaDetails();
    expect(engine.getState().criteriaLabels).toEqual({ class: expect.stringMatching(new RegExp(`^Class \\d+: ${names.class}$`)), subject: '', topic: '' });
    expect(logged).toEqual(['Error fetching criteria details: no subjects today']);
  });
});
