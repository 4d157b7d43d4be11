// Errors as the REST interface answers them: `{code, message, details, hint}` with the status the
// hosted backend gives each Postgres error class. Nothing else about a fault leaves the server.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function statusForSqlState(code: string, role: string): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === '40001') return 409;
  if (code === 'P0001') return 400;
  if (code.startsWith('22') || code.startsWith('23')) return 400;
  if (code === '42703' || code === '42P10' || code === '42804' || code === '42846') return 400;
  if (code === '54001') return 500;
  return 500;
}

/** Turns anything thrown while serving a request into the error answer; unknown faults hide their text. */
export function toApiError(err: unknown, role: string): ApiError {
  if (err instanceof ApiError) return err;
  const e = (err ?? {}) as PgLikeError;
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    const status = statusForSqlState(e.code, role);
    if (status !== 500) {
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
