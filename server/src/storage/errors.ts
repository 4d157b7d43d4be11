// Errors as the hosted Storage interface answers them: `{statusCode, code, error, message}` with
// the HTTP status, where `statusCode` is that status as text and `error` the older name clients read.
import { DATABASE_RETRY_AFTER_SECONDS, DatabaseUnavailableError } from '../db/database';

export class StorageError extends Error {
  /** Seconds a client should wait before trying again (sent as Retry-After). */
  retryAfter?: number;
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
  body() {
    return { statusCode: String(this.status), code: this.code, error: this.error, message: this.message };
  }
}

/** The database cannot be reached just now: worth asking again shortly. */
function databaseUnavailable(): StorageError {
  const e = new StorageError(503, 'DatabaseError', 'Service Unavailable', 'Database connection error. Retrying the connection.');
  e.retryAfter = DATABASE_RETRY_AFTER_SECONDS;
  return e;
}

export const notFound = () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const duplicate = () => new StorageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
export const invalidKey = (key: string) => new StorageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${key}`);
export const invalidRequest = (message: string) => new StorageError(400, 'InvalidRequest', 'Invalid Input', message);
export const tooLarge = () =>
  new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
export const invalidMime = (type: string) =>
  new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`);
export const rlsRefused = () =>
  new StorageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
export const invalidSignature = (message = 'invalid signature') =>
  new StorageError(400, 'InvalidSignature', 'InvalidJWT', message);
export const invalidRange = () => new StorageError(416, 'InvalidRange', 'Invalid Range', 'The range requested is not satisfiable');

/** Anything thrown while serving a storage request, as its answer; unknown faults hide their text. */
export function toStorageError(err: unknown): StorageError {
  if (err instanceof StorageError) return err;
  if (err instanceof DatabaseUnavailableError) return databaseUnavailable();
  const e = (err ?? {}) as { code?: unknown; severity?: unknown; message?: unknown };
  if (typeof e.code === 'string' && typeof e.severity === 'string') {
    // Row-level security refusing a write, or a privilege missing.
    if (e.code === '42501') return rlsRefused();
    if (e.code === '23505') return duplicate();
    if (e.code === '23503') return bucketNotFound();
    if (e.code === '22P02' || e.code === '22021') return invalidRequest('Invalid input');
    if (e.code.startsWith('08') || e.code.startsWith('53') || e.code === '57P01') return databaseUnavailable();
  }
  return new StorageError(500, 'InternalError', 'Internal', 'Internal Server Error');
}
