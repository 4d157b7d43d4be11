// Refresh tokens at rest: the table keeps only a SHA-256 digest to look a token up by, and the
// active token sealed with AES-256-GCM under a key derived from the signing secret, so a copy of
// the database alone cannot be used to take over anyone's session.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Keys } from './jwt';

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function sealKey(keys: Keys): Buffer {
  return createHash('sha256').update('refresh-token-seal\0').update(keys.secret).digest();
}

export function sealToken(keys: Keys, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(keys), iv);
  const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The sealed token, or null when the value was not sealed under this secret. */
export function unsealToken(keys: Keys, sealed: string | null): string | null {
  const [iv, tag, body] = (sealed ?? '').split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(keys), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
