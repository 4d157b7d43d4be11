// The bucket operations, each in the request's own transaction and role: on a hosted project only
// the service role manages buckets unless the project's policies on storage.buckets say otherwise.
import type { Database } from '../db/database';
import { runAs, type RequestAuth } from '../db/requestTx';
import { bucketNotFound, invalidRequest, StorageError } from './errors';
import { bucketId } from './names';

const COLUMNS = 'id, name, owner, public, type, file_size_limit, allowed_mime_types, created_at, updated_at';

interface BucketBody {
  id?: unknown;
  name?: unknown;
  public?: unknown;
  file_size_limit?: unknown;
  allowed_mime_types?: unknown;
}

/** `"5MB"`, `"1 GB"`, a number of bytes; null for none. */
export function parseSizeLimit(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  if (typeof v === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(v);
    if (m) {
      const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
      return Math.round(Number(m[1]) * unit);
    }
  }
  throw invalidRequest('file_size_limit is not a size');
}

function mimeTypes(v: unknown): string[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((t) => typeof t !== 'string' || !/^[\w.+-]+\/[\w.+*-]+$/.test(t))) {
    throw invalidRequest('allowed_mime_types must be a list of types');
  }
  return v as string[];
}

export async function listBuckets(db: Database, auth: RequestAuth) {
  const { rows } = await runAs(db, auth, (tx) => tx.query(`SELECT ${COLUMNS} FROM storage.buckets ORDER BY name`), { oneStatement: true });
  return rows;
}

export async function getBucket(db: Database, auth: RequestAuth, id: string) {
  const { rows } = await runAs(db, auth, (tx) => tx.query(`SELECT ${COLUMNS} FROM storage.buckets WHERE id = $1`, [id]), { oneStatement: true });
  if (!rows[0]) throw bucketNotFound();
  return rows[0];
}

export async function createBucket(db: Database, auth: RequestAuth, body: BucketBody) {
  const id = bucketId(body.id ?? body.name);
  const name = body.name === undefined ? id : bucketId(body.name);
  const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
  await runAs(db, auth, (tx) =>
    tx.query(
      `INSERT INTO storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
       VALUES ($1, $2, $3::uuid, $3, $4, $5, $6)`,
      [id, name, sub, body.public === true, parseSizeLimit(body.file_size_limit), mimeTypes(body.allowed_mime_types)],
    ),
  ).catch((e: { code?: string }) => {
    if (e.code === '23505') throw new StorageError(409, 'BucketAlreadyExists', 'Duplicate', 'The resource already exists');
    throw e;
  });
  return { name: id };
}

export async function updateBucket(db: Database, auth: RequestAuth, id: string, body: BucketBody) {
  const r = await runAs(db, auth, (tx) =>
    tx.query(
      `UPDATE storage.buckets SET public = coalesce($2, public), file_size_limit = $3, allowed_mime_types = $4, updated_at = now()
        WHERE id = $1`,
      [id, typeof body.public === 'boolean' ? body.public : null, parseSizeLimit(body.file_size_limit), mimeTypes(body.allowed_mime_types)],
    ),
  );
  if (r.affectedRows === 0) throw bucketNotFound();
  return { message: 'Successfully updated' };
}

export async function emptyBucket(db: Database, auth: RequestAuth, id: string) {
  await getBucket(db, auth, id);
  await runAs(db, auth, (tx) => tx.query('DELETE FROM storage.objects WHERE bucket_id = $1', [id]));
  return { message: 'Successfully emptied' };
}

export async function deleteBucket(db: Database, auth: RequestAuth, id: string) {
  const r = await runAs(db, auth, async (tx) => {
    const { rows } = await tx.query('SELECT 1 FROM storage.objects WHERE bucket_id = $1 LIMIT 1', [id]);
    if (rows.length) {
      throw new StorageError(409, 'InvalidRequest', 'Bucket not empty', 'The bucket you tried to delete is not empty');
    }
    return tx.query('DELETE FROM storage.buckets WHERE id = $1', [id]);
  });
  if (r.affectedRows === 0) throw bucketNotFound();
  return { message: 'Successfully deleted' };
}
