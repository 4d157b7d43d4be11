// An in-process backend for tests: an in-memory PGlite with the real migrations, the Hono app's
// fetch in place of the network, and supabase-js clients wired to it.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openDatabase, type Database } from '../db/database';
import { buildImage, readImage } from '../db/image';
import { createBackend } from '../backend';
import type { RateLimits } from '../auth/rateLimit';
import type { RestSettings } from '../serverContext';

export const TEST_URL = 'http://localhost:54321';

export interface TestBackendOptions {
  migrationsDir?: string;
  seedFile?: string | null;
  /** SQL run after the migrations (a test's own fixture schema). */
  extraSql?: string;
  /** Auth abuse limits; tests sign many users in from one place, so the default is generous. */
  rateLimits?: RateLimits;
  rest?: RestSettings;
  /** A database already migrated (a PostgreSQL server of the test's own) instead of a fresh PGlite. */
  database?: Database;
  /** The signing secret of another test backend on the same database, so its tokens are good here. */
  jwtSecret?: string;
  /** Free space under the data folder, as the disk guard reports it. */
  disk?: { readonly low: boolean };
}

const generousRateLimits: RateLimits = { signInPerAddress: 1e6, signInPerEmail: 1e6, tokenRefreshPerAddress: 1e6, windowSeconds: 300 };

export interface TestBackend {
  db: Database;
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  fetch: typeof fetch;
  /** A client as the app makes it, with no persisted session. */
  client(key?: string): SupabaseClient;
  close(): Promise<void>;
}

/** Migrating takes seconds; the image of the result, keyed by the SQL's content, is reused by later files. */
async function migratedDatabase(opts: TestBackendOptions): Promise<Database> {
  const image = await readImage(opts);
  if (image) {
    try {
      return await openDatabase({ loadDataDir: image });
    } catch {
      // A damaged image: build afresh below.
    }
  }
  return buildImage(opts);
}

export async function createTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const db = opts.database ?? (await migratedDatabase(opts));
  const jwtSecret = opts.jwtSecret ?? 'test-secret-' + randomBytes(16).toString('hex');
  const { ctx, app } = await createBackend({ db, jwtSecret, rateLimits: opts.rateLimits ?? generousRateLimits, rest: opts.rest, disk: opts.disk });
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) =>
    app.fetch(new Request(input, init))) as typeof fetch;
  return {
    db,
    url: TEST_URL,
    anonKey: ctx.anonKey,
    serviceKey: ctx.serviceKey,
    jwtSecret,
    fetch: fetchImpl,
    client(key = ctx.anonKey) {
      return createClient(TEST_URL, key, {
        global: { fetch: fetchImpl },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      });
    },
    close: () => db.close(),
  };
}
