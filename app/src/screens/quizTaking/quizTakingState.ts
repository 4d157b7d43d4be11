// The quiz-taking screen's state and operations, without React: loading the attempt and questions,
// the countdown to the attempt's deadline by the database's clock, answers kept through the durable
// answer queue with its save state, and the single submission, which first gets every answer to the
// backend and waits while it cannot. The page draws this state and hands the outcome to the shell.
import { plural, t } from '@lingui/core/macro';
import type { Gateway } from '../../backend/gateway';
import type { LessonQuiz } from '../../models/courseRecords';
import { QuizAttempt, QuizQuestion, Question } from '../../models/quizModels';
import type { Clock } from '../../platform/clock';
import { MemoryRecords } from '../../platform/durableRecords';
import { StateNotifier } from '../../core/observable';
import type { AnswerQueue, RefusedAnswer } from '../../services/answerQueue';
import { newAnswerQueue, type SavedDetail } from '../../services/answerSender';
import { NOBODY, SubmissionQueue } from '../../services/submissionQueue';
import { alreadyCompletedMessage, loadMayRetry, QuizService, type AttemptClock, type CompleteQuizResult } from '../../services/quizService';
import { clockText, readQuizStatuses, type QuizStatus } from '../../services/quizStatus';
import { failureMessage, isUnreachable, technicalText } from '../../backend/failureMessage';
import { KeptCopies } from '../../core/keptCopies';
import { studentIdOf } from '../../services/serviceSteps';

export interface QuizTakingState {
  attempt: QuizAttempt | null;
  questions: readonly QuizQuestion[];
  currentIndex: number;
  /** Question id → option letter. */
  selectedAnswers: Readonly<Record<string, string>>;
  /** Question id → gap texts in gap order. */
  fillAnswers: Readonly<Record<string, readonly string[]>>;
  isLoading: boolean;
  error: string | null;
  /** The error came from a failure that reading again may get past (not a completed or ended quiz). */
  canRetry: boolean;
  showConfirmation: boolean;
  isSubmitting: boolean;
  showGrid: boolean;
  remainingSeconds: number;
  /** Whether every answer made is in the backend, on its way, or kept here while out of reach. */
  saveState: SaveState;
  /** A submission is waiting for the connection before it can count every answer. */
  submitWaiting: boolean;
  /** Answers of this attempt the backend refused for good (its time was over). */
  refusedAnswers: readonly RefusedAnswer[];
  /** The attempt was closed before this screen opened: its result is shown instead of the quiz. */
  finished: FinishedQuiz | null;
  /** Bumped when answers saved elsewhere replaced shown ones, so answer fields start again from them. */
  answersVersion: number;
}

/** A closed attempt's result and what the student may do next, by the database's word. */
export interface FinishedQuiz {
  /** `score` null: the quiz keeps scores back until its window ends (`scoresShownAt`). */
  result: { score: number | null; totalQuestions: number; timeTaken: number; scoresShownAt?: string };
  /** Answers that reached the server after the attempt was over. */
  lateAnswers: number;
  /** Null: no review; false: it opens when the window ends (at `reviewOpensAt`); true: open. */
  review: boolean | null;
  reviewOpensAt?: string;
}

export type SaveState = 'saved' | 'saving' | 'offline';
export const saveStateText = (s: SaveState): string =>
  s === 'saved' ? t`All answers saved` : s === 'saving' ? t`Saving…` : t`Offline — your answers are kept on this device and sent when you are back online`;
export const submitWaitingText = () => t`Waiting for the connection: the quiz is submitted as soon as every answer has reached the server.`;

/** The database's refusals of an answer that came after the attempt was over. */
const LATE_REFUSALS = new Set(['The time for this quiz is over.', 'This quiz attempt has already been submitted.']);

/** How many of the refused answers were refused for coming after the attempt was over. */
export function lateCount(refused: readonly RefusedAnswer[]): number {
  return refused.filter((r) => LATE_REFUSALS.has(r.message)).length;
}

/** The report of answers the backend refused, one sentence: late ones say they were not counted. */
export function refusedText(refused: readonly RefusedAnswer[]): string {
  const n = refused.length;
  if (n > 0 && lateCount(refused) === n) return lateAnswersText(n);
  const first = refused[0]?.message ?? '';
  return plural(n, { one: `# answer could not be saved: ${first}`, other: `# answers could not be saved: ${first}` });
}

/** Where the student was in each attempt (the question shown last), kept on this device. */
export interface PositionStore {
  get(attemptId: string): number | null;
  set(attemptId: string, index: number): void;
}

const POSITION_KEY = 'korvinta.quizPosition.';
/** The page's local storage; without one (or refused) positions are not kept. */
export const pagePositions: PositionStore = {
  get(attemptId) {
    try {
      const v = Number(globalThis.localStorage?.getItem(POSITION_KEY + attemptId));
      return Number.isInteger(v) && v >= 0 ? v : null;
    } catch {
      return null;
    }
  },
  set(attemptId, index) {
    try {
      globalThis.localStorage?.setItem(POSITION_KEY + attemptId, String(index));
    } catch {
      // A full or refused store costs only the resume position.
    }
  },
};

export function memoryPositions(): PositionStore {
  const kept = new Map<string, number>();
  return { get: (id) => kept.get(id) ?? null, set: (id, i) => void kept.set(id, i) };
}

const initialState: QuizTakingState = {
  attempt: null,
  questions: [],
  currentIndex: 0,
  selectedAnswers: {},
  fillAnswers: {},
  isLoading: true,
  error: null,
  canRetry: false,
  showConfirmation: false,
  isSubmitting: false,
  showGrid: false,
  remainingSeconds: 0,
  saveState: 'saved',
  submitWaiting: false,
  refusedAnswers: [],
  finished: null,
  answersVersion: 0,
};

/** One-shot timers; the screen uses the page's, tests drive their own. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}
const pageTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the screen does with a submission's outcome while it is still shown. */
export interface QuizTakingEffects {
  showResult(result: Extract<CompleteQuizResult, { success: true }>, after: Omit<FinishedQuiz, 'result'>): void;
  showError(text: string): void;
}

/** The sentence for answers that came too late. */
export function lateAnswersText(n: number): string {
  return plural(n, { one: '# answer reached the server after the quiz closed and was not counted', other: '# answers reached the server after the quiz closed and were not counted' });
}

/** Minutes (not padded, hours not split off) and two-digit seconds: 0:00, 1:05, 62:05. */
export function formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Whole seconds left, counted up: the display reaches 0:00 exactly at the deadline, never before. */
export function secondsLeft(micros: number): number {
  return micros > 0 ? Math.ceil(micros / 1_000_000) : 0;
}

/**
 * What the device keeps of an attempt in progress, so a reload without the network shows it: the
 * attempt, its questions (never their answers: a student's read has none), the answers shown, and
 * the deadline with the database clock's lead over this device's.
 */
interface KeptQuiz {
  /** The quiz's row, which the screen reads first after a reload. */
  quiz: LessonQuiz;
  attempt: QuizAttempt;
  questions: QuizQuestion[];
  selectedAnswers: Record<string, string>;
  fillAnswers: Record<string, string[]>;
  sync: { deadline: number; offset: number };
}

/** The kept records come back as plain objects: they are given their classes again. */
function decodeKeptQuiz(v: unknown): KeptQuiz | null {
  if (typeof v !== 'object' || v === null) return null;
  const k = v as Partial<KeptQuiz>;
  const isMap = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x);
  if (!isMap(k.attempt) || typeof k.attempt!.id !== 'string' || !Array.isArray(k.questions) || !isMap(k.sync)) return null;
  if (typeof k.sync!.deadline !== 'number' || typeof k.sync!.offset !== 'number' || !isMap(k.selectedAnswers) || !isMap(k.fillAnswers)) return null;
  if (!k.questions.every((q) => isMap(q) && typeof q.question_id === 'string' && isMap(q.question))) return null;
  for (const q of k.questions) {
    Object.setPrototypeOf(q, QuizQuestion.prototype);
    Object.setPrototypeOf(q.question, Question.prototype);
  }
  Object.setPrototypeOf(k.attempt, QuizAttempt.prototype);
  return k as KeptQuiz;
}

/** The quiz row of an attempt kept in progress, for a screen reloaded without the network. */
export async function keptQuizRow(kept: KeptCopies, userId: string, quizId: string): Promise<LessonQuiz | null> {
  const copy = await kept.read(userId, `quiz:${quizId}`, (v) => {
    const quiz = typeof v === 'object' && v !== null ? (v as Partial<KeptQuiz>).quiz : undefined;
    return quiz && typeof quiz === 'object' && quiz.id === quizId ? quiz : null;
  });
  return copy?.data ?? null;
}

export class QuizTakingNotifier extends StateNotifier<QuizTakingState> {
  readonly quizService: QuizService;
  private countdown: unknown = null;
  /** The attempt's deadline and how far the database's clock is ahead of this device's. */
  private sync: { deadline: number; offset: number } | null = null;
  private completed = false;
  private disposed = false;
  private readonly answers: AnswerQueue<SavedDetail>;
  private readonly submissions: SubmissionQueue;
  private readonly ownsAnswers: boolean;
  private readonly stopWatching: (() => void)[] = [];
  /** Settles when the screen goes away, to end a submission's wait. */
  private readonly gone: Promise<void>;
  private leave!: () => void;
  effects: QuizTakingEffects | null = null;

  constructor(
    private readonly gateway: Gateway,
    readonly quizId: string,
    readonly quiz: LessonQuiz,
    private readonly clock: Clock,
    private readonly timers: Timers = pageTimers,
    /** The app's answer queue; without one (tests) the screen keeps its own in memory. */
    answers?: AnswerQueue<SavedDetail>,
    private readonly positions: PositionStore = memoryPositions(),
    /** Where the attempt in progress is kept for a reload without the network. */
    private readonly kept: KeptCopies = new KeptCopies(new MemoryRecords()),
  ) {
    super(initialState);
    this.quizService = new QuizService(gateway);
    this.ownsAnswers = answers === undefined;
    this.answers = answers ?? newAnswerQueue(gateway, new MemoryRecords(), () => clock.nowMicros());
    this.gone = new Promise((resolve) => (this.leave = resolve));
    this.submissions = new SubmissionQueue(this.quizService, () => this.gateway.currentUser()?.id ?? NOBODY, timers);
    this.stopWatching.push(
      this.answers.subscribe(() => this.followAnswers()),
      this.answers.onSaved((answer, detail) => {
        if (detail && answer.attemptId === this.state.attempt?.id) this.syncClock(detail.reply, detail.sentAt);
      }),
    );
  }

  /** The save state and the refusals of this attempt, from the queue. */
  private followAnswers(): void {
    const attempt = this.state.attempt;
    if (!attempt) return;
    const q = this.answers.getState();
    const pending = this.answers.pendingFor(attempt.id);
    const saveState: SaveState = pending === 0 ? 'saved' : q.offline ? 'offline' : 'saving';
    const refused = q.refused.filter((r) => r.attemptId === attempt.id);
    const fresh = refused.length > this.state.refusedAnswers.length;
    if (saveState !== this.state.saveState || refused.length !== this.state.refusedAnswers.length) {
      this.set({ saveState, refusedAnswers: refused });
    }
    if (fresh && !this.disposed) this.effects?.showError(refusedText(refused));
  }

  /**
   * Called with each answer of the database that carries its clock; the latest one counts. The
   * database read its clock somewhere between sending and receiving: the middle is the best guess.
   */
  private syncClock(c: AttemptClock, sentAt: number): void {
    const receivedAt = this.clock.nowMicros();
    this.sync = { deadline: c.deadline, offset: c.serverNow - (sentAt + receivedAt) / 2 };
  }

  /** The database's clock now, as carried forward on this device (the device's own before any answer). */
  serverNow(): number {
    return this.clock.nowMicros() + (this.sync?.offset ?? 0);
  }

  /** Microseconds left on the attempt, by the database's clock. */
  private remainingMicros(): number {
    if (!this.sync) return 0;
    return this.sync.deadline - (this.clock.nowMicros() + this.sync.offset);
  }

  private set(changes: Partial<QuizTakingState>): void {
    this.state = { ...this.state, ...changes };
    if ('currentIndex' in changes && this.state.attempt) this.positions.set(this.state.attempt.id, this.state.currentIndex);
  }

  /**
   * Whether the review may be read now and when it opens, as the database's quiz state says; no
   * review when that read fails (the result itself is already in).
   */
  private async reviewAfter(): Promise<Pick<FinishedQuiz, 'review' | 'reviewOpensAt'> & { status?: QuizStatus }> {
    try {
      const read = await readQuizStatuses(this.gateway, [this.quizId]);
      const status = read.byQuiz.get(this.quizId);
      if (!status) return { review: null };
      return { review: status.review, reviewOpensAt: clockText(status.endTime, read.serverNow), status };
    } catch (e) {
      console.log(`Error reading the quiz state: ${technicalText(e)}`);
      return { review: null };
    }
  }

  async initializeQuiz(): Promise<void> {
    this.set({ isLoading: true, error: null, canRetry: false });
    try {
      const user = this.gateway.currentUser();
      if (!user) return this.set({ error: t`User not authenticated`, isLoading: false });
      const studentId = await studentIdOf(this.gateway, user.id);
      // The database keeps the quiz's window and the attempt's clock: a device with a wrong clock
      // or in another zone neither refuses a quiz that is open nor counts the wrong time.
      const sentAt = this.clock.nowMicros();
      const started = await this.quizService.startOrGetQuizAttempt(this.quizId, studentId);
      if ('error' in started && started.error === alreadyCompletedMessage() && started.attempt?.is_completed) {
        // A finished quiz opens on its result, not on an error.
        const a = started.attempt;
        const { status, ...after } = await this.reviewAfter();
        if (this.disposed) return;
        this.completed = true;
        const refused = this.answers.getState().refused.filter((r) => r.attemptId === a.id);
        // The state read says whether the score may be shown yet; without it, the attempt's row.
        const held = status?.score === null && status.scoresShownAt !== null ? status.scoresShownAt : null;
        const result = {
          score: held === null ? (status?.score ?? a.score) : null,
          totalQuestions: a.total_questions,
          timeTaken: a.time_taken_seconds ?? 0,
          ...(held === null ? {} : { scoresShownAt: new Date(held / 1000).toISOString() }),
        };
        return this.set({ finished: { result, lateAnswers: lateCount(refused), ...after }, isLoading: false });
      }
      if ('error' in started) {
        if (started.retryable && (await this.restoreKept(user.id))) return;
        return this.set({ error: started.error, canRetry: started.retryable === true, isLoading: false });
      }
      this.syncClock(started, sentAt);
      const attempt = started.attempt;
      let questions: QuizQuestion[];
      try {
        questions = await this.quizService.readQuizQuestions(attempt.id, this.quizId);
      } catch (e) {
        console.log(`Error getting quiz questions: ${technicalText(e)}`);
        throw e;
      }
      const selectedAnswers: Record<string, string> = {};
      const fillAnswers: Record<string, string[]> = {};
      for (const q of questions) {
        if (q.savedSelectedAnswer !== null) selectedAnswers[q.question_id] = q.savedSelectedAnswer;
        if (q.savedFillAnswers !== null) fillAnswers[q.question_id] = q.savedFillAnswers;
      }
      // Answers kept on this device and not yet in the backend are newer than the stored ones.
      await this.answers.ready;
      for (const a of this.answers.getState().pending) {
        if (a.attemptId !== attempt.id) continue;
        if (a.selectedAnswer !== undefined) selectedAnswers[a.questionId] = a.selectedAnswer;
        if (a.fillAnswers !== undefined) fillAnswers[a.questionId] = [...a.fillAnswers];
      }
      if (this.disposed) return;
      // The first paint already shows the time left, on the question the student was at.
      const kept = this.positions.get(attempt.id);
      const currentIndex = kept !== null && kept < questions.length ? kept : 0;
      this.set({ attempt, questions, selectedAnswers, fillAnswers, isLoading: false, remainingSeconds: secondsLeft(this.remainingMicros()) });
      this.set({ currentIndex });
      this.followAnswers();
      this.startTimer();
      this.keepUserId = user.id;
      await this.keepAttempt();
    } catch (e) {
      const user = this.gateway.currentUser();
      if (user && isUnreachable(e) && (await this.restoreKept(user.id))) return;
      this.set({ error: failureMessage(e, t`Failed to load quiz: `), canRetry: loadMayRetry(e), isLoading: false });
    }
  }

  /** Whose kept copy the attempt on screen is written to (set once it is shown). */
  private keepUserId: string | null = null;

  /** The attempt on screen with the answers shown, for a reload without the network. */
  private async keepAttempt(): Promise<void> {
    const { attempt, questions, selectedAnswers, fillAnswers } = this.state;
    if (!this.keepUserId || !attempt || attempt.is_completed || !this.sync || this.disposed) return;
    const copy: KeptQuiz = { quiz: this.quiz, attempt, questions: [...questions], selectedAnswers: { ...selectedAnswers }, fillAnswers: { ...fillAnswers } as Record<string, string[]>, sync: this.sync };
    await this.kept.keep(this.keepUserId, `quiz:${this.quizId}`, copy);
  }

  /**
   * The backend could not be reached: the attempt kept when it was first read is shown, with the
   * countdown to the deadline the database gave and the answers kept here laid over it. False when
   * there is none (then the error stands).
   */
  private async restoreKept(userId: string): Promise<boolean> {
    const copy = await this.kept.read(userId, `quiz:${this.quizId}`, decodeKeptQuiz);
    if (!copy || copy.data.attempt.is_completed || this.disposed) return false;
    const { attempt, questions, sync } = copy.data;
    const selectedAnswers = { ...copy.data.selectedAnswers };
    const fillAnswers = { ...copy.data.fillAnswers };
    await this.answers.ready;
    for (const a of this.answers.getState().pending) {
      if (a.attemptId !== attempt.id) continue;
      if (a.selectedAnswer !== undefined) selectedAnswers[a.questionId] = a.selectedAnswer;
      if (a.fillAnswers !== undefined) fillAnswers[a.questionId] = [...a.fillAnswers];
    }
    if (this.disposed) return true;
    this.sync = sync;
    this.keepUserId = userId;
    this.set({ attempt, questions, selectedAnswers, fillAnswers, isLoading: false, error: null, canRetry: false, remainingSeconds: secondsLeft(this.remainingMicros()) });
    this.followAnswers();
    this.startTimer();
    return true;
  }

  startTimer(): void {
    const attempt = this.state.attempt;
    if (!attempt || attempt.is_completed || this.disposed || !this.sync) return;
    this.stopTimer();
    const step = () => {
      this.countdown = null;
      const left = this.remainingMicros();
      this.set({ remainingSeconds: secondsLeft(left) });
      if (left <= 0) {
        if (this.state.questions.length > 0) void this.autoSubmitQuiz();
        return;
      }
      // The next step comes when the shown second changes, so zero is shown and acted on on time.
      const untilChange = left % 1_000_000 || 1_000_000;
      this.countdown = this.timers.set(step, Math.ceil(untilChange / 1000));
    };
    step();
  }

  private stopTimer(): void {
    if (this.countdown !== null) this.timers.clear(this.countdown);
    this.countdown = null;
  }

  async autoSubmitQuiz(): Promise<void> {
    if (!this.state.attempt || this.state.attempt.is_completed || this.completed || this.state.isSubmitting) return;
    await this.submitQuiz();
  }

  async submitQuiz(): Promise<void> {
    const attempt = this.state.attempt;
    // Completion runs once per attempt: a second press or a time-out during a submission is dropped.
    if (!attempt || this.completed || this.state.isSubmitting) return;
    this.set({ isSubmitting: true });
    try {
      // The score is counted from the stored answers: every answer made goes first. While that
      // cannot finish the submission waits, and the screen says so.
      while (!(await this.answers.flush(attempt.id))) {
        if (this.disposed) return;
        this.set({ submitWaiting: true });
        await Promise.race([this.answers.nextChange(), this.gone]);
        if (this.disposed) return;
      }
      // Through the submission queue: while the backend cannot be reached the same submission is
      // tried again (the database answers a repeated one with the same result), also after a time-out.
      const userId = this.gateway.currentUser()?.id ?? NOBODY;
      const result = await this.submissions.submit(userId, attempt.id, this.gone, () => {
        if (!this.state.submitWaiting) this.set({ submitWaiting: true });
      });
      if (result === null || this.disposed) return;
      if ('success' in result) {
        this.completed = true;
        this.stopTimer();
        this.set({ submitWaiting: false });
        // A submitted attempt is no longer shown from the device.
        if (this.keepUserId) void this.kept.keep(this.keepUserId, `quiz:${this.quizId}`, null);
        // The result names the answers that came too late, so it never reads as all counted.
        const lateAnswers = lateCount(this.state.refusedAnswers);
        const { status: _status, ...after } = await this.reviewAfter();
        if (!this.disposed) this.effects?.showResult(result, { lateAnswers, ...after });
        return;
      }
      this.set({ submitWaiting: false });
      this.effects?.showError(result.error);
    } catch (e) {
      this.set({ submitWaiting: false });
      if (!this.disposed) this.effects?.showError(failureMessage(e, t`Error: `));
    } finally {
      this.set({ isSubmitting: false, showConfirmation: false });
    }
  }

  /**
   * Answers saved from elsewhere (another device on the same attempt) replace what this screen
   * shows, except those made here and not yet in the backend. Called when the screen regains focus.
   */
  async refreshSavedAnswers(): Promise<void> {
    const attempt = this.state.attempt;
    if (!attempt || this.completed || this.disposed) return;
    let questions: QuizQuestion[];
    try {
      questions = await this.quizService.readQuizQuestions(attempt.id, this.quizId);
    } catch (e) {
      console.log(`Error reading saved answers: ${technicalText(e)}`);
      return;
    }
    if (this.disposed || this.state.attempt?.id !== attempt.id) return;
    const waiting = new Set(this.answers.getState().pending.filter((a) => a.attemptId === attempt.id).map((a) => a.questionId));
    const selectedAnswers = { ...this.state.selectedAnswers };
    const fillAnswers = { ...this.state.fillAnswers };
    let changed = false;
    for (const q of questions) {
      if (waiting.has(q.question_id)) continue;
      if (q.savedSelectedAnswer !== null && selectedAnswers[q.question_id] !== q.savedSelectedAnswer) {
        selectedAnswers[q.question_id] = q.savedSelectedAnswer;
        changed = true;
      }
      const fill = q.savedFillAnswers;
      if (fill !== null && JSON.stringify(fillAnswers[q.question_id] ?? null) !== JSON.stringify(fill)) {
        fillAnswers[q.question_id] = fill;
        changed = true;
      }
    }
    if (changed) this.set({ selectedAnswers, fillAnswers, answersVersion: this.state.answersVersion + 1 });
  }

  getAnsweredCount(): number {
    return Object.keys(this.state.selectedAnswers).length + Object.keys(this.state.fillAnswers).length;
  }

  isQuestionAnswered(questionId: string): boolean {
    return questionId in this.state.selectedAnswers || questionId in this.state.fillAnswers;
  }

  selectAnswer(questionId: string, letter: string): Promise<void> {
    this.set({ selectedAnswers: { ...this.state.selectedAnswers, [questionId]: letter } });
    void this.keepAttempt();
    return this.save(questionId, { selectedAnswer: letter });
  }

  /** Typing: kept at once, sent when the student pauses, leaves the field or the question, or submits. */
  selectFillAnswers(questionId: string, texts: readonly string[]): Promise<void> {
    this.set({ fillAnswers: { ...this.state.fillAnswers, [questionId]: [...texts] } });
    void this.keepAttempt();
    return this.save(questionId, { fillAnswers: [...texts] }, true);
  }

  /** Sends every answer of the attempt now; true once all are in the backend, false while out of reach. */
  flushAnswers(): Promise<boolean> {
    const attempt = this.state.attempt;
    return attempt ? this.answers.flush(attempt.id) : Promise.resolve(true);
  }

  /** The gaps of a question lost the focus: what was typed goes now. */
  releaseTyping(questionId: string): void {
    const attempt = this.state.attempt;
    if (attempt) this.answers.release(attempt.id, questionId);
  }

  /** Kept on the device first, then sent in order; a later answer to the question replaces it. */
  private save(questionId: string, answer: { selectedAnswer?: string; fillAnswers?: string[] }, hold = false): Promise<void> {
    const attempt = this.state.attempt;
    const user = this.gateway.currentUser();
    if (!attempt || this.completed || !user) return Promise.resolve();
    return this.answers.record({ userId: user.id, attemptId: attempt.id, questionId, ...answer }, { hold });
  }

  private leaveQuestion(): void {
    const current = this.state.questions[this.state.currentIndex];
    if (current) this.releaseTyping(current.question_id);
  }

  goToQuestion(index: number): void {
    this.leaveQuestion();
    this.set({ currentIndex: index, showGrid: false });
  }

  nextQuestion(): void {
    this.leaveQuestion();
    if (this.state.currentIndex < this.state.questions.length - 1) this.set({ currentIndex: this.state.currentIndex + 1 });
  }

  previousQuestion(): void {
    this.leaveQuestion();
    if (this.state.currentIndex > 0) this.set({ currentIndex: this.state.currentIndex - 1 });
  }

  setConfirmation(shown: boolean): void {
    this.set({ showConfirmation: shown });
  }

  toggleGrid(): void {
    this.set({ showGrid: !this.state.showGrid });
  }

  closeGrid(): void {
    this.set({ showGrid: false });
  }

  /**
   * The screen went away: the countdown stops and a waiting submission gives up (the database
   * closes an attempt whose time is over); kept answers go on being sent by the app's queue.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.leaveQuestion();
    this.leave();
    for (const stop of this.stopWatching) stop();
    this.submissions.dispose();
    if (this.ownsAnswers) this.answers.dispose();
  }
}
