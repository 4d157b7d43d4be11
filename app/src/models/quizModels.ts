// The typed quiz records built from backend rows: a question of the bank, its place in a quiz with
// the student's saved answer, and a student's attempt. Conversion is strict: a value of the wrong
// type, or a missing required one, fails the whole record with a TypeError.
import type { Json, Row } from '../backend/query';
import * as decode from './decode';
import type { JsonObject } from './decode';
import { parseTimestampMicros } from './timestamps';

/** Everything the quiz screen shows of a question; the right answers are not the app's to read. */
export const QUIZ_QUESTION_COLUMNS =
  'id, topic_id, question_text, option_a, option_b, option_c, option_d, difficulty, language, source, question_type, gap_ids, case_sensitive, creative_content, creative_sub_questions';

// Each field read strictly, by name (the readers are the app's one decoding module's).
const at = <T>(read: (v: Json | undefined, what: string) => T) => (row: Row, key: string) => read(row[key], key);
const optText = at(decode.optText);
const optInt = at(decode.optInt);
const optObject = at(decode.optObject);
const optArray = at(decode.optList);
const optTextList = at(decode.optTextList);
const text = (row: Row, key: string, fallback?: string) => decode.text(row[key], key, fallback);
const int = (row: Row, key: string, fallback?: number) => decode.int(row[key], key, fallback);
const bool = (row: Row, key: string, fallback: boolean) => decode.bool(row[key], key, fallback);

export class Question {
  private constructor(
    readonly id: string,
    readonly topic_id: string | null,
    readonly question_text: string,
    readonly option_a: string | null,
    readonly option_b: string | null,
    readonly option_c: string | null,
    readonly option_d: string | null,
    readonly correct_answer: string | null,
    readonly explanation: string | null,
    readonly difficulty: string,
    readonly language: string,
    readonly source: string,
    readonly question_type: string,
    /** Gap id → expected answer, in stored order (only where the reader may see the answers). */
    readonly gap_answers: Readonly<JsonObject> | null,
    /** The gap ids in stored order, without their answers: what a student's read gives. */
    readonly gap_ids: readonly string[] | null,
    readonly case_sensitive: boolean,
    readonly creative_content: string | null,
    readonly creative_sub_questions: readonly Json[] | null,
  ) {}

  static fromJson(row: Row): Question {
    return new Question(
      text(row, 'id'),
      optText(row, 'topic_id'),
      text(row, 'question_text'),
      optText(row, 'option_a'),
      optText(row, 'option_b'),
      optText(row, 'option_c'),
      optText(row, 'option_d'),
      optText(row, 'correct_answer'),
      optText(row, 'explanation'),
      text(row, 'difficulty', 'medium'),
      text(row, 'language', 'english'),
      text(row, 'source', 'manual'),
      text(row, 'question_type', 'multiple_choice'),
      optObject(row, 'gap_answers'),
      optTextList(row, 'gap_ids'),
      bool(row, 'case_sensitive', false),
      optText(row, 'creative_content'),
      optArray(row, 'creative_sub_questions'),
    );
  }

  get isMultipleChoice(): boolean {
    return this.question_type === 'multiple_choice';
  }

  get isFillGaps(): boolean {
    return this.question_type === 'fill_gaps';
  }
}

export class QuizQuestion {
  /** The option letter saved earlier in this attempt (set by the quiz service). */
  savedSelectedAnswer: string | null = null;
  /** The gap texts saved earlier in this attempt, in gap order (set by the quiz service). */
  savedFillAnswers: string[] | null = null;

  private constructor(
    readonly id: string,
    readonly question_id: string,
    readonly quiz_id: string,
    readonly question_order: number,
    readonly points: number,
    readonly section_index: number,
    readonly question: Question,
  ) {}

  static fromJson(row: Row): QuizQuestion {
    const id = text(row, 'id');
    const questionId = text(row, 'question_id');
    const quizId = text(row, 'quiz_id');
    const order = int(row, 'question_order');
    const points = int(row, 'points', 1);
    const section = int(row, 'section_index', 0);
    const embedded = decode.objectOf(row.questions, 'questions');
    return new QuizQuestion(id, questionId, quizId, order, points, section, Question.fromJson(embedded));
  }
}

export class QuizAttempt {
  private constructor(
    readonly id: string,
    readonly quiz_id: string,
    readonly student_id: string,
    /** Microseconds since the Unix epoch. */
    readonly started_at: number,
    readonly submitted_at: number | null,
    readonly score: number,
    readonly total_questions: number,
    readonly time_taken_seconds: number | null,
    readonly is_completed: boolean,
    readonly attempt_number: number,
  ) {}

  static fromJson(row: Row): QuizAttempt {
    const id = text(row, 'id');
    const quizId = text(row, 'quiz_id');
    const studentId = text(row, 'student_id');
    const startedAt = parseTimestampMicros(text(row, 'started_at'));
    const submitted = optText(row, 'submitted_at');
    return new QuizAttempt(
      id,
      quizId,
      studentId,
      startedAt,
      submitted === null ? null : parseTimestampMicros(submitted),
      int(row, 'score', 0),
      int(row, 'total_questions'),
      optInt(row, 'time_taken_seconds'),
      bool(row, 'is_completed', false),
      int(row, 'attempt_number', 1),
    );
  }
}
