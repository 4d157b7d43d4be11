// Signing a student in: the only account operation the login screen needs, kept apart from
// registration (student ID and card-code searches) so the first screen's code carries no more.
import { t } from '@lingui/core/macro';
import type { AuthSession, AuthUser, Gateway } from '../backend/gateway';
import { failureOf, refusal, type Failure } from '../backend/failureMessage';

export type SignInResult = { user: AuthUser; session: AuthSession } | Failure;

export const notAStudentMessage = () => t`Only students are allowed to log in`;

/** Signs in, and signs straight out again an account that is not a student's. */
export async function signInStudent(gateway: Gateway, email: string, password: string): Promise<SignInResult> {
  try {
    const { user, session } = await gateway.signIn(email.trim(), password);
    if ((user.user_metadata as Record<string, unknown> | undefined)?.role === 'student') return { user, session };
    await gateway.signOut();
    return refusal(notAStudentMessage());
  } catch (e) {
    return failureOf(e);
  }
}
