// The bytes of stored objects, in storage_local.chunks: written inside the transaction that makes
// the object's row (so a file is there exactly when its row is, and both are durable once that
// commits), read back piece by piece outside any transaction (a slow download holds no connection).
import type { Database, Queryable } from '../db/database';

/** The size of one stored piece: large enough to keep rows few, small enough for a range read. */
export const CHUNK_BYTES = 512 * 1024;

// Bytes cross to the database as base64 text: the embedded database's driver converts a binary
// parameter byte by byte in script, some twenty times slower than decode() inside the database.

/** Runs as the server's own role: the request roles cannot reach storage_local. */
export async function asServer(tx: Queryable): Promise<void> {
  await tx.query("SELECT set_config('role', 'none', true)");
}

/** Back to the request's role after asServer, for the statements the policies must judge. */
export async function asRequestRole(tx: Queryable, role: string): Promise<void> {
  await tx.query("SELECT set_config('role', $1, true)", [role]);
}

export async function writeChunks(tx: Queryable, version: string, data: Uint8Array): Promise<void> {
  for (let seq = 0, at = 0; at < data.length || seq === 0; seq++, at += CHUNK_BYTES) {
    const piece = data.subarray(at, Math.min(at + CHUNK_BYTES, data.length));
    await tx.query("INSERT INTO storage_local.chunks (version, seq, data) VALUES ($1, $2, decode($3, 'base64'))", [
      version,
      seq,
      Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString('base64'),
    ]);
  }
}

export async function copyChunks(tx: Queryable, from: string, to: string): Promise<void> {
  await tx.query('INSERT INTO storage_local.chunks (version, seq, data) SELECT $2, seq, data FROM storage_local.chunks WHERE version = $1', [from, to]);
}

export class MissingBytesError extends Error {}

/**
 * The bytes [start, end] (inclusive) of a version as a stream, one piece per query. A version's
 * pieces never change, so the pieces read at different moments belong together; if the object is
 * removed meanwhile the stream ends in an error instead of a short file.
 */
export function readRange(db: Database, version: string, start: number, end: number): ReadableStream<Uint8Array> {
  let at = start;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at > end) {
        controller.close();
        return;
      }
      const seq = Math.floor(at / CHUNK_BYTES);
      const offset = at - seq * CHUNK_BYTES;
      const length = Math.min(CHUNK_BYTES - offset, end - at + 1);
      const { rows } = await db.query<{ data: string }>(
        "SELECT encode(substring(data FROM $3 FOR $4), 'base64') AS data FROM storage_local.chunks WHERE version = $1 AND seq = $2",
        [version, seq, offset + 1, length],
      );
      const data = rows[0] ? Buffer.from(rows[0].data, 'base64') : null;
      if (!data || data.length !== length) {
        controller.error(new MissingBytesError(`bytes of ${version} are gone`));
        return;
      }
      at += length;
      controller.enqueue(data);
    },
  }, { highWaterMark: 0 });
}
