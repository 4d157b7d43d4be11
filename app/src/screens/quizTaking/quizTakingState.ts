// The quiz-taking screen's state and operations, without React: loading the attempt and questions,
// the one-second countdown from the attempt's start, answers saved one after another per question,
// and the single submission. The page draws this state and hands the outcome to the shell.
import type { Gateway } from '../../backend/gateway';
import type { Json, Row } from '../../backend/query';
import type { QuizAttempt, QuizQuestion } from '../../models/quizModels';
import { parseTimestampMicros } from '../../models/timestamps';
import type { Clock } from '../../platform/clock';
import { StateNotifier } from '../../providers/observable';
import { failureText } from '../../services/courseOperations';
import { QuizService, type CompleteQuizResult } from '../../services/quizService';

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
  showConfirmation: boolean;
  isSubmitting: boolean;
  showGrid: boolean;
  remainingSeconds: number;
}

const initialState: QuizTakingState = {
  attempt: null,
  questions: [],
  currentIndex: 0,
  selectedAnswers: {},
  fillAnswers: {},
  isLoading: true,
  error: null,
  showConfirmation: false,
  isSubmitting: false,
  showGrid: false,
  remainingSeconds: 0,
};

export const DEFAULT_DURATION_MINUTES = 30;
export const TICK_MS = 1000;

/** What the screen does with a submission's outcome while it is still shown. */
export interface QuizTakingEffects {
  showResult(result: Extract<CompleteQuizResult, { success: true }>): void;
  showError(text: string): void;
}

/** Minutes (not padded, hours not split off) and two-digit seconds: 0:00, 1:05, 62:05. */
export function _formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

function timeText(v: Json | undefined, key: string): string {
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a timestamp text, got ${JSON.stringify(v ?? null)}`);
  return v;
}

export class QuizTakingNotifier extends StateNotifier<QuizTakingState> {
  readonly quizService: QuizService;
  private countdown: ReturnType<typeof setInterval> | null = null;
  /** The last save of each question; the next one waits for it. */
  private readonly saves = new Map<string, Promise<void>>();
  private completed = false;
  private disposed = false;
  effects: QuizTakingEffects | null = null;

  constructor(
    private readonly gateway: Gateway,
    readonly quizId: string,
    readonly quiz: Row,
    private readonly clock: Clock,
  ) {
    super(initialState);
    this.quizService = new QuizService(gateway, clock);
  }

  private set(changes: Partial<QuizTakingState>): void {
    this.state = { ...this.state, ...changes };
  }

  async _initializeQuiz(): Promise<void> {
    this.set({ isLoading: true, error: null });
    try {
      const user = this.gateway.currentUser();
      if (!user) return this.set({ error: 'User not authenticated', isLoading: false });
      const student = await this.gateway.from('students').select('id').eq('auth_id', user.id).single();
      const now = this.clock.nowMicros();
      const start = parseTimestampMicros(timeText(this.quiz.start_time, 'start_time'));
      const end = parseTimestampMicros(timeText(this.quiz.end_time, 'end_time'));
      if (now < start) return this.set({ error: 'Quiz has not started yet', isLoading: false });
      if (now > end) return this.set({ error: 'Quiz has ended', isLoading: false });

      const started = await this.quizService.startOrGetQuizAttempt(this.quizId, String(student.id));
      if ('error' in started) return this.set({ error: started.error, isLoading: false });
      const attempt = started.attempt;
      const questions = await this.quizService.getQuizQuestions(attempt.id, this.quizId);
      const selectedAnswers: Record<string, string> = {};
      const fillAnswers: Record<string, string[]> = {};
      for (const q of questions) {
        if (q.savedSelectedAnswer !== null) selectedAnswers[q.question_id] = q.savedSelectedAnswer;
        if (q.savedFillAnswers !== null) fillAnswers[q.question_id] = q.savedFillAnswers;
      }
      if (this.disposed) return;
      this.set({ attempt, questions, selectedAnswers, fillAnswers, isLoading: false });
      this._startTimer();
    } catch (e) {
      this.set({ error: `Failed to load quiz: ${failureText(e)}`, isLoading: false });
    }
  }

  _startTimer(): void {
    const attempt = this.state.attempt;
    if (!attempt || attempt.is_completed || this.disposed) return;
    const minutes = typeof this.quiz.duration_minutes === 'number' ? this.quiz.duration_minutes : DEFAULT_DURATION_MINUTES;
    const endMicros = attempt.started_at + minutes * 60 * 1_000_000;
    this.stopTimer();
    this.countdown = setInterval(() => {
      const remaining = Math.trunc((endMicros - this.clock.nowMicros()) / 1_000_000);
      this.set({ remainingSeconds: remaining > 0 ? remaining : 0 });
      if (remaining <= 0) {
        this.stopTimer();
        if (this.state.questions.length > 0) void this._autoSubmitQuiz();
      }
    }, TICK_MS);
  }

  private stopTimer(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  async _autoSubmitQuiz(): Promise<void> {
    if (!this.state.attempt || this.state.attempt.is_completed || this.completed || this.state.isSubmitting) return;
    await this._submitQuiz();
  }

  async _submitQuiz(): Promise<void> {
    const attempt = this.state.attempt;
    // Completion runs once per attempt: a second press or a time-out during a submission is dropped.
    if (!attempt || this.completed || this.state.isSubmitting) return;
    this.set({ isSubmitting: true });
    try {
      // The score is counted from the stored answers: wait for the saves already started.
      await Promise.all([...this.saves.values()]);
      const result = await this.quizService.completeQuiz(attempt.id, this.quizId);
      if ('success' in result) {
        this.completed = true;
        this.stopTimer();
        if (!this.disposed) this.effects?.showResult(result);
      } else if (!this.disposed) {
        this.effects?.showError(result.error || 'Failed to submit quiz');
      }
    } catch (e) {
      if (!this.disposed) this.effects?.showError(`Error: ${failureText(e)}`);
    } finally {
      this.set({ isSubmitting: false, showConfirmation: false });
    }
  }

  _getAnsweredCount(): number {
    return Object.keys(this.state.selectedAnswers).length + Object.keys(this.state.fillAnswers).length;
  }

  _isQuestionAnswered(questionId: string): boolean {
    return questionId in this.state.selectedAnswers || questionId in this.state.fillAnswers;
  }

  _selectAnswer(questionId: string, letter: string): Promise<void> {
    this.set({ selectedAnswers: { ...this.state.selectedAnswers, [questionId]: letter } });
    return this.save(questionId, { selectedAnswer: letter });
  }

  _selectFillAnswers(questionId: string, texts: readonly string[]): Promise<void> {
    this.set({ fillAnswers: { ...this.state.fillAnswers, [questionId]: [...texts] } });
    return this.save(questionId, { fillAnswers: [...texts] });
  }

  /** Saves of one question run one after another, so the last answer made is the one stored. */
  private save(questionId: string, answer: { selectedAnswer?: string; fillAnswers?: string[] }): Promise<void> {
    const attempt = this.state.attempt;
    if (!attempt || this.completed) return Promise.resolve();
    const previous = this.saves.get(questionId) ?? Promise.resolve();
    // A failed save is not shown: the answer stays on screen and counted.
    const next = previous.then(() => this.quizService.submitAnswer(attempt.id, questionId, answer)).then(() => undefined);
    this.saves.set(questionId, next);
    return next;
  }

  _goToQuestion(index: number): void {
    this.set({ currentIndex: index, showGrid: false });
  }

  _nextQuestion(): void {
    if (this.state.currentIndex < this.state.questions.length - 1) this.set({ currentIndex: this.state.currentIndex + 1 });
  }

  _previousQuestion(): void {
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

  /** The screen went away: the countdown stops; saves and a running submission finish unseen. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }
}
