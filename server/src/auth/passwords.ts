// Password hashes: bcrypt at cost 10 as the hosted auth service stores them ($2a$/$2b$ hashes
// verify either way), computed in the bounded pool of hashPool.ts, so a class signing in at once
// never stalls the requests of everyone else; past the pool's queue a sign-in is refused at once
// with 503 and Retry-After.
import { AuthApiError, ErrorCode } from './errors';
import { HashPool, PasswordPoolBusy, type PasswordHasher } from './hashPool';

const BCRYPT_COST = 10;

let hasher: PasswordHasher | null = null;

/** The pool this process hashes through: made on first use, or the primary's in a worker process. */
export function usePasswordHasher(next: PasswordHasher): void {
  hasher = next;
}

/** The process's pool (the primary hands it to the workers). */
export const passwordHasher = (): PasswordHasher => (hasher ??= new HashPool());
const pool = passwordHasher;

/** What a caller beyond the pool's queue is answered. */
export function busyRefusal(e: PasswordPoolBusy): AuthApiError {
  const refusal = new AuthApiError(503, ErrorCode.OverRequestRateLimit, 'Too many sign-ins at once. Please try again in a moment.');
  refusal.retryAfter = e.retryAfter;
  return refusal;
}

async function pooled<T extends string | boolean>(job: Parameters<PasswordHasher['run']>[0]): Promise<T> {
  try {
    return (await pool().run(job)) as T;
  } catch (e) {
    if (e instanceof PasswordPoolBusy) throw busyRefusal(e);
    throw e;
  }
}

export function hashPassword(password: string): Promise<string> {
  return pooled<string>({ op: 'hash', password, cost: BCRYPT_COST });
}

/** False for a wrong password and for a stored value that is no bcrypt hash at all. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  try {
    return await pooled<boolean>({ op: 'verify', password, hash: stored });
  } catch (e) {
    if (e instanceof AuthApiError) throw e;
    return false;
  }
}
