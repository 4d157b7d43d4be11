// Accounts in auth.users: creating one (shared by sign-up and the demo seed) and reading one back
// in the shape GoTrue answers with.
import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../db/database';
import { AuthApiError, ErrorCode, validationFailed, weakPassword } from './errors';
import { hashPassword } from './passwords';
import { checkUserMetadata } from './metadata';

export const MIN_PASSWORD_LENGTH = 6;
const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

// The address format GoTrue accepts (the one HTML forms check): a local part of letters, digits and
// the marks .!#$%&'*+/=?^_`{|}~- , then a domain of labels of letters, digits and inner hyphens.
const EMAIL_FORMAT = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** GoTrue trims and lower-cases addresses before storing or looking them up. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email === '') throw validationFailed('An email address is required');
  if (email.length > 255) throw validationFailed('An email address is too long');
  if (!EMAIL_FORMAT.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

/** bcrypt reads only this many bytes of a password: a longer one would match any ending. */
export const MAX_PASSWORD_BYTES = 72;

export function passwordTooLong(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
}

export function checkPassword(password: string): void {
  // Counted in code points, as GoTrue counts runes.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (passwordTooLong(password)) throw validationFailed('Password cannot be longer than 72 characters');
}

export async function createUser(
  db: Database,
  input: { email: string; password: string; userMetadata?: Record<string, unknown> },
): Promise<{ id: string; email: string }> {
  const email = normalizeEmail(input.email);
  checkPassword(input.password);
  if (input.userMetadata) checkUserMetadata(input.userMetadata);
  const hash = await hashPassword(input.password);
  const rows = await db.query<{ id: string; email: string }>(
    `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     VALUES ($1, $2, now(), $3::jsonb, $4::jsonb)
     ON CONFLICT (lower(email)) DO NOTHING
     RETURNING id::text, email`,
    [email, hash, JSON.stringify(EMAIL_APP_METADATA), JSON.stringify(input.userMetadata ?? {})],
  );
  const row = rows.rows[0];
  if (!row) throw new AuthApiError(422, ErrorCode.UserAlreadyExists, 'User already registered');
  return row;
}

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  /** A suspended account's sign-in is refused until then. */
  banned: boolean;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = `id::text, aud, role, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' AS email_confirmed_at,
  to_json(last_sign_in_at) #>> '{}' AS last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  coalesce(banned_until > now(), false) AS banned,
  to_json(created_at) #>> '{}' AS created_at,
  to_json(updated_at) #>> '{}' AS updated_at`;

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE lower(email) = lower($1)`, [email]);
  return r.rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

/**
 * The one identity an account here has: its e-mail address. GoTrue keeps identities in a table of
 * their own; this server has only the e-mail one, so it is read off the account, under an id that
 * stays the same for it.
 */
function emailIdentity(u: UserRow) {
  const h = createHash('sha256').update(`email identity ${u.id}`).digest('hex');
  const identityId = `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${((parseInt(h[16]!, 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
  return {
    identity_id: identityId,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: u.last_sign_in_at ?? u.created_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    email: u.email,
  };
}

/** The user object of GoTrue's answers; never carries the password hash. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [emailIdentity(u)],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}
