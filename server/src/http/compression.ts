// Compressed responses: which coding a request accepts (brotli before gzip), and the compression of
// the JSON the APIs answer with. The built app's files come precompressed from its build (static.ts).
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Coding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Bodies smaller than this go as they are: the saving would not pay for the work. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The coding to answer in for an Accept-Encoding header: the acceptable one with the highest
 * weight, brotli on a tie; none when neither is acceptable (q=0, or not listed and no `*`).
 */
export function acceptedCoding(header: string | null | undefined): Coding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (c: Coding) => weights.get(c) ?? (c === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzipWeight = weight('gzip');
  if (br <= 0 && gzipWeight <= 0) return null;
  return br >= gzipWeight ? 'br' : 'gzip';
}

/** Adds Accept-Encoding to a response's Vary, keeping what is there. */
export function varyOnEncoding(headers: Headers): void {
  const vary = headers.get('vary');
  if (!vary) headers.set('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) headers.set('vary', `${vary}, Accept-Encoding`);
}

/**
 * Quick settings for what is compressed per request (the APIs' answers); `strongest` for what is
 * compressed once and kept (the app's page, the first thing a phone downloads), as the build does.
 */
export function compressBody(body: Uint8Array, coding: Coding, strength: 'quick' | 'strongest' = 'quick'): Promise<Buffer> {
  const strongest = strength === 'strongest';
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: strongest ? constants.BROTLI_MAX_QUALITY : 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gz(body, { level: strongest ? constants.Z_BEST_COMPRESSION : 6 });
}

const JSON_TYPE = /^application\/([\w.+-]*\+)?json|^application\/vnd\.pgrst\./i;

/** Compresses JSON answers of the routes below it for clients that accept brotli or gzip. */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (!JSON_TYPE.test(type) || res.headers.has('content-encoding')) return;
    varyOnEncoding(res.headers);
    const coding = c.req.method === 'HEAD' ? null : acceptedCoding(c.req.header('accept-encoding'));
    // Asked only now: reading `body` turns the server's quick text answer into a streamed one.
    if (!coding || !res.body) return;
    const body = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    headers.delete('content-length');
    const compressed = body.length >= MIN_COMPRESS_BYTES;
    if (compressed) headers.set('content-encoding', coding);
    // Cleared first: Hono copies the old response's headers into a new one, length included.
    c.res = undefined as unknown as Response;
    c.res = new Response(compressed ? new Uint8Array(await compressBody(body, coding)) : body, { status: res.status, statusText: res.statusText, headers });
  };
}
