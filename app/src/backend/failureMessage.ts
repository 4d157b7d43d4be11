// The one table from a failure to the sentence a student sees: no network, a server that does not
// answer, an ended session, a refusal written for people, or else a short generic sentence. The
// technical text never reaches the screen; it goes to the console.
import { plural, t } from '@lingui/core/macro';
import { i18n } from '../i18n/runtime';
import { BackendFailure } from './failure';

// Functions, not constants: each reads in the language shown at the time.
export const offlineMessage = () => t`You are offline. Check your connection and try again.`;
export const serverDownMessage = () => t`The server is not responding. Try again in a moment.`;
export const sessionEndedMessage = () => t`Your session has ended. Please sign in again.`;
export const genericMessage = () => t`Something went wrong. Please try again.`;

/** A refusal for too many tries, with the wait the service gave when it gave one. */
export function rateLimitMessage(retryAfter?: number): string {
  if (retryAfter === undefined) return t`Too many attempts. Please wait a few minutes and try again.`;
  const s = Math.max(1, Math.ceil(retryAfter));
  if (s < 60) {
    return t`Too many attempts. Please wait ${plural(s, { one: '# second', other: '# seconds' })} and try again.`;
  }
  const m = Math.ceil(s / 60);
  return t`Too many attempts. Please wait ${plural(m, { one: '# minute', other: '# minutes' })} and try again.`;
}

export type FailureKind =
  /** The request never left the device: no network. */
  | 'offline'
  /** The network is there but the service did not answer, or answered with a server error. */
  | 'unreachable'
  /** The sign-in is no longer valid. */
  | 'session'
  /** The service refused with a message written for people (an auth refusal, a procedure's own words). */
  | 'refused'
  /** Anything else: a technical refusal or a fault in the app. */
  | 'other';

/** Whether the device says it has a network; tests hand in their own answer. */
export type OnlineCheck = () => boolean;
const deviceOnline: OnlineCheck = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

// What the fetch of each browser and of Node says when a request cannot be sent at all.
const NOT_SENT = /failed to fetch|fetch failed|networkerror|network request failed|load failed|err_internet_disconnected|econnrefused|enotfound/i;
// Refusals of a sign-in that has run out: PostgREST's JWT codes and the auth service's session codes.
const SESSION_CODES = new Set([
  'PGRST301',
  'PGRST302',
  'PGRST303',
  'bad_jwt',
  'session_not_found',
  'session_expired',
  'refresh_token_not_found',
  'refresh_token_already_used',
]);
// A database procedure that raises without its own code (P0001) speaks to the student; every other
// database or PostgREST code is technical.
const PEOPLE_CODES = new Set(['P0001']);

function authCause(f: BackendFailure): { name: string; status?: number } | null {
  const c = f.cause as { __isAuthError?: unknown; name?: unknown; status?: unknown } | undefined;
  return c && typeof c === 'object' && c.__isAuthError ? { name: String(c.name), status: typeof c.status === 'number' ? c.status : undefined } : null;
}

export function classifyFailure(e: unknown, online: OnlineCheck = deviceOnline): FailureKind {
  const kind = classifyReached(e, online);
  // A server error seen while the device reports no network (a proxy's or a worker's answer, a
  // refresh that failed on the way down) is the network's fault: the student is told he is offline.
  return kind === 'unreachable' && !online() ? 'offline' : kind;
}

/** Whether the failure was the backend being out of reach (no network, no answer, a server error). */
export function isUnreachable(e: unknown, online: OnlineCheck = deviceOnline): boolean {
  const kind = classifyFailure(e, online);
  return kind === 'offline' || kind === 'unreachable';
}

function classifyReached(e: unknown, online: OnlineCheck): FailureKind {
  const notReached = (): FailureKind => (online() ? 'unreachable' : 'offline');
  if (!(e instanceof BackendFailure)) {
    // A fetch of the app's own that could not be sent; any other thrown error is a fault in the app
    // or in the data it read, never a sentence for the student.
    return e instanceof TypeError && NOT_SENT.test(e.message) ? notReached() : 'other';
  }
  const auth = authCause(e);
  const status = e.status ?? auth?.status;
  if (auth?.name === 'AuthRetryableFetchError') return !status ? notReached() : 'unreachable';
  if (status === 0 || NOT_SENT.test(e.message)) return notReached();
  if (status !== undefined && status >= 500) return 'unreachable';
  if ((e.code && SESSION_CODES.has(e.code)) || auth?.name === 'AuthSessionMissingError') return 'session';
  if (auth) return auth.name === 'AuthApiError' || auth.name === 'AuthWeakPasswordError' ? 'refused' : 'other';
  if (status === 401) return 'session';
  if (e.code) return PEOPLE_CODES.has(e.code) ? 'refused' : 'other';
  // A failure with nothing but a message was made by this app, unless it reads like the REST
  // interface's own words (the client's single-row check can come without its code).
  return /JSON object requested|TypeError|PGRST\d/.test(e.message) ? 'other' : 'refused';
}

/** The failure's technical text, for console lines. */
export function technicalText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * What the student is shown for a failure. A refusal written for people keeps its words, after
 * `prefix` when one is given ("Failed to join course: "); every other kind is a fixed sentence on
 * its own, and its technical text goes to the console.
 */
export function failureMessage(e: unknown, prefix = '', online: OnlineCheck = deviceOnline): string {
  // The service's own words for this ("Request rate limit reached") do not say what to do.
  if (e instanceof BackendFailure && e.status === 429) return rateLimitMessage(e.retryAfter);
  const kind = classifyFailure(e, online);
  // A sentence the backend wrote is English; the shown language's catalogue may have it (serverTexts.ts).
  if (kind === 'refused') return prefix + i18n._(technicalText(e));
  console.warn(`${prefix}${technicalText(e)}`);
  switch (kind) {
    case 'offline':
      return offlineMessage();
    case 'unreachable':
      return serverDownMessage();
    case 'session':
      return sessionEndedMessage();
    default: {
      // "Failed to join course: " becomes "Failed to join course. Please try again."; a bare
      // "Error: " says nothing, so the generic sentence stands alone.
      const what = prefix.replace(/[\s:]+$/, '');
      return what && what !== 'Error' ? t`${what}. Please try again.` : genericMessage();
    }
  }
}

/**
 * What every failed service result carries to a screen: `error`, the sentence to show (never the
 * technical text); `retryable`, whether the same call may go better when made again; `cause`, the
 * failure behind it, for a caller that tells kinds apart.
 */
export interface Failure<E = string> {
  error: E;
  retryable: boolean;
  cause?: unknown;
}

/** A caught failure told in the table's words; worth another try when the backend was out of reach. */
export function failureOf(e: unknown, prefix = '', retryable = isUnreachable(e)): Failure {
  return { error: failureMessage(e, prefix), retryable, cause: e };
}

/** A refusal in the app's own words (a code of the wrong form, nobody signed in): trying again changes nothing. */
export function refusal<E = string>(error: E): Failure<E> {
  return { error, retryable: false };
}
