// The state and logic of one quick-test run: questions drawn at random for a topic and language
// without repeats until the pool is used up, answers judged and rewarded by the database (one point
// each), the running score, skip, finish and restart. Plain TypeScript over the gateway; the screen
// renders it.
import { plural, t } from '@lingui/core/macro';
import type { Gateway } from '../../backend/gateway';
import type { QuickTestQuestion } from '../../models/quickTestRecords';
import { StateNotifier } from '../../core/observable';
import { readClassName, readQuickTestQuestions, readSubjectName, readTopicName } from '../../services/quickTestCatalogue';
import type { QuickTestOperations } from '../../services/quickTestOperations';
import { SupabaseService } from '../../services/supabaseService';
import { canSubmit, getGapCount, questionText } from './quickTestJudging';
import { failureMessage, technicalText } from '../../backend/failureMessage';

export interface QuickTestCriteria {
  classId: string;
  subjectId: string;
  topicId: string;
  /** "english" or "bengali". */
  language: string;
}

export interface CriteriaLabels {
  class: string;
  subject: string;
  topic: string;
}

export interface QuickTestState {
  isLoading: boolean;
  isSubmitting: boolean;
  currentQuestion: QuickTestQuestion | null;
  selectedOption: string;
  gapAnswers: readonly string[];
  error: string;
  isFinished: boolean;
  feedback: string;
  /** The judged question's explanation, shown with the feedback until the next question ("": none). */
  explanation: string;
  correctCount: number;
  answeredCount: number;
  /** Asked since the pool was last reset, in the order asked. */
  askedQuestionIds: readonly string[];
  sessionPoints: number;
  /** "" until loaded. */
  criteriaLabels: CriteriaLabels;
}

export const INITIAL_QUICK_TEST_STATE: QuickTestState = {
  isLoading: true,
  isSubmitting: false,
  currentQuestion: null,
  selectedOption: '',
  gapAnswers: [],
  error: '',
  isFinished: false,
  feedback: '',
  explanation: '',
  correctCount: 0,
  answeredCount: 0,
  askedQuestionIds: [],
  sessionPoints: 0,
  criteriaLabels: { class: '', subject: '', topic: '' },
};

/** A question's point comes once a day: said after a right answer that earned none. */
export const noPointAgainToday = () => t`No point added: this question already earned its point today.`;
/** The rule, as the summary says it. */
export const pointsRule = () => t`Each question earns its point once a day: answering it right again the same day adds no point.`;

/** How long the feedback of a judged answer stays before the next question is drawn. */
export const FEEDBACK_PAUSE_MS = 1000;

export interface QuickTestEngineOptions {
  /** The points operations; by default the screen's own backend service over the gateway. */
  operations?: QuickTestOperations;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** The pause after a judged answer. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class QuickTestEngine extends StateNotifier<QuickTestState> {
  /** The error shown came from sending the current answer, not from drawing a question. */
  private failedSubmission = false;
  private readonly operations: QuickTestOperations;
  private readonly random: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  private disposed = false;

  constructor(
    private readonly gateway: Gateway,
    readonly criteria: QuickTestCriteria,
    opts: QuickTestEngineOptions = {},
  ) {
    super(INITIAL_QUICK_TEST_STATE);
    this.operations = opts.operations ?? new SupabaseService(gateway);
    this.random = opts.random ?? Math.random;
    this.wait = opts.wait ?? sleep;
  }

  private update(changes: Partial<QuickTestState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
  }

  /** Begins the run: labels, first question and the points-row check run side by side. */
  start(): void {
    void this.fetchCriteriaDetails();
    void this.fetchNextQuestion();
    void this.initializePoints();
  }

  /** The screen went away: nothing more is drawn or shown (points already written stay). */
  dispose(): void {
    this.disposed = true;
  }

  canSubmit(): boolean {
    const s = this.state;
    return canSubmit(s.currentQuestion, s.selectedOption, s.gapAnswers);
  }

  async fetchNextQuestion(): Promise<void> {
    this.failedSubmission = false;
    this.update({ isLoading: true, feedback: '', explanation: '', error: '' });
    try {
      for (;;) {
        const asked = this.state.askedQuestionIds;
        const rows = await readQuickTestQuestions(this.gateway, this.criteria, asked);
        if (this.disposed) return;
        if (rows.length > 0) {
          const question = rows[Math.floor(this.random() * rows.length)]!;
          const gaps = question.question_type === 'fill_gaps' ? getGapCount(questionText(question)) : 0;
          this.update({
            currentQuestion: question,
            selectedOption: '',
            gapAnswers: Array.from({ length: gaps }, () => ''),
            isLoading: false,
            isSubmitting: false,
          });
          return;
        }
        if (asked.length === 0) {
          this.update({ currentQuestion: null, isLoading: false, isSubmitting: false });
          return;
        }
        // The whole pool has been seen: start over on it.
        this.update({ askedQuestionIds: [] });
      }
    } catch (e) {
      this.update({ error: failureMessage(e, t`Error fetching question: `), isLoading: false, isSubmitting: false });
    }
  }

  /** Judges, rewards and scores the current answer, pauses, then draws the next question. */
  /**
   * "Retry" of the error view: an answer whose judgement could not be had is sent again as it
   * stands (the student's answer is not thrown away for the next question); a failed draw draws again.
   */
  retry(): Promise<void> {
    if (this.failedSubmission && this.state.currentQuestion) {
      this.update({ error: '' });
      return this.submitAnswer();
    }
    return this.fetchNextQuestion();
  }

  async submitAnswer(): Promise<void> {
    const question = this.state.currentQuestion;
    if (!question || this.state.isSubmitting || this.state.isLoading) return;
    this.update({ isSubmitting: true });
    this.failedSubmission = false;
    try {
      const s0 = this.state;
      const answer = question.question_type === 'fill_gaps' ? { gapAnswers: s0.gapAnswers } : { selectedAnswer: s0.selectedOption };
      const result = await this.operations.awardQuickTestPoints(String(question.id), answer);
      // Without the database's judgement the answer cannot be scored.
      if ('error' in result) return this.submissionFailed(result.error);
      const correct = result.isCorrect;
      const awarded = correct ? result.points_awarded : 0;
      if (this.disposed) return;
      const s = this.state;
      this.update({
        explanation: result.explanation?.trim() ? result.explanation : '',
        answeredCount: s.answeredCount + 1,
        askedQuestionIds: withId(s.askedQuestionIds, String(question.id)),
        ...(correct
          ? {
              correctCount: s.correctCount + 1,
              sessionPoints: s.sessionPoints + awarded,
              feedback:
                awarded > 0
                  ? t`Correct! ${plural(awarded, { one: '+# point', other: '+# points' })} earned!`
                  : t`Correct!` + ' ' + noPointAgainToday(),
            }
          : { feedback: t`Incorrect.` }),
      });
    } catch (e) {
      return this.submissionFailed(failureMessage(e, t`Error submitting answer: `));
    }
    // An explanation is there to be read: it stays until the student asks for the next question.
    if (this.state.explanation !== '') {
      this.update({ isSubmitting: false });
      return;
    }
    await this.wait(FEEDBACK_PAUSE_MS);
    if (this.disposed) return;
    await this.fetchNextQuestion();
  }

  /** After an answer with its explanation: on to the next question. */
  /** The answer could not be judged: the sentence is shown and the same answer may be sent again. */
  private submissionFailed(error: string): void {
    this.failedSubmission = true;
    this.update({ error, isLoading: false, isSubmitting: false });
  }

  nextQuestion(): void {
    if (this.state.explanation === '' || this.state.isLoading) return;
    void this.fetchNextQuestion();
  }

  skipQuestion(): void {
    const question = this.state.currentQuestion;
    if (!question) return;
    this.update({ askedQuestionIds: withId(this.state.askedQuestionIds, String(question.id)) });
    void this.fetchNextQuestion();
  }

  finishTest(): void {
    this.update({ isFinished: true });
  }

  restartTest(): void {
    this.update({
      isFinished: false,
      correctCount: 0,
      answeredCount: 0,
      askedQuestionIds: [],
      feedback: '',
      explanation: '',
      error: '',
      sessionPoints: 0,
    });
    void this.fetchNextQuestion();
  }

  /** Choosing option L (or none). */
  selectOption(letter: string | undefined): void {
    this.update({ selectedOption: letter ?? '' });
  }

  /** Editing blank `index`; blanks the question does not have are ignored. */
  setGapAnswer(index: number, text: string): void {
    const answers = this.state.gapAnswers;
    if (index < 0 || index >= answers.length) return;
    this.update({ gapAnswers: answers.map((a, i) => (i === index ? text : a)) });
  }

  async fetchCriteriaDetails(): Promise<void> {
    const labels: CriteriaLabels = { ...this.state.criteriaLabels };
    try {
      const cls = await readClassName(this.gateway, this.criteria.classId);
      labels.class = `Class ${String(cls.class_number)}: ${String(cls.name)}`;
      const subject = await readSubjectName(this.gateway, this.criteria.subjectId);
      labels.subject = String(subject.name);
      const topic = await readTopicName(this.gateway, this.criteria.topicId);
      labels.topic = `Ch ${topic.chapter_number == null ? 'N/A' : String(topic.chapter_number)}: ${String(topic.name)}`;
    } catch (e) {
      console.log(`Error fetching criteria details: ${technicalText(e)}`);
    }
    this.update({ criteriaLabels: labels });
  }

  async initializePoints(): Promise<void> {
    await this.operations.initializeStudentPoints();
  }
}

function withId(ids: readonly string[], id: string): readonly string[] {
  return ids.includes(id) ? ids : [...ids, id];
}
