// Signed addresses as the hosted interface makes them: a token signed with the project's secret
// naming `bucket/name` and an expiry. It names no role, so it can never pass as an access token,
// and an access token (which names no object) never passes as one of these.
import { SignJWT, jwtVerify, errors } from 'jose';
import type { Keys } from '../auth/jwt';
import { invalidSignature } from './errors';

export async function signObject(keys: Keys, path: string, expiresIn: number, now = Date.now()): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ url: path, iat, exp: iat + expiresIn }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await keys.hmac);
}

/** Throws the hosted error unless the token is valid, unexpired and names exactly this object. */
export async function verifySigned(keys: Keys, token: string | undefined, path: string): Promise<void> {
  if (!token) throw invalidSignature('querystring must have required property \'token\'');
  let url: unknown;
  try {
    const { payload } = await jwtVerify(token, await keys.hmac, { algorithms: ['HS256'] });
    url = payload.url;
  } catch (e) {
    throw invalidSignature(e instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  if (typeof url !== 'string' || url.normalize('NFC') !== path) throw invalidSignature('Invalid signature');
}
