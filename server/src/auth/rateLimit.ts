// Abuse limits of the auth interface, as the hosted service has them: token buckets per client
// address (sign-in and sign-up together, token refreshes) and for failures per e-mail address,
// refusing with 429, GoTrue's `over_request_rate_limit` and a Retry-After. The buckets are rows of
// the database, shared by every server process.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { authClock } from './clock';
import { AuthApiError, ErrorCode } from './errors';
import type { Queryable } from '../db/database';

export interface RateLimits {
  /** Sign-ins and sign-ups from one client address per window. */
  signInPerAddress: number;
  /** Failed sign-ins and sign-ups naming one e-mail address, from one client address, per window. */
  signInPerEmail: number;
  /** Failed ones naming one e-mail address from all addresses together (default 10 × `signInPerEmail`). */
  signInPerEmailAnyAddress?: number;
  /** Refresh-token grants from one client address per window. */
  tokenRefreshPerAddress: number;
  windowSeconds: number;
  /** Behind one reverse proxy: the client is the address that proxy appended to X-Forwarded-For. */
  trustProxy?: boolean;
}

/** The hosted service's defaults: 30 sign-ins and sign-ups and 150 refreshes per 5 minutes per address. */
export const defaultRateLimits: RateLimits = {
  signInPerAddress: 30,
  signInPerEmail: 10,
  signInPerEmailAnyAddress: 100,
  tokenRefreshPerAddress: 150,
  windowSeconds: 300,
};

/** Leftover buckets (every one refilled long ago, so full) are cleared about once in this many takes. */
const CLEAR_EVERY = 500;

/**
 * Token buckets kept in the database: every server process on it counts against the same ones, so
 * `WORKERS` does not multiply the limits. A bucket holds `capacity` requests, refilled evenly over
 * the window.
 */
export class SharedBuckets {
  private readonly perMs: number;
  constructor(
    private readonly db: Queryable,
    private readonly scope: string,
    private readonly capacity: number,
    private readonly windowMs: number,
  ) {
    this.perMs = capacity / windowMs;
  }

  /** Takes one request from the key's bucket; `full`: it held all its capacity (nothing counted yet). */
  async take(key: string): Promise<{ ok: true; full: boolean } | { ok: false; full: false; retryAfter: number }> {
    const now = authClock.now();
    const { rows } = await this.db.query<{ ok: boolean; had: number }>('SELECT ok, had FROM auth.take_rate_token($1, $2, $3, $4)', [
      this.rowKey(key),
      this.capacity,
      this.perMs,
      now,
    ]);
    if (Math.random() * CLEAR_EVERY < 1) {
      this.db.query('DELETE FROM auth.rate_limit_buckets WHERE at < $1', [now - 2 * this.windowMs]).catch(() => {});
    }
    const r = rows[0]!;
    if (r.ok) return { ok: true, full: r.had >= this.capacity };
    return { ok: false, full: false, retryAfter: Math.max(1, Math.ceil((1 - Number(r.had)) / this.perMs / 1000)) };
  }

  /** Gives a taken request back. */
  async give(key: string): Promise<void> {
    await this.db.query('SELECT auth.return_rate_token($1, $2, $3, $4)', [this.rowKey(key), this.capacity, this.perMs, authClock.now()]);
  }

  /** A digest: the key may hold anything a request sent (NUL, megabytes), and no e-mail is stored in the clear. */
  private rowKey(key: string): string {
    return `${this.scope}:${createHash('sha256').update(key).digest('base64url')}`;
  }
}

/** What a sign-in or sign-up reserved; a right one gives its failure tokens back. */
export interface SignInTicket {
  succeeded(): Promise<void>;
}

export interface AuthLimiter {
  signIn(c: Context, email: string | undefined): Promise<SignInTicket>;
  tokenRefresh(c: Context): Promise<void>;
}

/** The caller's address: the connection's peer on a port, "local" for a request made in-process. */
function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    // Only the last entry is the proxy's own: the ones before it are whatever the client sent.
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'local';
  } catch {
    return 'local';
  }
}

function refuse(retryAfter: number): never {
  const e = new AuthApiError(429, ErrorCode.OverRequestRateLimit, 'Request rate limit reached');
  e.retryAfter = retryAfter;
  throw e;
}

/**
 * Every sign-in and sign-up counts against its address. Failures count against the e-mail from
 * that address (a stranger elsewhere cannot lock its owner out) and against the e-mail from any
 * address, a higher ceiling that refuses only addresses which have failed on it already: a right
 * password from an address without failures is always answered. A failure's tokens are taken
 * before the password is checked, so sign-ins at the same moment cannot overrun a limit, and given
 * back when it turns out right.
 */
export function authLimiter(db: Queryable, limits: RateLimits): AuthLimiter {
  const windowMs = limits.windowSeconds * 1000;
  const perAddress = new SharedBuckets(db, 'sign-in:address', limits.signInPerAddress, windowMs);
  const perEmailAndAddress = new SharedBuckets(db, 'sign-in:email-address', limits.signInPerEmail, windowMs);
  const perEmail = new SharedBuckets(db, 'sign-in:email', limits.signInPerEmailAnyAddress ?? limits.signInPerEmail * 10, windowMs);
  const refreshes = new SharedBuckets(db, 'refresh:address', limits.tokenRefreshPerAddress, windowMs);
  return {
    async signIn(c, email) {
      const address = clientAddress(c, limits.trustProxy ?? false);
      const byAddress = await perAddress.take(address);
      if (!byAddress.ok) refuse(byAddress.retryAfter);
      if (!email) return { succeeded: async () => {} };
      const who = email.trim().toLowerCase();
      const pair = JSON.stringify([who, address]);
      const byPair = await perEmailAndAddress.take(pair);
      if (!byPair.ok) refuse(byPair.retryAfter);
      const byEmail = await perEmail.take(who);
      if (!byEmail.ok && !byPair.full) {
        await perEmailAndAddress.give(pair);
        refuse(byEmail.retryAfter);
      }
      return {
        async succeeded() {
          await perEmailAndAddress.give(pair);
          if (byEmail.ok) await perEmail.give(who);
        },
      };
    },
    async tokenRefresh(c) {
      const r = await refreshes.take(clientAddress(c, limits.trustProxy ?? false));
      if (!r.ok) refuse(r.retryAfter);
    },
  };
}

/** Limits from the environment; a variable left unset keeps its default. */
export function rateLimitsFrom(env: NodeJS.ProcessEnv): RateLimits {
  const read = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
    return n;
  };
  return {
    signInPerAddress: read('AUTH_RATE_LIMIT_SIGN_IN', defaultRateLimits.signInPerAddress),
    signInPerEmail: read('AUTH_RATE_LIMIT_SIGN_IN_PER_EMAIL', defaultRateLimits.signInPerEmail),
    signInPerEmailAnyAddress: read('AUTH_RATE_LIMIT_SIGN_IN_PER_EMAIL_ANY_ADDRESS', defaultRateLimits.signInPerEmailAnyAddress!),
    tokenRefreshPerAddress: read('AUTH_RATE_LIMIT_TOKEN_REFRESH', defaultRateLimits.tokenRefreshPerAddress),
    windowSeconds: read('AUTH_RATE_LIMIT_WINDOW_SECONDS', defaultRateLimits.windowSeconds),
    trustProxy: /^(1|true|yes|on)$/i.test(env.TRUST_PROXY ?? ''),
  };
}
