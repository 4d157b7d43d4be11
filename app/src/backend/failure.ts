// The one failure type callers of the gateway see: a refused request, an unreachable service or a
// broken single-row rule. Its text form is the service's own message.

export class BackendFailure extends Error {
  override name = 'BackendFailure';
  readonly code?: string;
  readonly status?: number;
  readonly details?: string;
  readonly hint?: string;
  /** Seconds the service asked to wait before trying again (a rate-limit refusal). */
  retryAfter?: number;

  constructor(message: string, extra: { code?: string; status?: number; details?: string; hint?: string; cause?: unknown; retryAfter?: number } = {}) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.code = extra.code;
    this.status = extra.status;
    this.details = extra.details;
    this.hint = extra.hint;
    this.retryAfter = extra.retryAfter;
  }

  /** Screens show `String(failure)`, so it is the message alone. */
  override toString(): string {
    return this.message;
  }

  /** Wraps whatever the client reported (its error objects, or a thrown fetch failure). */
  static from(error: unknown): BackendFailure {
    if (error instanceof BackendFailure) return error;
    if (error && typeof error === 'object') {
      const e = error as { message?: unknown; code?: unknown; status?: unknown; details?: unknown; hint?: unknown };
      const message = typeof e.message === 'string' && e.message ? e.message : String(error);
      const opt = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
      return new BackendFailure(message, {
        code: opt(e.code),
        status: typeof e.status === 'number' ? e.status : undefined,
        details: opt(e.details),
        hint: opt(e.hint),
        cause: error,
      });
    }
    return new BackendFailure(String(error), { cause: error });
  }
}

/** Retry-After as seconds (the one reading of it: the busy retry's wait and a rate-limit failure's): a number of seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const s = Number(header);
  if (Number.isFinite(s)) return s >= 0 ? Math.ceil(s) : undefined;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}
