// Where the demo materials and banners point: the seed stores them under one fixed origin; the
// server rewrites them, at every start, to the origin students' devices reach it at, and records it.
import os from 'node:os';
import type { Queryable } from './db/database';

/** The origin the seed writes into every demo address (and what servers before the record kept). */
export const SEED_DEMO_ORIGIN = 'http://127.0.0.1:54321';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** The first address of this machine that other devices can reach, when it has one. */
function networkAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

/**
 * The origin students' devices use: PUBLIC_URL when set (a school network's name for this machine);
 * otherwise the listening host and port, where a wildcard host stands for this machine's network
 * address (or the loopback address when it has none).
 */
export function publicOrigin(opts: { publicUrl?: string; host: string; port: number }, lookup = networkAddress): string {
  if (opts.publicUrl) return opts.publicUrl;
  let host = opts.host;
  if (WILDCARD_HOSTS.has(host)) host = lookup() ?? '127.0.0.1';
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${opts.port}`;
}

/** PUBLIC_URL taken apart: only an http or https origin will do (a path would be dropped silently). */
export function parsePublicUrl(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http or https address without a path, such as http://192.168.1.20:54321, not "${value}"`);
  }
  return url.origin;
}

const RECORD_SQL = `
-- The local backend's own records: outside the schemas the REST interface serves.
CREATE SCHEMA IF NOT EXISTS local_backend;
CREATE TABLE IF NOT EXISTS local_backend.settings (name text PRIMARY KEY, value text NOT NULL);`;

/**
 * Addresses under `from`/demo/ and of this server's public files (`from`/storage/v1/object/public/)
 * in the material and banner columns are moved to `to`.
 */
const MOVE_SQL = [
  `UPDATE public.lesson_materials SET content_url = $2 || substr(content_url, length($1) + 1)
   WHERE starts_with(content_url, $1 || '/demo/') OR starts_with(content_url, $1 || '/storage/v1/object/public/')`,
  `UPDATE public.courses SET banner_image_url = $2 || substr(banner_image_url, length($1) + 1)
   WHERE starts_with(banner_image_url, $1 || '/demo/') OR starts_with(banner_image_url, $1 || '/storage/v1/object/public/')`,
];

/**
 * Points the stored demo addresses at `origin`. The origin they were written for is read from the
 * record this function keeps; a database without one (new, or made by an older server) has them
 * under the seed's origin. Returns the number of addresses moved.
 */
export async function relocateDemoContent(db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> }, origin: string): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.exec(RECORD_SQL);
    const { rows } = await tx.query<{ value: string }>(`SELECT value FROM local_backend.settings WHERE name = 'demo_origin'`);
    const from = rows[0]?.value ?? SEED_DEMO_ORIGIN;
    let moved = 0;
    if (from !== origin) {
      for (const sql of MOVE_SQL) moved += (await tx.query(sql, [from, origin])).affectedRows ?? 0;
    }
    await tx.query(
      `INSERT INTO local_backend.settings (name, value) VALUES ('demo_origin', $1)
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [origin],
    );
    return moved;
  });
}
