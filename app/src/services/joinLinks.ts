// What a join link names: `/join/ABCD` a course (and whether the signed-in student is in it already),
// `/quiz/ABCD` a quiz with the course of a lesson it belongs to (and whether he has joined it). A
// code is read as typed into the join dialog: trimmed and upper-cased.
import type { Gateway } from '../backend/gateway';
import { failureMessage, technicalText } from '../backend/failureMessage';
import type { LessonQuiz } from '../models/courseRecords';
import { isFourLetterCode } from './serviceSteps';

export type LinkLookup<T> = { found: T } | { notFound: true } | { error: string };

export interface LinkedCourse {
  id: string;
  title: string;
  /** Any enrolment counts, as when joining by code: a course is never joined twice. */
  enrolled: boolean;
}

export interface LinkedQuiz {
  quiz: LessonQuiz;
  courseId: string;
  joined: boolean;
  /** The code of the quiz's course when the student is in none of its courses (only their students take it). */
  joinCourseFirst: string | null;
}

export const linkCode = (code: string) => code.trim().toUpperCase();

const LINK_QUIZ_COLUMNS =
  'id, title, description, join_code, difficulty, number_of_questions, duration_minutes, start_time, end_time, status, allow_review, show_correct_answers, created_at, lesson_quizzes ( lessons ( course_id, courses ( join_code ) ) )';

async function studentId(gateway: Gateway): Promise<string> {
  const user = gateway.currentUser();
  if (!user) throw new Error('User not authenticated');
  const student = await gateway.from('students').select('id').eq('auth_id', user.id).single();
  return String(student.id);
}

export async function courseOfLink(gateway: Gateway, code: string): Promise<LinkLookup<LinkedCourse>> {
  const c = linkCode(code);
  if (!isFourLetterCode(c)) return { notFound: true };
  try {
    const [course, student] = await Promise.all([gateway.from('courses').select('id, title').eq('join_code', c).maybeSingle(), studentId(gateway)]);
    if (!course) return { notFound: true };
    const enrolment = await gateway.from('student_course_enrollments').select('id').eq('student_id', student).eq('course_id', course.id).limit(1);
    return { found: { id: String(course.id), title: course.title ?? '', enrolled: enrolment.length > 0 } };
  } catch (e) {
    console.log(`Error opening the course link ${c}: ${technicalText(e)}`);
    return { error: failureMessage(e, 'The course could not be opened: ') };
  }
}

export async function quizOfLink(gateway: Gateway, code: string): Promise<LinkLookup<LinkedQuiz>> {
  const c = linkCode(code);
  if (!isFourLetterCode(c)) return { notFound: true };
  try {
    const [row, student] = await Promise.all([gateway.from('quizzes').select(LINK_QUIZ_COLUMNS).eq('join_code', c).maybeSingle(), studentId(gateway)]);
    const { lesson_quizzes: links, ...quiz } = row ?? { lesson_quizzes: [] };
    const courses = new Map<string, string | null>();
    for (const l of links) if (l.lessons?.course_id) courses.set(String(l.lessons.course_id), l.lessons.courses?.join_code ?? null);
    // A quiz in no lesson has no course to open it in: students reach quizzes through lessons.
    if (!row || courses.size === 0) return { notFound: true };
    const [joined, enrolled] = await Promise.all([
      gateway.from('quiz_participants').select('id').eq('student_id', student).eq('quiz_id', row.id).limit(1),
      gateway.from('student_course_enrollments').select('course_id, status').eq('student_id', student).in('course_id', [...courses.keys()]),
    ]);
    // Of the quiz's courses, one the student is in (the database lets only its active students join).
    const [first] = courses;
    const courseId = String((enrolled.find((e) => e.status === 'active') ?? enrolled[0])?.course_id ?? first![0]);
    return {
      found: { quiz: quiz as LessonQuiz, courseId, joined: joined.length > 0, joinCourseFirst: enrolled.length === 0 ? first![1] : null },
    };
  } catch (e) {
    console.log(`Error opening the quiz link ${c}: ${technicalText(e)}`);
    return { error: failureMessage(e, 'The quiz could not be opened: ') };
  }
}
