// Errors as the REST interface answers them: `{code, message, details, hint}` with the status the
// hosted backend gives each Postgres error class. Nothing else about a fault leaves the server.
import type { Context } from 'hono';
import { RestError } from '../rest/errors';
import { DATABASE_RETRY_AFTER_SECONDS, DatabaseUnavailableError } from '../db/database';
import { KeyRefusal } from './keyCheck';
import { DISK_FULL_MESSAGE } from '../ops/diskSpace';

export class ApiError extends Error {
  /** Seconds a client should wait before trying again (sent as Retry-After). */
  retryAfter?: number;
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | unknown[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** Seconds a client is asked to wait after a change refused for a full disk. */
export const DISK_FULL_RETRY_AFTER_SECONDS = 30;

/** A change refused while the disk is nearly full; each interface answers it in its own shape. */
export class DiskFull extends Error {
  readonly retryAfter = DISK_FULL_RETRY_AFTER_SECONDS;
  constructor() {
    super(DISK_FULL_MESSAGE);
    this.name = 'DiskFull';
  }
}

/** An error answer of any interface before it is written. */
export interface ErrorAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Seconds a client should wait before asking again (an unreachable database, a full disk, a rate limit). */
  retryAfter?: number;
}

/** The one way every interface's error answers leave the server, Retry-After included. */
export function errorResponse(c: Context, a: ErrorAnswer): Response {
  const headers = { ...a.headers };
  if (a.retryAfter !== undefined) headers['Retry-After'] = String(a.retryAfter);
  return c.json(a.body, a.status as 400, headers);
}

interface PgLikeError {
  code?: unknown;
  severity?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** PostgREST's table from SQLSTATE to HTTP status; what it does not list is the client's fault (400). */
function statusForSqlState(code: string, role: string, message: string): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '53400' || code === '42P17') return 500;
  // Full-text search parses the caller's query text: its syntax errors are the caller's.
  if (code === '42601' && / in tsquery|tsquery syntax/.test(message)) return 400;
  // A syntax error can only come from SQL this server wrote: a fault, not the caller's.
  if (code === '42601') return 500;
  const pt = /^PT(\d{3})$/.exec(code);
  if (pt) return Number(pt[1]);
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // Class 54 (a statement past a program limit: too many columns, too deep) stays the caller's 400.
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/**
 * The database's own "disk full" (SQLSTATE 53100: a file it could not extend) is answered as the
 * disk guard's refusal: another program can take the last of the space between two of the guard's
 * looks, and then even a read that sets a page's visibility bits cannot write.
 */
export function diskFullOf(err: unknown): unknown {
  const e = (err ?? {}) as PgLikeError;
  return e.code === '53100' && typeof e.severity === 'string' ? new DiskFull() : err;
}

/** Turns anything thrown while serving a request into the error answer; unknown faults hide their text. */
export function toApiError(err: unknown, role: string): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof DiskFull) {
    // SQLSTATE 53100 is PostgreSQL's disk_full.
    const e = new ApiError(507, '53100', err.message);
    e.retryAfter = err.retryAfter;
    return e;
  }
  if (err instanceof KeyRefusal) return new ApiError(401, err.reason === 'expired' ? 'PGRST303' : 'PGRST301', err.message);
  if (err instanceof RestError) return new ApiError(err.status, err.code, err.message, err.details, err.hint);
  if (err instanceof DatabaseUnavailableError) {
    const e = new ApiError(503, 'PGRST000', 'Database connection error. Retrying the connection.');
    e.retryAfter = DATABASE_RETRY_AFTER_SECONDS;
    return e;
  }
  const e = (err ?? {}) as PgLikeError;
  // Only a database error carries a severity; a Node system error's code (EPIPE) is no SQLSTATE.
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.severity === 'string') {
    const status = statusForSqlState(e.code, role, typeof e.message === 'string' ? e.message : '');
    if (status < 500) {
      return new ApiError(
        status,
        e.code,
        typeof e.message === 'string' ? e.message : 'Request refused',
        typeof e.detail === 'string' ? e.detail : null,
        typeof e.hint === 'string' ? e.hint : null,
      );
    }
  }
  return new ApiError(500, 'XX000', 'Internal server error');
}

/** What the server's log keeps of a fault: never the statement's parameters (they carry user data). */
export function faultForLog(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const e = err as Error & { code?: unknown; routine?: unknown };
  const code = typeof e.code === 'string' ? ` [${e.code}${typeof e.routine === 'string' ? ` ${e.routine}` : ''}]` : '';
  return `${e.stack ?? e.message}${code}`;
}
