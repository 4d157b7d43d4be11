// The course operations of the backend service: joining a course by its four-letter code, the
// courses the signed-in student has not joined yet (whole, or a page of a search on the server),
// and one course's lessons with their materials.
// They never throw: failures become an `error` entry or an empty list, with a console line.
import { t } from '@lingui/core/macro';
import type { Gateway } from '../backend/gateway';
import type { Tables } from '../backend/database.types';
import type { Selected } from '../backend/query';
import { BROWSE_PAGE_SIZE, COURSE_LESSON_COLUMNS, MARKETPLACE_COURSE_COLUMNS, marketplaceCourse, type CourseLesson, type MarketplaceCourse } from '../models/courseRecords';
import { isFourLetterCode, serviceLog, studentIdOf, tracedStudentId } from './serviceSteps';
import { failureOf, refusal, technicalText, type Failure } from '../backend/failureMessage';

const JOIN_COURSE_COLUMNS = 'id, title, description, teacher_id';
/** What a join reads of the course its code names. */
export type JoinedCourse = Selected<'courses', typeof JOIN_COURSE_COLUMNS>;

export type JoinCourseResult =
  | Failure
  | { success: true; course: JoinedCourse; enrollment: Tables<'student_course_enrollments'>; message: string };

/** What callers of the course operations rely on (the backend service offers it). */
export interface CourseOperations {
  joinCourseByCode(code: string): Promise<JoinCourseResult>;
  getAvailableCourses(): Promise<MarketplaceCourse[]>;
  getAvailableCoursesPage(page?: CoursePageRequest): Promise<CoursePage>;
  getCourseLessons(courseId: string): Promise<CourseLesson[]>;
}

export const courseCodeFormatMessage = () => t`Course code must be 4 uppercase letters (e.g., ABCD)`;


const log = serviceLog;

export async function joinCourseByCode(gateway: Gateway, code: string): Promise<JoinCourseResult> {
  log(`joinCourseByCode called with code: ${code}`);
  if (!isFourLetterCode(code)) {
    log('Invalid course code format');
    return refusal(courseCodeFormatMessage());
  }
  const user = gateway.currentUser();
  if (!user) {
    log('User not authenticated');
    return refusal(t`User not authenticated`);
  }
  try {
    const studentId = await tracedStudentId(gateway, user.id);

    log(`Looking for course with code: ${code}`);
    const course = await gateway.from('courses').select(JOIN_COURSE_COLUMNS).eq('join_code', code).maybeSingle();
    if (!course) {
      log('Course not found');
      return refusal(t`Course not found. Please check the course code.`);
    }
    const courseId = String(course.id);
    log(`Course found - ID: ${courseId}, Title: ${String(course.title)}`);

    log('Checking existing enrollment...');
    // Any earlier enrolment counts, whatever its status: a dropped course is not joined twice.
    const existing = await gateway
      .from('student_course_enrollments')
      .select('id')
      .eq('student_id', studentId)
      .eq('course_id', courseId)
      .maybeSingle();
    if (existing) {
      log('Student already enrolled');
      return refusal(t`You are already enrolled in this course.`);
    }

    log('Creating enrollment record...');
    const enrollment = await gateway
      .from('student_course_enrollments')
      .insert({ student_id: studentId, course_id: courseId, status: 'active' })
      .select()
      .single();

    log('Enrollment successful!');
    return { success: true, course, enrollment, message: t`Successfully joined course: ${String(course.title)}` };
  } catch (e) {
    const text = technicalText(e);
    log(`Error occurred: ${text}`);
    return failureOf(e, t`Failed to join course: `);
  }
}

/** The courses of any status the student has an enrolment in: Browse never offers them. */
async function joinedCourseIds(gateway: Gateway, authId: string): Promise<string[]> {
  const studentId = await studentIdOf(gateway, authId);
  const enrolments = await gateway.from('student_course_enrollments').select('course_id').eq('student_id', studentId);
  return enrolments.map((r) => String(r.course_id));
}

/** The courses not joined: all of them, or those a search finds (its words in any letter case). */
function notJoined(gateway: Gateway, excluded: string[], words = '') {
  const courses = words === '' ? gateway.from('courses') : gateway.fromProcedure('search_courses', { words }, 'courses');
  // With no enrolment the filter names the empty list, `id=not.in.()`, which excludes nothing. A
  // placeholder empty text (`not.in.("")`) would be cast to the uuid column and refused (22P02).
  return courses.select(MARKETPLACE_COURSE_COLUMNS).notIn('id', excluded);
}

export async function getAvailableCourses(gateway: Gateway): Promise<MarketplaceCourse[]> {
  const user = gateway.currentUser();
  if (!user) return [];
  try {
    return (await notJoined(gateway, await joinedCourseIds(gateway, user.id)).order('created_at')).map(marketplaceCourse);
  } catch (e) {
    // Passed on, so that the list can say it could not be read and offer to try again, instead
    // of claiming there is nothing left to join.
    console.log(`Error fetching available courses: ${technicalText(e)}`);
    throw e;
  }
}

export { BROWSE_PAGE_SIZE };

export interface CoursePageRequest {
  /** Text to find, as typed (not trimmed), in any letter case, inside a course's title, description, teacher's name or class name; '' for all. */
  query?: string;
  /** Courses of the list to pass over (those already shown). */
  offset?: number;
  limit?: number;
}

export interface CoursePage {
  courses: MarketplaceCourse[];
  /** Whether more courses follow this page. */
  more: boolean;
}

/**
 * One page of the courses the signed-in student has not joined, newest first, searched on the
 * server. Failures are passed on, as for the whole list.
 */
export async function getAvailableCoursesPage(gateway: Gateway, page: CoursePageRequest = {}): Promise<CoursePage> {
  const { query = '', offset = 0, limit = BROWSE_PAGE_SIZE } = page;
  const user = gateway.currentUser();
  if (!user) return { courses: [], more: false };
  try {
    // The search's words go as they were typed: the server finds them as plain text.
    const read = notJoined(gateway, await joinedCourseIds(gateway, user.id), query);
    // The id orders courses made at the same moment, so that no page repeats or skips one; one
    // row past the page tells whether another follows.
    const rows = await read.order('created_at').order('id').range(offset, offset + limit);
    return { courses: rows.slice(0, limit).map(marketplaceCourse), more: rows.length > limit };
  } catch (e) {
    console.log(`Error fetching available courses: ${technicalText(e)}`);
    throw e;
  }
}

export async function getCourseLessons(gateway: Gateway, courseId: string): Promise<CourseLesson[]> {
  try {
    return await gateway
      .from('lessons')
      .select(COURSE_LESSON_COLUMNS)
      .eq('course_id', courseId)
      .order('lesson_order', { ascending: true });
  } catch (e) {
    console.log(`Error fetching course lessons: ${technicalText(e)}`);
    return [];
  }
}
