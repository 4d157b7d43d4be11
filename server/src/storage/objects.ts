// The object operations: every read and change of storage.objects runs in the request's own
// transaction and role, so the project's policies decide it exactly as on a hosted project; the
// bytes are then written or copied in that same transaction by the server's own role.
import { createHash, randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../db/database';
import { runAs, type RequestAuth } from '../db/requestTx';
import { asRequestRole, asServer, copyChunks, writeChunks } from './bytes';
import { checkContent, typeAllowed } from './contentTypes';
import type { UploadBody } from './body';
import type { StoredObject } from './download';
import { bucketNotFound, invalidMime, notFound, StorageError, tooLarge } from './errors';

export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/** A bucket's settings, read by the server itself: uploads need its limits whoever may list buckets. */
export async function findBucket(db: Queryable, id: string): Promise<BucketRow> {
  const { rows } = await db.query<BucketRow>('SELECT id, public, file_size_limit, allowed_mime_types FROM storage.buckets WHERE id = $1', [id]);
  if (!rows[0]) throw bucketNotFound();
  return rows[0];
}

export function sizeLimit(bucket: BucketRow, globalLimit: number): number {
  const own = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  return own === null || !(own > 0) ? globalLimit : Math.min(own, globalLimit);
}

const OBJECT_COLUMNS = 'id, name, version, metadata, updated_at';

function owner(auth: RequestAuth): string | null {
  const sub = auth.claims.sub;
  return typeof sub === 'string' && /^[0-9a-f-]{36}$/i.test(sub) ? sub : null;
}

export async function upload(
  db: Database,
  auth: RequestAuth,
  bucket: BucketRow,
  name: string,
  body: UploadBody,
  upsert: boolean,
): Promise<{ Id: string; Key: string }> {
  if (!typeAllowed(bucket.allowed_mime_types, body.contentType)) throw invalidMime(body.contentType);
  checkContent(body.contentType, body.data.subarray(0, 512));
  const id = randomUUID();
  const version = randomUUID();
  const metadata = {
    eTag: `"${createHash('md5').update(body.data).digest('hex')}"`,
    size: body.data.byteLength,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: body.data.byteLength,
    httpStatusCode: 200,
  };
  const who = owner(auth);
  const params = [id, bucket.id, name, who, who, version, JSON.stringify(metadata), body.userMetadata ? JSON.stringify(body.userMetadata) : null];
  const insert = `INSERT INTO storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
    VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8::jsonb)`;
  const storedId = await runAs(db, auth, async (tx) => {
    // The row first, as the request's role: a refused upload stores nothing.
    await tx.query(
      upsert
        ? `${insert} ON CONFLICT (bucket_id, name) DO UPDATE SET version = excluded.version, metadata = excluded.metadata,
             user_metadata = excluded.user_metadata, owner = excluded.owner, owner_id = excluded.owner_id,
             updated_at = now(), last_accessed_at = now()`
        : insert,
      params,
    );
    await asServer(tx);
    await writeChunks(tx, version, body.data);
    const { rows } = await tx.query<{ id: string }>('SELECT id FROM storage.objects WHERE bucket_id = $1 AND name = $2', [bucket.id, name]);
    return rows[0]?.id ?? id;
  });
  return { Id: storedId, Key: `${bucket.id}/${name}` };
}

/** The object as the request may see it, or not found (hidden and missing look the same). */
export async function visibleObject(db: Database, auth: RequestAuth, bucket: string, name: string): Promise<StoredObject> {
  const { rows } = await runAs(
    db,
    auth,
    (tx) => tx.query<StoredObject>(`SELECT ${OBJECT_COLUMNS} FROM storage.objects WHERE bucket_id = $1 AND name = $2`, [bucket, name]),
    { oneStatement: true },
  );
  if (!rows[0]) throw notFound();
  return rows[0];
}

/** The object read by the server itself: for public buckets and signed addresses. */
export async function anyObject(db: Queryable, bucket: string, name: string): Promise<StoredObject> {
  const { rows } = await db.query<StoredObject>(`SELECT ${OBJECT_COLUMNS} FROM storage.objects WHERE bucket_id = $1 AND name = $2`, [bucket, name]);
  if (!rows[0]) throw notFound();
  return rows[0];
}

export async function objectInfo(db: Database, auth: RequestAuth, bucket: string, name: string) {
  const { rows } = await runAs(db, auth, (tx) =>
    tx.query<Record<string, unknown> & { metadata: Record<string, unknown> | null }>(
      `SELECT id, version, name, bucket_id, created_at, updated_at, last_accessed_at, metadata, user_metadata
         FROM storage.objects WHERE bucket_id = $1 AND name = $2`,
      [bucket, name],
    ),
  );
  const r = rows[0];
  if (!r) throw notFound();
  const m = r.metadata ?? {};
  return {
    ...r,
    size: m.size ?? null,
    content_type: m.mimetype ?? null,
    cache_control: m.cacheControl ?? null,
    etag: m.eTag ?? null,
    last_modified: m.lastModified ?? null,
  };
}

/** Checks a file moved or copied into a bucket against that bucket's limits. */
async function checkDestination(tx: Queryable, bucketId: string, meta: StoredObject['metadata'], globalLimit: number) {
  const b = await findBucket(tx, bucketId);
  if ((meta?.size ?? 0) > sizeLimit(b, globalLimit)) throw tooLarge();
  if (!typeAllowed(b.allowed_mime_types, meta?.mimetype ?? 'application/octet-stream')) throw invalidMime(meta?.mimetype ?? '');
}

export interface Transfer {
  bucket: string;
  from: string;
  toBucket: string;
  to: string;
}

export async function moveObject(db: Database, auth: RequestAuth, t: Transfer, globalLimit: number): Promise<void> {
  await runAs(db, auth, async (tx) => {
    const { rows } = await tx.query<StoredObject>(`SELECT ${OBJECT_COLUMNS} FROM storage.objects WHERE bucket_id = $1 AND name = $2`, [t.bucket, t.from]);
    if (!rows[0]) throw notFound();
    if (t.toBucket !== t.bucket) {
      await asServer(tx);
      await checkDestination(tx, t.toBucket, rows[0].metadata, globalLimit);
      await asRequestRole(tx, auth.role);
    }
    const r = await tx.query(
      `UPDATE storage.objects SET bucket_id = $3, name = $4, updated_at = now() WHERE bucket_id = $1 AND name = $2`,
      [t.bucket, t.from, t.toBucket, t.to],
    );
    // The policies allowed reading it but not changing it.
    if (r.affectedRows === 0) throw new StorageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
  });
}

export async function copyObject(db: Database, auth: RequestAuth, t: Transfer, upsert: boolean, globalLimit: number): Promise<{ Id: string; Key: string }> {
  const id = randomUUID();
  const version = randomUUID();
  await runAs(db, auth, async (tx) => {
    const { rows } = await tx.query<StoredObject & { user_metadata: unknown }>(
      `SELECT ${OBJECT_COLUMNS}, user_metadata FROM storage.objects WHERE bucket_id = $1 AND name = $2`,
      [t.bucket, t.from],
    );
    const src = rows[0];
    if (!src) throw notFound();
    await asServer(tx);
    await checkDestination(tx, t.toBucket, src.metadata, globalLimit);
    await asRequestRole(tx, auth.role);
    const who = owner(auth);
    const meta = { ...(src.metadata ?? {}), lastModified: new Date().toISOString() };
    const insert = `INSERT INTO storage.objects (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
      VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8::jsonb)`;
    await tx.query(
      upsert
        ? `${insert} ON CONFLICT (bucket_id, name) DO UPDATE SET version = excluded.version, metadata = excluded.metadata,
             user_metadata = excluded.user_metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()`
        : insert,
      [id, t.toBucket, t.to, who, who, version, JSON.stringify(meta), src.user_metadata === null ? null : JSON.stringify(src.user_metadata)],
    );
    await asServer(tx);
    await copyChunks(tx, src.version, version);
  });
  return { Id: id, Key: `${t.toBucket}/${t.to}` };
}

/** Removes the named objects the policies let this request delete; answers what was removed. */
export async function removeObjects(db: Database, auth: RequestAuth, bucket: string, names: string[]) {
  const { rows } = await runAs(db, auth, (tx) =>
    tx.query(
      `DELETE FROM storage.objects WHERE bucket_id = $1 AND name = ANY($2::text[])
       RETURNING bucket_id, name, id, owner, owner_id, created_at, updated_at, last_accessed_at, metadata, user_metadata, version`,
      [bucket, names],
    ),
  );
  return rows;
}
