// The key check in front of every API: the project's API key, then the bearer token (a user's
// access token, or the key itself) whose role the request runs as. A refused token is thrown as a
// KeyRefusal, which each interface answers in its own error shape.
import type { Context, Next } from 'hono';
import { verifyToken, type VerifyResult } from '../auth/jwt';
import { TokenCache } from '../auth/tokenCache';
import { requestRoles, type RequestRole } from '../db/requestTx';
import type { Env, ServerContext } from '../serverContext';

export type KeyRefusalReason = 'not-bearer' | 'invalid' | 'expired' | 'role';

const refusalText: Record<KeyRefusalReason, string> = {
  'not-bearer': 'Authorization header is not a bearer token',
  invalid: 'JWT could not be decoded or its signature is invalid',
  expired: 'JWT expired',
  role: 'JWT role is not allowed',
};

/** A bearer token the key check does not accept; always a 401 on the REST and storage interfaces. */
export class KeyRefusal extends Error {
  constructor(readonly reason: KeyRefusalReason) {
    super(refusalText[reason]);
    this.name = 'KeyRefusal';
  }
}

export function apiKeyCheck(ctx: ServerContext) {
  // The same API key and a student's access token come with every request: each is verified once.
  // Only the signature and expiry are remembered; whether a session still exists is asked anew.
  const remembered = new TokenCache();
  const verify = async (token: string): Promise<VerifyResult> => {
    const hit = remembered.get(token, Date.now());
    if (hit) return { ok: true, claims: hit.claims };
    const r = await verifyToken(ctx.keys, token);
    if (r.ok) remembered.set(token, r.claims);
    return r;
  };
  return async (c: Context<Env>, next: Next) => {
    const apikey = c.req.header('apikey') ?? c.req.query('apikey');
    if (!apikey) {
      return c.json(
        { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
        401,
      );
    }
    const key = await verify(apikey);
    if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) {
      return c.json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
    }
    const header = c.req.header('authorization');
    let token = apikey;
    if (header !== undefined) {
      const m = /^Bearer\s+(\S+)$/i.exec(header);
      if (!m?.[1]) throw new KeyRefusal('not-bearer');
      token = m[1];
    }
    const verified = token === apikey ? key : await verify(token);
    if (!verified.ok) {
      throw new KeyRefusal(verified.reason === 'expired' ? 'expired' : 'invalid');
    }
    const role = verified.claims.role as RequestRole;
    if (!requestRoles.includes(role)) throw new KeyRefusal('role');
    c.set('auth', { role, claims: verified.claims });
    if (token !== apikey) c.set('userToken', token);
    await next();
  };
}
