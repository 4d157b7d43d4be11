// Who is calling: the user and session named by the request's access token, refused in the ways
// GoTrue refuses them (no bearer token, a token without a user, a user or session that is gone).
import type { Context } from 'hono';
import type { Env, ServerContext } from '../serverContext';
import { AuthApiError, ErrorCode } from './errors';
import { sessionExists } from './sessions';
import { findUserById, type UserRow } from './users';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Caller {
  user: UserRow;
  sessionId: string | undefined;
}

export async function requireCaller(ctx: ServerContext, c: Context<Env>): Promise<Caller> {
  // The key check has already verified signature and expiry; the API key itself names no user.
  if (!c.get('userToken')) throw new AuthApiError(401, ErrorCode.NoAuthorization, 'This endpoint requires a valid Bearer token');
  const claims = c.get('auth').claims;
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  if (sub === '') throw new AuthApiError(403, ErrorCode.BadJwt, 'invalid claim: missing sub claim');
  if (!UUID.test(sub)) throw new AuthApiError(400, ErrorCode.BadJwt, 'invalid claim: sub claim must be a UUID');
  const user = await findUserById(ctx.db, sub);
  if (!user) throw new AuthApiError(403, ErrorCode.UserNotFound, 'User from sub claim in JWT does not exist');
  const sid = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sid !== undefined && (!UUID.test(sid) || !(await sessionExists(ctx.db, sid)))) {
    throw new AuthApiError(403, ErrorCode.SessionNotFound, 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId: sid };
}
