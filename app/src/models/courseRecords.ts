// The course records screens are given: each is named by the columns its read selects, and its type
// is what those columns are in the generated row types, so a renamed column fails to compile here
// and in every screen that shows it. Copies of them kept on the device are checked here before use.
import type { RowOf, Selected } from '../backend/query';
import { fits, isObject, listOf, refuse, withTexts, type FieldKind, type JsonObject } from './decode';

/**
 * What the marketplace lists of a course not joined yet: its card and its search read these. Each
 * course keeps them, with its teacher's and class's names, as one JSON value the database makes
 * whenever one of them changes, so a page of cards looks nothing up and formats nothing per card.
 */
export const MARKETPLACE_COURSE_COLUMNS = 'card';
type CardFields = Pick<RowOf<'courses'>, 'id' | 'title' | 'description' | 'join_code' | 'banner_image_url' | 'created_at' | 'teacher_name' | 'class_name' | 'class_number'>;
const CARD_FIELDS: Record<keyof CardFields, FieldKind> = {
  id: 'text',
  title: 'text',
  description: 'text?',
  join_code: 'text',
  banner_image_url: 'text?',
  created_at: 'text',
  teacher_name: 'text?',
  class_name: 'text?',
  class_number: 'number?',
};
/** A card's course, its teacher and class as the card shows them (none when the course names none). */
export type MarketplaceCourse = Omit<CardFields, 'teacher_name' | 'class_name' | 'class_number'> & {
  teachers: { full_name: string } | null;
  classes: { name: string; class_number: number } | null;
};

export function marketplaceCourse({ card }: Selected<'courses', typeof MARKETPLACE_COURSE_COLUMNS>): MarketplaceCourse {
  if (!fits(card, CARD_FIELDS)) refuse('courses.card', 'a course card', card);
  const { teacher_name, class_name, class_number, ...course } = card as unknown as CardFields;
  return {
    ...course,
    teachers: teacher_name === null ? null : { full_name: teacher_name },
    // The three are written together from one class row: a name means a number.
    classes: class_name === null || class_number === null ? null : { name: class_name, class_number },
  };
}
/** Courses Browse reads at a time: a first page at once, the next as the list is scrolled. */
export const BROWSE_PAGE_SIZE = 20;

/** A lesson of a course with its materials, as My Courses unfolds it. */
export const COURSE_LESSON_COLUMNS = 'id, title, description, lesson_order, lesson_materials ( id, title, material_type, content_url )';
export type CourseLesson = Selected<'lessons', typeof COURSE_LESSON_COLUMNS>;
export type LessonMaterial = CourseLesson['lesson_materials'][number];

/** A course's progress: completion rows counted against its materials, so it can pass 100%. */
export interface CourseProgress {
  [key: string]: number;
  completed: number;
  total: number;
  /** completed ÷ total × 100, unrounded. */
  percentage: number;
}

/** An active enrolment with its course, read for My Courses; the lessons' material ids give the progress. */
export const ENROLLED_COURSE_COLUMNS =
  'id, enrolled_at, status, course_id, courses ( id, title, description, banner_image_url, teachers ( full_name ), lessons ( lesson_materials ( id ) ) )';
type EnrolmentRow = Selected<'student_course_enrollments', typeof ENROLLED_COURSE_COLUMNS>;
/** What My Courses shows of one enrolment: the course without its lesson tree, and the progress. */
export type EnrolledCourse = Omit<EnrolmentRow, 'courses'> & {
  courses: Omit<EnrolmentRow['courses'], 'lessons'>;
  progress: CourseProgress;
};

/** Enrolled courses kept on the device: each must still carry its course and progress, else a miss. */
export function decodeEnrolledCourses(v: unknown): EnrolledCourse[] | null {
  if (!Array.isArray(v)) return null;
  const ok = v.every(
    (e) =>
      withTexts(e, ['id']) !== null &&
      withTexts((e as JsonObject).courses, ['id']) !== null &&
      isObject((e as JsonObject).progress) &&
      typeof ((e as JsonObject).progress as JsonObject).percentage === 'number',
  );
  return ok ? (v as EnrolledCourse[]) : null;
}

/** The course the course viewer heads its screen with. */
export const COURSE_DETAILS_COLUMNS = 'id, title, description, banner_image_url, teachers ( full_name )';
export type CourseDetails = Selected<'courses', typeof COURSE_DETAILS_COLUMNS>;

/** A lesson as the course viewer lists it: its materials and its quizzes with what starting one needs. */
export const VIEWER_LESSON_COLUMNS =
  'id, title, description, lesson_order, lesson_materials ( id, title, material_type, content_url ), lesson_quizzes ( quiz_id, quizzes ( id, title, description, join_code, difficulty, number_of_questions, duration_minutes, start_time, end_time, status, allow_review, show_correct_answers, created_at ) )';
export type ViewerLesson = Selected<'lessons', typeof VIEWER_LESSON_COLUMNS>;
export type ViewerMaterial = ViewerLesson['lesson_materials'][number];
/** A quiz linked to a lesson, as the viewer lists it and hands it to the start flow. */
export type LessonQuiz = NonNullable<ViewerLesson['lesson_quizzes'][number]['quizzes']>;

const quizFits = (q: unknown) =>
  q === null ||
  fits(q, { id: 'text', title: 'text?', join_code: 'text', status: 'text', start_time: 'text', end_time: 'text', number_of_questions: 'number?', duration_minutes: 'number?' });
const lessonFits = (l: unknown) =>
  fits(l, { id: 'text', title: 'text' }) &&
  typeof l.lesson_order === 'number' &&
  listOf(l.lesson_materials, (m) => fits(m, { id: 'text', title: 'text', material_type: 'text', content_url: 'text?' })) &&
  listOf(l.lesson_quizzes, (link) => fits(link, { quiz_id: 'text' }) && quizFits(link.quizzes));

/**
 * A course and its lessons as kept in the local cache, read back as the viewer's records; null (a
 * miss, so they are loaded afresh) when either is absent or not of the shape the viewer reads.
 */
export function decodeCachedCourseView(course: unknown, lessons: unknown): { course: CourseDetails; lessons: ViewerLesson[] } | null {
  const teacherFits = (t: unknown) => t === null || fits(t, { full_name: 'text' });
  if (!fits(course, { id: 'text', title: 'text', description: 'text?' }) || !teacherFits(course.teachers)) return null;
  if (!listOf(lessons, lessonFits)) return null;
  return { course: course as CourseDetails, lessons: lessons as ViewerLesson[] };
}
