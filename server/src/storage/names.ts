// Bucket ids and object names: taken from the raw request path one segment at a time, normalised
// to Unicode NFC (so "é" typed either way names one file), and refused when they could mean
// anything but a plain name inside a bucket.
import { StorageError, invalidKey, invalidRequest } from './errors';

/** Bytes of a whole name, and of one of its segments (what common file systems allow). */
export const MAX_NAME_BYTES = 1024;
export const MAX_SEGMENT_BYTES = 255;

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

// Control characters (NUL among them), the backslash a Windows client would read as a separator,
// and the characters no file system keeps.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** An object name as given in a JSON body (move, copy, remove, sign). */
export function objectName(raw: unknown): string {
  if (typeof raw !== 'string') throw invalidRequest('The object name must be text');
  const name = raw.normalize('NFC');
  const segments = name.split('/');
  const bad =
    name.length === 0 ||
    bytes(name) > MAX_NAME_BYTES ||
    FORBIDDEN.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..' || bytes(s) > MAX_SEGMENT_BYTES) ||
    // Unpaired surrogates cannot be stored as text.
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(name);
  if (bad) throw invalidKey(raw.replace(FORBIDDEN, '?'));
  return name;
}

export function bucketId(raw: unknown): string {
  if (typeof raw !== 'string' || !/^[A-Za-z0-9_.-]{1,100}$/.test(raw) || raw === '.' || raw === '..') {
    throw new StorageError(400, 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid');
  }
  return raw;
}

/**
 * `bucket/some/name` from the raw (still percent-encoded) rest of a request path. Each segment is
 * decoded on its own: a segment whose decoding holds a separator (`%2F`, `%5C`) is refused rather
 * than read as two.
 */
export function bucketAndName(rawRest: string): { bucket: string; name: string } {
  const parts = rawRest.split('/');
  const decoded: string[] = [];
  for (const p of parts) {
    let d: string;
    try {
      d = decodeURIComponent(p);
    } catch {
      throw invalidKey(p);
    }
    if (d.includes('/')) throw invalidKey(d);
    decoded.push(d);
  }
  const [bucket, ...rest] = decoded;
  return { bucket: bucketId(bucket), name: objectName(rest.join('/')) };
}
