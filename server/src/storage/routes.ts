// `/storage/v1`: the part of the hosted Storage interface that supabase-js's storage client uses for
// buckets and files. Paths are read raw, one segment at a time (see names.ts), so an encoded
// separator can never turn into a different object's name.
import { Hono, type Context } from 'hono';
import type { Env, ServerContext } from '../serverContext';
import { readUpload } from './body';
import { createBucket, deleteBucket, emptyBucket, getBucket, listBuckets, updateBucket } from './buckets';
import { objectResponse } from './download';
import { bucketNotFound, invalidRequest, notFound, StorageError } from './errors';
import { listObjects } from './listing';
import { bucketAndName, bucketId, objectName } from './names';
import {
  anyObject,
  copyObject,
  findBucket,
  moveObject,
  objectInfo,
  removeObjects,
  sizeLimit,
  upload,
  visibleObject,
} from './objects';
import { signObject, verifySigned } from './signing';

/** The largest file any bucket takes, as a hosted project's default global limit. */
export const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** Signed addresses live at most a year. */
const MAX_SIGN_SECONDS = 365 * 24 * 3600;

/** Routes read without the project's key: public files and signed addresses end up in `<img src>`. */
export function isKeylessStorageRead(method: string, path: string): boolean {
  return (method === 'GET' || method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(path);
}

function rawRest(c: Context<Env>, prefix: string): string {
  const raw = new URL(c.req.url).pathname;
  const at = raw.indexOf(prefix);
  return at < 0 ? '' : raw.slice(at + prefix.length);
}

async function jsonBody(c: Context<Env>): Promise<Record<string, unknown>> {
  try {
    const v: unknown = await c.req.json();
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw invalidRequest('The body must be a JSON object');
}

function expiresIn(v: unknown): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIGN_SECONDS) throw invalidRequest('expiresIn must be a whole number of seconds');
  return n;
}

export function storageRoutes(ctx: ServerContext): Hono<Env> {
  const app = new Hono<Env>();
  const db = ctx.db;
  const globalLimit = ctx.storage?.fileSizeLimit ?? DEFAULT_FILE_SIZE_LIMIT;

  const serve = (c: Context<Env>, obj: Awaited<ReturnType<typeof anyObject>>) =>
    objectResponse(db, obj, {
      method: c.req.method,
      range: c.req.header('range'),
      ifNoneMatch: c.req.header('if-none-match'),
      download: c.req.query('download') ?? null,
    });

  // Buckets.
  app.get('/bucket', async (c) => c.json(await listBuckets(db, c.get('auth'))));
  app.post('/bucket', async (c) => c.json(await createBucket(db, c.get('auth'), await jsonBody(c))));
  app.get('/bucket/:id', async (c) => c.json(await getBucket(db, c.get('auth'), bucketId(c.req.param('id')))));
  app.put('/bucket/:id', async (c) => c.json(await updateBucket(db, c.get('auth'), bucketId(c.req.param('id')), await jsonBody(c))));
  app.post('/bucket/:id/empty', async (c) => c.json(await emptyBucket(db, c.get('auth'), bucketId(c.req.param('id')))));
  app.delete('/bucket/:id', async (c) => c.json(await deleteBucket(db, c.get('auth'), bucketId(c.req.param('id')))));

  // Listing, moving, copying, removing.
  app.post('/object/list/:bucket', async (c) => {
    const bucket = bucketId(c.req.param('bucket'));
    await findBucket(db, bucket);
    return c.json(await listObjects(db, c.get('auth'), bucket, await jsonBody(c)));
  });
  const transfer = async (c: Context<Env>) => {
    const b = await jsonBody(c);
    const bucket = bucketId(b.bucketId);
    const toBucket = b.destinationBucket === undefined || b.destinationBucket === null ? bucket : bucketId(b.destinationBucket);
    await findBucket(db, bucket);
    return { bucket, from: objectName(b.sourceKey), toBucket, to: objectName(b.destinationKey) };
  };
  app.post('/object/move', async (c) => {
    await moveObject(db, c.get('auth'), await transfer(c), globalLimit);
    return c.json({ message: 'Successfully moved' });
  });
  app.post('/object/copy', async (c) => {
    const t = await transfer(c);
    return c.json(await copyObject(db, c.get('auth'), t, c.req.header('x-upsert') === 'true', globalLimit));
  });
  app.delete('/object/:bucket', async (c) => {
    const bucket = bucketId(c.req.param('bucket'));
    const b = await jsonBody(c);
    if (!Array.isArray(b.prefixes) || b.prefixes.length > 1000) throw invalidRequest('prefixes must be a list of at most 1000 names');
    await findBucket(db, bucket);
    return c.json(await removeObjects(db, c.get('auth'), bucket, b.prefixes.map(objectName)));
  });

  // Signed addresses: one (`/object/sign/bucket/name`) or several (`/object/sign/bucket`).
  app.post('/object/sign/*', async (c) => {
    const rest = rawRest(c, '/object/sign/');
    const b = await jsonBody(c);
    const seconds = expiresIn(b.expiresIn);
    if (!rest.includes('/')) {
      const bucket = bucketId(decodeURIComponent(rest));
      await findBucket(db, bucket);
      if (!Array.isArray(b.paths) || b.paths.length > 1000) throw invalidRequest('paths must be a list of at most 1000 names');
      const out = [];
      for (const p of b.paths as unknown[]) {
        try {
          const name = objectName(p);
          await visibleObject(db, c.get('auth'), bucket, name);
          const token = await signObject(ctx.keys, `${bucket}/${name}`, seconds);
          out.push({ error: null, path: name, signedURL: signedPath(bucket, name, token) });
        } catch (e) {
          if (!(e instanceof StorageError)) throw e;
          out.push({ error: 'Either the object does not exist or you do not have access to it', path: typeof p === 'string' ? p : null, signedURL: null });
        }
      }
      return c.json(out);
    }
    const { bucket, name } = bucketAndName(rest);
    await findBucket(db, bucket);
    await visibleObject(db, c.get('auth'), bucket, name);
    const token = await signObject(ctx.keys, `${bucket}/${name}`, seconds);
    return c.json({ signedURL: signedPath(bucket, name, token) });
  });
  const signedRead = async (c: Context<Env>) => {
    const { bucket, name } = bucketAndName(rawRest(c, '/object/sign/'));
    await verifySigned(ctx.keys, c.req.query('token'), `${bucket}/${name}`);
    return serve(c, await anyObject(db, bucket, name));
  };
  app.get('/object/sign/*', signedRead);

  // Public buckets: anyone with the address reads, no key needed.
  const publicRead = async (c: Context<Env>) => {
    const { bucket, name } = bucketAndName(rawRest(c, '/object/public/'));
    const b = await findBucket(db, bucket).catch(() => null);
    if (!b?.public) throw bucketNotFound();
    return serve(c, await anyObject(db, bucket, name));
  };
  app.get('/object/public/*', publicRead);

  // Object details.
  app.get('/object/info/*', async (c) => {
    const rest = rawRest(c, '/object/info/').replace(/^(public|authenticated)\//, '');
    const { bucket, name } = bucketAndName(rest);
    await findBucket(db, bucket);
    return c.json(await objectInfo(db, c.get('auth'), bucket, name));
  });

  // Reading as the request's role.
  const authenticatedRead = async (c: Context<Env>) => {
    const rest = rawRest(c, '/object/').replace(/^authenticated\//, '');
    const { bucket, name } = bucketAndName(rest);
    await findBucket(db, bucket);
    return serve(c, await visibleObject(db, c.get('auth'), bucket, name));
  };
  app.get('/object/*', authenticatedRead);

  // Uploads: POST makes a new object (or replaces it with `x-upsert: true`), PUT replaces.
  const write = async (c: Context<Env>) => {
    const rest = rawRest(c, '/object/');
    if (!rest.includes('/')) throw notFound();
    const { bucket, name } = bucketAndName(rest);
    const b = await findBucket(db, bucket);
    const body = await readUpload(c.req.raw, sizeLimit(b, globalLimit));
    const upsert = c.req.method === 'PUT' || c.req.header('x-upsert') === 'true';
    return c.json(await upload(db, c.get('auth'), b, name, body, upsert));
  };
  app.post('/object/*', write);
  app.put('/object/*', write);

  app.delete('/object/*', async (c) => {
    const { bucket, name } = bucketAndName(rawRest(c, '/object/'));
    await findBucket(db, bucket);
    const removed = await removeObjects(db, c.get('auth'), bucket, [name]);
    if (!removed.length) throw notFound();
    return c.json({ message: 'Successfully deleted' });
  });

  app.all('*', () => {
    throw new StorageError(404, 'NotFound', 'Not Found', 'Route not found');
  });
  return app;
}

/**
 * The signed address as the hosted interface gives it: the name as it is, since supabase-js
 * percent-encodes the whole address itself.
 */
function signedPath(bucket: string, name: string, token: string): string {
  return `/object/sign/${bucket}/${name}?token=${token}`;
}
