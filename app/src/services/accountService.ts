// AccountService: the account operations over the shared gateway (sign-in, registration with its
// generated student ID and card code, sign-out). The registration screen constructs it alone, so its
// code carries none of the course, quiz and points operations; the login screen signs in directly.
import { t } from '@lingui/core/macro';
import type { AuthUser, Gateway } from '../backend/gateway';
import type { Student } from '../models/studentRecords';
import { systemClock, type Clock } from '../platform/clock';
import { generateCardCode, hasObviousPattern } from './cardCode';
import { refusal, technicalText, type Failure } from '../backend/failureMessage';
import { signInStudent, type SignInResult } from './studentSignIn';

export { notAStudentMessage, type SignInResult } from './studentSignIn';

/** Field name → message, in the order the messages are shown. */
export type FieldErrors = Record<string, string>;

/** `student` is null when the account is made but its row could not be read back yet. */
export type RegisterResult = { user: AuthUser; student: Student | null } | Failure<string | FieldErrors>;

export const CARD_CODE_EXHAUSTED_MESSAGE = 'Unable to generate unique card code after 20 attempts';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const STUDENT_ID_ATTEMPTS = 10;
const CARD_CODE_ATTEMPTS = 20;

// Read when a check runs, so each is in the language shown at the time.
const messages = {
  get email() {
    return t`Please enter a valid email address`;
  },
  get password() {
    return t`Password must be at least 6 characters long`;
  },
  get confirmPassword() {
    return t`Passwords do not match`;
  },
  get studentName() {
    return t`Name must be at least 2 characters long`;
  },
  get studentNameTooLong() {
    return t`Name must be at most 100 characters long`;
  },
  get studentNameControl() {
    return t`Name cannot contain line breaks or tabs`;
  },
};

export class AccountService {
  constructor(
    /** The shared backend client; the only thing a service holds. */
    readonly gateway: Gateway,
    private readonly clock: Clock = systemClock,
  ) {}

  // ---- accounts ----

  signInStudent(email: string, password: string): Promise<SignInResult> {
    return signInStudent(this.gateway, email, password);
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
}
