// The REST interface tests' backend over chatFixture.sql: in-memory PGlite by default, or a
// throwaway PostgreSQL cluster when KORVINTA_TEST_PG=1 (`npm run test:pg`), so one suite checks both.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startCluster } from './pgCluster';
import { createBackend } from '../backend';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import type { RestSettings } from '../serverContext';
import { createTestBackend, TEST_URL } from './harness';

export const onPostgres = process.env.KORVINTA_TEST_PG === '1';
const fixtureSql = () => readFileSync(new URL('./chatFixture.sql', import.meta.url), 'utf8');

export interface ChatBackend {
  db: Database;
  anonKey: string;
  serviceKey: string;
  fetch: typeof fetch;
  anon: SupabaseClient;
  service: SupabaseClient;
  /** A raw request to /rest/v1 (anonymous key unless the init says otherwise). */
  rest(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

function client(fetchImpl: typeof fetch, key: string): SupabaseClient {
  return createClient(TEST_URL, key, {
    global: { fetch: fetchImpl },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function onCluster(rest?: RestSettings) {
  const cluster = await startCluster();
  if (!cluster) throw new Error('KORVINTA_TEST_PG=1 needs the PostgreSQL server binaries (apt-get install postgresql)');
  const db = await openDatabase({ databaseUrl: cluster.url });
  await migrate(db, { migrationsDir: '/nonexistent-korvinta-migrations', seedFile: null });
  await db.exec(fixtureSql());
  const { ctx, app } = await createBackend({ db, jwtSecret: 'test-secret-' + randomBytes(16).toString('hex'), rest });
  const fetchImpl = ((input: RequestInfo | URL, init?: RequestInit) => app.fetch(new Request(input, init))) as typeof fetch;
  return {
    db, anonKey: ctx.anonKey, serviceKey: ctx.serviceKey, fetch: fetchImpl,
    close: async () => {
      await db.close();
      cluster.stop();
    },
  };
}

export async function chatBackend(opts: { rest?: RestSettings } = {}): Promise<ChatBackend> {
  const be = onPostgres
    ? await onCluster(opts.rest)
    : await createTestBackend({ migrationsDir: '/nonexistent-korvinta-migrations', seedFile: null, extraSql: fixtureSql(), rest: opts.rest });
  return {
    db: be.db,
    anonKey: be.anonKey,
    serviceKey: be.serviceKey,
    fetch: be.fetch,
    anon: client(be.fetch, be.anonKey),
    service: client(be.fetch, be.serviceKey),
    rest(pathAndQuery, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has('apikey')) headers.set('apikey', be.anonKey);
      return be.fetch(`${TEST_URL}/rest/v1/${pathAndQuery}`, { ...init, headers });
    },
    close: () => be.close(),
  };
}
