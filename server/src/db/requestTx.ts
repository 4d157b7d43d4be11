// Runs one request's SQL as the hosted backend does: one transaction, the verified claims in
// `request.jwt.claims`, and the request's role, so row-level security and auth.uid() apply.
import type { Database, Queryable } from './database';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';
export const requestRoles: readonly RequestRole[] = ['anon', 'authenticated', 'service_role'];

/** A verified token's claims, as they go into `request.jwt.claims`. */
export type RequestClaims = Readonly<Record<string, unknown>>;

export interface RequestAuth {
  role: RequestRole;
  claims: RequestClaims;
}

/**
 * `oneStatement`: fn runs a single statement (a plain read), which may then commit in its round trip.
 * `settings`: further transaction-local settings (`request.headers`), never named by the request.
 */
export function runAs<T>(
  db: Database,
  auth: RequestAuth,
  fn: (tx: Queryable) => Promise<T>,
  opts: { oneStatement?: boolean; settings?: Record<string, string> } = {},
): Promise<T> {
  // The role is one of three fixed names, never text from the request.
  const role = requestRoles.includes(auth.role) ? auth.role : 'anon';
  // Setting `role` locally is what SET LOCAL ROLE does; the database sends both with its BEGIN.
  return db.transaction(fn, { ...opts.settings, 'request.jwt.claims': JSON.stringify(auth.claims), role }, { oneStatement: opts.oneStatement });
}
