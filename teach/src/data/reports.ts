// The results reports as the database answers them: a quiz's report, its question analysis, one
// student's attempt and a course's progress grid. Each is one procedure call that returns the whole
// report, so a class of 500 is one request, also when the live view asks again every few seconds.
import type { WorkspaceClient } from '../backend/workspaceClient';
import { BackendFailure, must } from '../backend/results';

export type AttemptStatus = 'joined' | 'in_progress' | 'submitted' | 'timed_out';

export interface QuizReportRow {
  student_id: string;
  student_name: string;
  full_name: string | null;
  student_id_number: string | null;
  joined_at: string | null;
  attempt_id: string | null;
  status: AttemptStatus;
  started_at: string | null;
  submitted_at: string | null;
  deadline: string | null;
  time_left_seconds: number | null;
  score: number | null;
  total: number | null;
  percentage: number | null;
  time_taken_seconds: number | null;
  answered: number | null;
  last_saved_at: string | null;
}

export interface QuizReportSummary {
  joined: number;
  started: number;
  in_progress: number;
  submitted: number;
  timed_out: number;
  finished: number;
  average_score: number | null;
  median_score: number | null;
  highest_score: number | null;
  lowest_score: number | null;
  average_percentage: number | null;
  median_percentage: number | null;
  highest_percentage: number | null;
  lowest_percentage: number | null;
}

export interface QuizReport {
  quiz: {
    id: string;
    title: string;
    status: string | null;
    start_time: string | null;
    end_time: string | null;
    duration_minutes: number | null;
    question_count: number;
    is_open: boolean;
  };
  /** The database's clock when it answered. */
  now: string;
  rows: QuizReportRow[];
  summary: QuizReportSummary;
}

export type Options = Record<'A' | 'B' | 'C' | 'D', string | null>;

export interface QuestionAnalysisItem {
  question_id: string;
  order: number;
  question_text: string;
  question_type: string;
  correct_answer: string | null;
  gap_answers: string[] | null;
  options: Options;
  answered: number;
  correct: number;
  percent_correct: number | null;
  top_wrong_answer: string | null;
  top_wrong_count: number;
}

export interface QuestionAnalysis {
  attempts: number;
  questions: QuestionAnalysisItem[];
}

export interface AttemptQuestion {
  question_id: string;
  order: number;
  question_text: string;
  question_type: string;
  options: Options;
  selected_answer: string | null;
  fill_answers: unknown;
  answered: boolean;
  is_correct: boolean;
  answered_at: string | null;
  correct_answer: string | null;
  gap_answers: string[] | null;
  explanation: string | null;
}

export interface AttemptReport {
  quiz: { id: string; title: string };
  row: QuizReportRow;
  questions: AttemptQuestion[];
}

export interface CourseQuizScore {
  score: number | null;
  total: number | null;
  percentage: number | null;
  finished: boolean;
}

export interface CourseProgressRow {
  student_id: string;
  student_name: string;
  full_name: string | null;
  student_id_number: string | null;
  enrolment_status: string | null;
  enrolled_at: string | null;
  /** Lesson id → materials ticked in it. */
  ticked: Record<string, number>;
  ticked_total: number;
  percent: number | null;
  /** Quiz id → his attempt at it. */
  quiz_scores: Record<string, CourseQuizScore>;
  last_activity: string | null;
}

export interface CourseProgress {
  course: { id: string; title: string };
  now: string;
  materials_total: number;
  lessons: { id: string; title: string; materials: number }[];
  quizzes: { id: string; title: string }[];
  rows: CourseProgressRow[];
}

/**
 * A report's answer. The procedures refuse another teacher's quiz or course with a sentence written
 * for people ("You can only see the results of your own quizzes."): it is shown as it is, not as the
 * workspace's sentence for a refused change.
 */
export function reportAnswer<T>(answer: { data: unknown; error: unknown }): T {
  if (answer.error) {
    const failure = BackendFailure.from(answer.error);
    if (failure.code === '42501' && /^You can only see /.test(failure.message)) throw new BackendFailure(failure.message, { code: 'P0001', status: failure.status, cause: failure });
    throw failure;
  }
  return must(answer) as T;
}

export async function loadQuizReport(client: WorkspaceClient, quizId: string): Promise<QuizReport> {
  return reportAnswer<QuizReport>(await client.rpc('quiz_report', { quiz_id: quizId }));
}

/**
 * The procedures list questions by ascending question_order; students (and the quiz editor) see the
 * highest first, so the reports number them that way too. Equal orders keep the procedure's order.
 */
function asStudentsSeeThem<T extends { order: number }>(questions: T[]): T[] {
  return questions.map((q, i) => ({ q, i })).sort((a, b) => b.q.order - a.q.order || a.i - b.i).map(({ q }) => q);
}

export async function loadQuestionAnalysis(client: WorkspaceClient, quizId: string): Promise<QuestionAnalysis> {
  const answer = reportAnswer<QuestionAnalysis>(await client.rpc('quiz_question_analysis', { quiz_id: quizId }));
  return { ...answer, questions: asStudentsSeeThem(answer.questions) };
}

export async function loadAttemptReport(client: WorkspaceClient, quizId: string, studentId: string): Promise<AttemptReport> {
  const answer = reportAnswer<AttemptReport>(await client.rpc('quiz_attempt_report', { quiz_id: quizId, student_id: studentId }));
  return { ...answer, questions: asStudentsSeeThem(answer.questions) };
}

export async function loadCourseProgress(client: WorkspaceClient, courseId: string): Promise<CourseProgress> {
  return reportAnswer<CourseProgress>(await client.rpc('course_progress', { course_id: courseId }));
}

export interface GivenAnswer {
  attempt_id: string;
  selected_answer: string | null;
  fill_answers: unknown;
  is_correct: boolean | null;
}

/** Every saved answer to one question at this teacher's quizzes; the caller keeps those of one quiz's attempts. */
export async function loadAnswersTo(client: WorkspaceClient, questionId: string): Promise<GivenAnswer[]> {
  return must(await client.from('staff_quiz_answers').select('attempt_id, selected_answer, fill_answers, is_correct').eq('question_id', questionId)) as GivenAnswer[];
}

/** The titles of the courses whose lessons list the quiz, for the file name of its report. */
export async function quizCourseTitles(client: WorkspaceClient, quizId: string): Promise<string[]> {
  const rows = must(await client.from('lesson_quizzes').select('lessons ( courses ( title ) )').eq('quiz_id', quizId)) as unknown as { lessons: { courses: { title: string } | null } | null }[];
  return [...new Set(rows.map((r) => r.lessons?.courses?.title).filter((t): t is string => !!t))];
}
