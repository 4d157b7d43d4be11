// "Forgot password?": the local backend sends no e-mails, so there a teacher resets the password; a
// hosted project e-mails a link back into the app, where the student chooses a new one. A return
// from that link is marked in its address and remembered for the tab until the new password is saved.
import { t } from '@lingui/core/macro';
import type { Gateway } from '../../backend/gateway';
import { BackendFailure } from '../../backend/failure';
import { failureMessage } from '../../backend/failureMessage';

export const askTeacherMessage = () =>
  t`Passwords are reset by your teacher: ask a teacher to reset yours, then sign in with the one-time password you are given.`;
export const recoverySentMessage = () => t`If an account uses this address, an e-mail with a link to choose a new password is on its way.`;

/** The query parameter the e-mailed link brings back (the service adds its code beside it). */
export const RECOVERY_MARK = 'password-recovery';
const RECOVERY_KEY = 'korvinta-password-recovery';

export type RecoveryOutcome = { kind: 'askTeacher' } | { kind: 'sent' } | { kind: 'error'; message: string };

/** Where the e-mailed link leads: this app's first page, marked as a return for a new password. */
export function recoveryRedirect(origin: string): string {
  return `${origin}/?${RECOVERY_MARK}=1`;
}

export async function requestRecovery(gateway: Gateway, opts: { localBackend: boolean; email: string; origin: string }): Promise<RecoveryOutcome> {
  if (opts.localBackend) return { kind: 'askTeacher' };
  try {
    await gateway.requestPasswordReset(opts.email, recoveryRedirect(opts.origin));
    return { kind: 'sent' };
  } catch (e) {
    // A build given the address of a local backend (a phone app on a school network) learns it here.
    if (e instanceof BackendFailure && e.status === 501) return { kind: 'askTeacher' };
    return { kind: 'error', message: failureMessage(e, t`The e-mail could not be sent: `) };
  }
}

function tabStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * True when this tab came back from a recovery link (read before the address is rewritten, then
 * kept for the tab so a reload still asks for the new password); `done` forgets it.
 */
export function recoveringPassword(search: string = typeof location === 'undefined' ? '' : location.search): boolean {
  const store = tabStore();
  if (new URLSearchParams(search).has(RECOVERY_MARK)) {
    store?.setItem(RECOVERY_KEY, '1');
    return true;
  }
  return store?.getItem(RECOVERY_KEY) === '1';
}

export function recoveryDone(): void {
  tabStore()?.removeItem(RECOVERY_KEY);
}
