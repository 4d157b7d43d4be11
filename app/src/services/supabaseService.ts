// SupabaseService: the backend operations screens and state holders call, over the shared gateway.
// The account operations come from AccountService; this adds the points read and delegates the
// course, quiz and quick-test operations to their modules.
import type { CardHolder, PointTotals, PointTransaction } from '../models/studentRecords';
import { NO_POINTS, STUDENT_POINTS_COLUMNS } from '../models/studentRecords';
import type { CourseLesson, MarketplaceCourse } from '../models/courseRecords';
import {
  getAvailableCourses,
  getAvailableCoursesPage,
  getCourseLessons,
  joinCourseByCode,
  type CoursePage,
  type CoursePageRequest,
  type JoinCourseResult,
} from './courseOperations';
import { awardQuickTestPoints, initializeStudentPoints, type AwardQuickTestPointsResult, type QuickTestAnswer } from './quickTestOperations';
import { joinQuizByCode, type JoinQuizResult } from './quizOperations';
import { failureOf, refusal, technicalText, type Failure } from '../backend/failureMessage';
import { AccountService } from './accountService';

export { AccountService, CARD_CODE_EXHAUSTED_MESSAGE, notAStudentMessage } from './accountService';
export type { FieldErrors, RegisterResult, SignInResult } from './accountService';

/** `unreachable`: the backend could not be reached (a kept copy may stand in). */
export type StudentPointsResult = { student: CardHolder; points: PointTotals; transactions: PointTransaction[] } | Failure;

export class SupabaseService extends AccountService {
  // ---- courses ----

  joinCourseByCode(code: string): Promise<JoinCourseResult> {
    return joinCourseByCode(this.gateway, code);
  }

  getAvailableCourses(): Promise<MarketplaceCourse[]> {
    return getAvailableCourses(this.gateway);
  }

  getAvailableCoursesPage(page?: CoursePageRequest): Promise<CoursePage> {
    return getAvailableCoursesPage(this.gateway, page);
  }

  getCourseLessons(courseId: string): Promise<CourseLesson[]> {
    return getCourseLessons(this.gateway, courseId);
  }

  // ---- quizzes and quick tests ----

  joinQuizByCode(code: string): Promise<JoinQuizResult> {
    return joinQuizByCode(this.gateway, code);
  }

  initializeStudentPoints(): Promise<void> {
    return initializeStudentPoints(this.gateway);
  }

  awardQuickTestPoints(questionId: string, answer: QuickTestAnswer): Promise<AwardQuickTestPointsResult> {
    return awardQuickTestPoints(this.gateway, questionId, answer);
  }

  // ---- points ----

  /** The signed-in student's card data, point totals (zeros without a points row) and ten newest transactions. */
  async getStudentPoints(): Promise<StudentPointsResult> {
    const user = this.gateway.currentUser();
    if (!user) return refusal('User not authenticated');
    try {
      // One embedded read: the points row and the newest transactions hang off the student's record.
      const read = () =>
        this.gateway
          .from('students')
          .select(STUDENT_POINTS_COLUMNS)
          .eq('auth_id', user.id)
          .order('created_at', { referencedTable: 'student_point_transactions' })
          .limit(10, { referencedTable: 'student_point_transactions' })
          .single();
      // Beside it the database closes and awards any quiz attempt of his whose time ran out; only
      // when it closed one are the figures read again (rarely: the minute sweep is usually first).
      const settled = this.gateway.rpc('close_my_expired_quiz_attempts', {}).then(
        (r) => (typeof r === 'object' && r !== null && !Array.isArray(r) && typeof r.closed === 'number' ? r.closed : 0),
        (e: unknown) => {
          console.log(`Error closing expired quiz attempts: ${technicalText(e)}`);
          return 0;
        },
      );
      let row = await read();
      if ((await settled) > 0) row = await read();
      const { student_points: pointsRow, student_point_transactions: transactionRows, ...student } = row;
      return { student, points: pointsRow ?? NO_POINTS, transactions: transactionRows };
    } catch (e) {
      console.log(`Error fetching student points: ${technicalText(e)}`);
      return failureOf(e);
    }
  }
}
