// The auth interface's error answers: GoTrue's `{code, error_code, msg}`, or `{code: <error code>,
// message}` when the caller asked for API version 2024-01-01 or later. The key check's refusals
// read as GoTrue's here, so supabase-js recognises them.
import type { Context } from 'hono';
import { AuthApiError, ErrorCode, unexpectedFailure, validationFailed } from '../auth/errors';
import { DATABASE_RETRY_AFTER_SECONDS, DatabaseUnavailableError } from '../db/database';
import { DiskFull, errorResponse, faultForLog } from './errors';
import { KeyRefusal } from './keyCheck';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION_2024 = '2024-01-01';

/** The API version the request asked for, when it names a valid date on or after 2024-01-01. */
function requestedVersion(c: Context): string | null {
  const v = c.req.header(API_VERSION_HEADER)?.trim();
  if (!v || !/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) return null;
  // Echo the newest version this service knows that is not newer than the one asked for.
  return v >= API_VERSION_2024 ? API_VERSION_2024 : null;
}

function fromKeyRefusal(r: KeyRefusal): AuthApiError {
  if (r.reason === 'not-bearer') return new AuthApiError(401, ErrorCode.NoAuthorization, 'This endpoint requires a valid Bearer token');
  const reason = r.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
  return new AuthApiError(403, ErrorCode.BadJwt, `invalid JWT: unable to parse or verify signature, ${reason}`);
}

/** A Postgres data exception (SQLSTATE class 22): the value, not the server, is at fault. */
function isDataException(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; severity?: unknown };
  return typeof e.severity === 'string' && typeof e.code === 'string' && e.code.startsWith('22');
}

/** Turns anything thrown in an auth route into GoTrue's answer; unknown faults keep their detail in the log. */
export function authErrorResponse(c: Context, err: unknown): Response {
  let e: AuthApiError;
  if (err instanceof AuthApiError) {
    e = err;
  } else if (err instanceof KeyRefusal) {
    e = fromKeyRefusal(err);
  } else if (err instanceof DiskFull) {
    e = new AuthApiError(503, ErrorCode.UnexpectedFailure, err.message);
    e.retryAfter = err.retryAfter;
  } else if (err instanceof DatabaseUnavailableError) {
    e = new AuthApiError(503, ErrorCode.UnexpectedFailure, 'Database connection error. Retrying the connection.');
    e.retryAfter = DATABASE_RETRY_AFTER_SECONDS;
  } else if (isDataException(err)) {
    // Input the database cannot store as given (a NUL, a value out of range): the caller's to fix.
    e = validationFailed((err as Error).message);
  } else {
    console.error('Unexpected error serving', c.req.method, c.req.path, faultForLog(err));
    e = unexpectedFailure();
  }
  const version = requestedVersion(c);
  const headers: Record<string, string> = { 'x-sb-error-code': e.code };
  let body: Record<string, unknown>;
  if (version) {
    headers[API_VERSION_HEADER] = version;
    body = { code: e.code, message: e.message, ...e.extra };
  } else {
    body = { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
  }
  return errorResponse(c, { status: e.status, body, headers, retryAfter: e.retryAfter });
}
