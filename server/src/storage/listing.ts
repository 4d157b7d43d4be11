// Listing a bucket as the hosted interface lists it: one level under a folder prefix, the folders
// first (as entries without an id), then the files, sorted, searched by the start of their name,
// in pages. Only the objects the request's policies let it see are counted.
import type { Database } from '../db/database';
import { runAs, type RequestAuth } from '../db/requestTx';
import { invalidRequest } from './errors';

const SORTABLE = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface ListOptions {
  prefix?: unknown;
  limit?: unknown;
  offset?: unknown;
  search?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

export async function listObjects(db: Database, auth: RequestAuth, bucket: string, opts: ListOptions) {
  const rawPrefix = typeof opts.prefix === 'string' ? opts.prefix.normalize('NFC').replace(/^\/+/, '') : '';
  const prefix = rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
  const levels = prefix === '' ? 1 : prefix.split('/').length;
  const limit = opts.limit === undefined ? 100 : Number(opts.limit);
  const offset = opts.offset === undefined ? 0 : Number(opts.offset);
  if (!Number.isInteger(limit) || limit < 0 || limit > 10000 || !Number.isInteger(offset) || offset < 0) {
    throw invalidRequest('limit and offset must be whole numbers');
  }
  const column = typeof opts.sortBy?.column === 'string' && SORTABLE.has(opts.sortBy.column) ? opts.sortBy.column : 'name';
  const order = typeof opts.sortBy?.order === 'string' && opts.sortBy.order.toLowerCase() === 'desc' ? 'DESC' : 'ASC';
  const search = typeof opts.search === 'string' ? opts.search.normalize('NFC') : '';
  const pattern = `${likeEscape(prefix)}${likeEscape(search)}%`;
  // The column and order come from the fixed lists above, never from the request's text.
  const sql = `
    WITH matching AS (
      SELECT path_tokens[$1] AS entry, array_length(path_tokens, 1) > $1 AS folder, id, updated_at, created_at, last_accessed_at, metadata
        FROM storage.objects
       WHERE bucket_id = $2 AND name ILIKE $3 ESCAPE '\\' AND array_length(path_tokens, 1) >= $1
    ), entries AS (
      SELECT * FROM (SELECT DISTINCT entry AS name, NULL::uuid AS id, NULL::timestamptz AS updated_at, NULL::timestamptz AS created_at,
                            NULL::timestamptz AS last_accessed_at, NULL::jsonb AS metadata, 0 AS kind
                       FROM matching WHERE folder) f
      UNION ALL
      SELECT entry, id, updated_at, created_at, last_accessed_at, metadata, 1 FROM matching WHERE NOT folder
    )
    SELECT name, id, updated_at, created_at, last_accessed_at, metadata FROM entries
     ORDER BY kind, ${column === 'name' ? 'name' : `${column} ${order}, name`} ${column === 'name' ? order : 'ASC'}
     LIMIT $4 OFFSET $5`;
  const { rows } = await runAs(db, auth, (tx) => tx.query(sql, [levels, bucket, pattern, limit, offset]), { oneStatement: true });
  return rows;
}
