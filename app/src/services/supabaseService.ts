// SupabaseService: the backend operations screens and state holders call, over the shared gateway.
// This file holds construction, the account operations (sign-in, registration with its generated
// student ID and card code, sign-out) and the points read; other operations delegate to their modules.
import type { AuthSession, AuthUser, Gateway } from '../backend/gateway';
import { NO_POINTS, STUDENT_POINTS_COLUMNS, type CardHolder, type PointTotals, type PointTransaction, type Student } from '../models/studentRecords';
import { systemClock, type Clock } from '../platform/clock';
import { generateCardCode, hasObviousPattern } from './cardCode';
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

/** Field name → message, in the order the messages are shown. */
export type FieldErrors = Record<string, string>;

export type SignInResult = { user: AuthUser; session: AuthSession } | Failure;
/** `student` is null when the account is made but its row could not be read back yet. */
export type RegisterResult = { user: AuthUser; student: Student | null } | Failure<string | FieldErrors>;
/** `unreachable`: the backend could not be reached (a kept copy may stand in). */
export type StudentPointsResult = { student: CardHolder; points: PointTotals; transactions: PointTransaction[] } | Failure;

export const NOT_A_STUDENT_MESSAGE = 'Only students are allowed to log in';
export const CARD_CODE_EXHAUSTED_MESSAGE = 'Unable to generate unique card code after 20 attempts';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const STUDENT_ID_ATTEMPTS = 10;
const CARD_CODE_ATTEMPTS = 20;

const messages = {
  email: 'Please enter a valid email address',
  password: 'Password must be at least 6 characters long',
  confirmPassword: 'Passwords do not match',
  studentName: 'Name must be at least 2 characters long',
  studentNameTooLong: 'Name must be at most 100 characters long',
  studentNameControl: 'Name cannot contain line breaks or tabs',
} as const;

export class SupabaseService {
  constructor(
    /** The shared backend client; the only thing a service holds. */
    readonly gateway: Gateway,
    private readonly clock: Clock = systemClock,
  ) {}

  // ---- accounts ----

  async signInStudent(email: string, password: string): Promise<SignInResult> {
    try {
      const { user, session } = await this.gateway.signIn(email.trim(), password);
      if ((user.user_metadata as Record<string, unknown> | undefined)?.role === 'student') return { user, session };
      await this.gateway.signOut();
      return refusal(NOT_A_STUDENT_MESSAGE);
    } catch (e) {
      return failureOf(e);
    }
  }

  /**
   * Refused input, an exhausted student-ID search and a sign-up without a user come back as `error`;
   * a backend failure (a taken address, the card-code search, the insert) is thrown to the caller.
   */
  async registerStudent(email: string, password: string, studentName: string): Promise<RegisterResult> {
    const refused = this.validateRegistrationInput({ email, password, confirmPassword: password, studentName });
    if (Object.keys(refused).length > 0) return refusal(refused);

    // Both searches run before the sign-up, so no account exists yet when they look at students.
    let studentId: string | null = null;
    for (let attempt = 0; attempt < STUDENT_ID_ATTEMPTS && studentId === null; attempt++) {
      const candidate = this.generateStudentId(studentName, email);
      if (await this.isStudentIdUnique(candidate)) studentId = candidate;
    }
    if (studentId === null) return refusal('Unable to generate unique student ID');
    const cardCode = await this.generateUniqueCardCode();

    const trimmedEmail = email.trim();
    const trimmedName = studentName.trim();
    // The database writes the students row from this metadata in the sign-up's own transaction, so
    // an account never exists without it, whatever happens to the requests after this one.
    const { user, session } = await this.gateway.signUp(trimmedEmail, password, {
      student_name: trimmedName,
      role: 'student',
      student_id_number: studentId,
      unique_card_code: cardCode,
    });
    if (!user) return refusal('Registration failed');
    // Without a session (a project that confirms addresses first) the row cannot be read yet.
    if (!session) return { user, student: null };

    try {
      const made = await this.gateway.from('students').select('*').eq('auth_id', user.id).maybeSingle();
      if (made) return { user, student: made };
    } catch (e) {
      // The account is complete; the home screen reads the row again itself.
      console.log(`Error reading the new student record: ${technicalText(e)}`);
      return { user, student: null };
    }
    // A project whose database does not make the row: write it as the new user.
    const student = await this.gateway
      .from('students')
      .insert({
        auth_id: user.id,
        email: trimmedEmail,
        student_name: trimmedName,
        student_id_number: studentId,
        unique_card_code: cardCode,
      })
      .select()
      .single();
    return { user, student };
  }

  /** Field → message for every refused field; fields left empty come first, then the others. */
  validateRegistrationInput(input: { email: string; password: string; confirmPassword: string; studentName: string }): FieldErrors {
    const { email, password, confirmPassword, studentName } = input;
    const errors: FieldErrors = {};
    // A key set again keeps its first place, which is what puts the empty fields in front.
    if (email.trim() === '') errors.email = messages.email;
    if (password === '') errors.password = messages.password;
    if (studentName.trim() === '') errors.studentName = messages.studentName;
    if (!EMAIL_SHAPE.test(email)) errors.email = messages.email;
    if (password.length < 6) errors.password = messages.password;
    if (password !== confirmPassword) errors.confirmPassword = messages.confirmPassword;
    if (studentName.trim().length < 2) errors.studentName = messages.studentName;
    // The database keeps at most 100 characters and no control characters.
    else if (studentName.trim().length > 100) errors.studentName = messages.studentNameTooLong;
    else if (/\p{Cc}/u.test(studentName)) errors.studentName = messages.studentNameControl;
    return errors;
  }

  async signOut(): Promise<void> {
    await this.gateway.signOut();
  }

  /** First word of the name (a–z only), the e-mail's local part (a–z, 0–9), then 1000–9999 from the clock. */
  generateStudentId(studentName: string, email: string): string {
    const namePart = (studentName.trim().split(' ')[0] ?? '').toLowerCase().replace(/[^a-z]/g, '');
    const emailPart = (email.split('@')[0] ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
    const number = (((this.clock.nowMillis() % 9000) + 9000) % 9000) + 1000;
    return `${namePart}${emailPart}${number}`;
  }

  async isStudentIdUnique(candidate: string): Promise<boolean> {
    const rows = await this.gateway.from('students').select('id').eq('student_id_number', candidate);
    return rows.length === 0;
  }

  async generateUniqueCardCode(): Promise<string> {
    let candidate = generateCardCode(this.clock);
    for (let attempt = 0; attempt < CARD_CODE_ATTEMPTS; attempt++) {
      const rows = await this.gateway.from('students').select('id').eq('unique_card_code', candidate);
      if (rows.length === 0) return candidate;
      candidate = generateCardCode(this.clock);
    }
    throw new Error(CARD_CODE_EXHAUSTED_MESSAGE);
  }

  hasObviousPattern(code: string): boolean {
    return hasObviousPattern(code);
  }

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
