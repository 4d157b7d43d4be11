// Sessions and their refresh-token families: issuing a session, rotating its refresh token
// (with GoTrue's reuse window and family revocation) and ending sessions on sign-out.
import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/database';
import { authClock } from './clock';
import { AuthApiError, ErrorCode, unexpectedFailure } from './errors';
import { signToken, type Keys } from './jwt';
import { sealToken, tokenDigest, unsealToken } from './tokenVault';
import { findUserById, userJson, type UserRow } from './users';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;
/** A rotated token may be replayed this long after rotation (a client that lost the answer). */
export const REFRESH_TOKEN_REUSE_INTERVAL_MS = 10_000;

export interface IssueContext {
  db: Database;
  keys: Keys;
  /** The `iss` claim: this service's public address. */
  issuer: string;
}

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

async function accessToken(ic: IssueContext, user: UserRow, sessionId: string, now: number): Promise<string> {
  return signToken(
    ic.keys,
    {
      iss: ic.issuer,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      role: user.role ?? 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(now / 1000) }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ACCESS_TOKEN_TTL_SECONDS,
    now,
  );
}

async function sessionJson(ic: IssueContext, user: UserRow, sessionId: string, refreshToken: string, now: number) {
  const token = await accessToken(ic, user, sessionId, now);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SECONDS,
    expires_at: Math.floor(now / 1000) + ACCESS_TOKEN_TTL_SECONDS,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export type SessionJson = Awaited<ReturnType<typeof sessionJson>>;

const at = (ms: number) => new Date(ms).toISOString();

/** Opens a new session for a user who just proved who they are (sign-up or password). */
export async function startSession(ic: IssueContext, userId: string): Promise<SessionJson> {
  const now = authClock.now();
  return ic.db.transaction(async (tx) => {
    await tx.query(`UPDATE auth.users SET last_sign_in_at = $2, updated_at = $2 WHERE id = $1`, [userId, at(now)]);
    const user = await findUserById(tx, userId);
    if (!user) throw unexpectedFailure();
    const s = await tx.query<{ id: string }>(
      `INSERT INTO auth.sessions (user_id, created_at, updated_at) VALUES ($1, $2, $2) RETURNING id::text`,
      [userId, at(now)],
    );
    const sessionId = s.rows[0]!.id;
    const token = newRefreshToken();
    await tx.query(
      `INSERT INTO auth.refresh_tokens (token, sealed, user_id, session_id, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $5)`,
      [tokenDigest(token), sealToken(ic.keys, token), userId, sessionId, at(now)],
    );
    return sessionJson(ic, user, sessionId, token, now);
  });
}

interface TokenRow {
  id: string;
  token: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  updated_ms: number;
}

const alreadyUsed = () => new AuthApiError(400, ErrorCode.RefreshTokenAlreadyUsed, 'Invalid Refresh Token: Already Used');

/**
 * Exchanges a refresh token for a new session answer. The presented token is revoked and a child
 * issued in the same session. A revoked token is refused and its whole family revoked, unless it
 * is the direct parent of the session's active token and was rotated moments ago: then the client
 * most likely lost the previous answer, and it gets the active token again.
 */
export async function refreshSession(ic: IssueContext, presented: string): Promise<SessionJson> {
  const now = authClock.now();
  const outcome = await ic.db.transaction(async (tx) => {
    const found = await tx.query<TokenRow>(
      `SELECT id::text, token, user_id::text, session_id::text, revoked,
              (extract(epoch FROM updated_at) * 1000)::float8 AS updated_ms
         FROM auth.refresh_tokens WHERE token = $1 FOR UPDATE`,
      [tokenDigest(presented)],
    );
    const row = found.rows[0];
    if (!row) throw new AuthApiError(400, ErrorCode.RefreshTokenNotFound, 'Invalid Refresh Token: Refresh Token Not Found');
    // Rotations of one session queue behind each other from here on.
    await tx.query(`SELECT 1 FROM auth.sessions WHERE id = $1 FOR UPDATE`, [row.session_id]);

    let issued: string;
    if (row.revoked) {
      const active = await activeToken(tx, row.session_id);
      const withinWindow = now - Number(row.updated_ms) < REFRESH_TOKEN_REUSE_INTERVAL_MS;
      const activeNow = active && active.parent === row.token && withinWindow ? unsealToken(ic.keys, active.sealed) : null;
      if (!activeNow) {
        await tx.query(`UPDATE auth.refresh_tokens SET revoked = true, sealed = NULL, updated_at = $2 WHERE session_id = $1 AND NOT revoked`, [
          row.session_id,
          at(now),
        ]);
        return { refused: true as const };
      }
      issued = activeNow;
    } else {
      // A rotated token is never handed out again: only the active one keeps its sealed copy.
      await tx.query(`UPDATE auth.refresh_tokens SET revoked = true, sealed = NULL, updated_at = $2 WHERE id = $1`, [row.id, at(now)]);
      issued = newRefreshToken();
      await tx.query(
        `INSERT INTO auth.refresh_tokens (token, sealed, user_id, session_id, parent, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $6)`,
        [tokenDigest(issued), sealToken(ic.keys, issued), row.user_id, row.session_id, row.token, at(now)],
      );
    }
    await tx.query(`UPDATE auth.sessions SET refreshed_at = $2, updated_at = $2 WHERE id = $1`, [row.session_id, at(now)]);
    const user = await findUserById(tx, row.user_id);
    if (!user) throw new AuthApiError(400, ErrorCode.RefreshTokenNotFound, 'Invalid Refresh Token: Refresh Token Not Found');
    if (user.banned) throw new AuthApiError(400, ErrorCode.UserBanned, 'User is banned');
    return { refused: false as const, answer: await sessionJson(ic, user, row.session_id, issued, now) };
  });
  // The family revocation must persist, so the refusal is raised only after its transaction commits.
  if (outcome.refused) throw alreadyUsed();
  return outcome.answer;
}

async function activeToken(tx: Queryable, sessionId: string): Promise<{ sealed: string | null; parent: string | null } | null> {
  const r = await tx.query<{ sealed: string | null; parent: string | null }>(
    `SELECT sealed, parent FROM auth.refresh_tokens WHERE session_id = $1 AND NOT revoked ORDER BY id DESC LIMIT 1`,
    [sessionId],
  );
  return r.rows[0] ?? null;
}

export type LogoutScope = 'global' | 'local' | 'others';
export const logoutScopes: readonly LogoutScope[] = ['global', 'local', 'others'];

/** Ends sessions; their refresh tokens go with them, and access tokens naming them stop working. */
export async function endSessions(db: Database, userId: string, sessionId: string | undefined, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || !sessionId) {
    await db.query(`DELETE FROM auth.sessions WHERE user_id = $1`, [userId]);
  } else if (scope === 'local') {
    await db.query(`DELETE FROM auth.sessions WHERE user_id = $1 AND id = $2::uuid`, [userId, sessionId]);
  } else {
    await db.query(`DELETE FROM auth.sessions WHERE user_id = $1 AND id <> $2::uuid`, [userId, sessionId]);
  }
}

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  const r = await q.query(`SELECT 1 FROM auth.sessions WHERE id = $1::uuid`, [sessionId]);
  return r.rows.length > 0;
}
