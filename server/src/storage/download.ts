// A stored object as an HTTP answer: its type, length, validators, one byte range when asked
// (PDF viewers and audio players stream by ranges), and active kinds as sandboxed downloads.
import type { Database } from '../db/database';
import { readRange } from './bytes';
import { ACTIVE_CONTENT_POLICY, isActiveType } from './contentTypes';
import { invalidRange } from './errors';

export interface StoredObject {
  id: string;
  name: string;
  version: string;
  metadata: { size?: number; mimetype?: string; eTag?: string; cacheControl?: string; lastModified?: string } | null;
  updated_at: string | Date | null;
}

/** `bytes=a-b`, `bytes=a-`, `bytes=-n` → [start, end]; null for none or several (the whole file). */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}

function dispositionName(name: string): string {
  const base = name.split('/').pop() ?? 'file';
  const plain = base.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `filename="${plain}"; filename*=UTF-8''${encodeURIComponent(base)}`;
}

export function objectResponse(
  db: Database,
  obj: StoredObject,
  req: { method: string; range?: string; ifNoneMatch?: string; download?: string | null },
): Response {
  const size = obj.metadata?.size ?? 0;
  const type = obj.metadata?.mimetype ?? 'application/octet-stream';
  const headers = new Headers({
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': obj.metadata?.cacheControl ?? 'no-cache',
  });
  if (obj.metadata?.eTag) headers.set('etag', obj.metadata.eTag);
  const modified = obj.metadata?.lastModified ?? obj.updated_at;
  if (modified) headers.set('last-modified', new Date(modified).toUTCString());
  const active = isActiveType(type);
  if (active) headers.set('content-security-policy', ACTIVE_CONTENT_POLICY);
  if (active || req.download !== undefined && req.download !== null) {
    headers.set('content-disposition', `attachment; ${dispositionName(req.download || obj.name)}`);
  }
  if (req.ifNoneMatch && obj.metadata?.eTag && req.ifNoneMatch.split(',').map((s) => s.trim()).includes(obj.metadata.eTag)) {
    return new Response(null, { status: 304, headers });
  }
  const range = parseRange(req.range, size);
  if (range === 'unsatisfiable') {
    const e = invalidRange();
    headers.set('content-range', `bytes */${size}`);
    headers.set('content-type', 'application/json');
    return new Response(JSON.stringify(e.body()), { status: 416, headers });
  }
  const [start, end] = range ?? [0, size - 1];
  headers.set('content-length', String(end - start + 1));
  if (range) headers.set('content-range', `bytes ${start}-${end}/${size}`);
  const status = range ? 206 : 200;
  if (req.method === 'HEAD') return new Response(null, { status, headers });
  return new Response(size === 0 ? null : readRange(db, obj.version, start, end), { status, headers });
}
