// The REST tests' backend: an in-memory database with only restFixture.sql (no project
// migrations), an anonymous client, and clients signed in as the fixture's two users.
import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { keysFrom, signToken } from '../auth/jwt';
import { createTestBackend, type TestBackend } from './harness';

export const ids = {
  ann: '00000000-0000-4000-8000-0000000000a1',
  bob: '00000000-0000-4000-8000-0000000000b2',
  teacher: '10000000-0000-4000-8000-000000000001',
  algebra: '20000000-0000-4000-8000-000000000001',
  biology: '20000000-0000-4000-8000-000000000002',
  chemistry: '20000000-0000-4000-8000-000000000003',
  intro: '30000000-0000-4000-8000-000000000001',
  middle: '30000000-0000-4000-8000-000000000002',
  last: '30000000-0000-4000-8000-000000000003',
  cells: '30000000-0000-4000-8000-000000000004',
  slides: '40000000-0000-4000-8000-000000000001',
  video: '40000000-0000-4000-8000-000000000002',
  sheet: '40000000-0000-4000-8000-000000000003',
  quiz: '50000000-0000-4000-8000-000000000001',
  annNote: '60000000-0000-4000-8000-000000000001',
  bobNote: '60000000-0000-4000-8000-000000000002',
};

export interface RestBackend extends TestBackend {
  anon: SupabaseClient;
  as(userId: string): Promise<SupabaseClient>;
  /** A raw request to /rest/v1 with the anonymous key. */
  rest(pathAndQuery: string, init?: RequestInit): Promise<Response>;
}

export async function restBackend(): Promise<RestBackend> {
  const be = await createTestBackend({
    migrationsDir: '/nonexistent-korvinta-migrations',
    seedFile: null,
    extraSql: readFileSync(new URL('./restFixture.sql', import.meta.url), 'utf8'),
  });
  return {
    ...be,
    anon: be.client(),
    async as(userId: string) {
      const token = await signToken(keysFrom(be.jwtSecret), { sub: userId, role: 'authenticated', aud: 'authenticated' }, 3600);
      return createClient(be.url, be.anonKey, {
        global: { fetch: be.fetch, headers: { Authorization: `Bearer ${token}` } },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      });
    },
    rest(pathAndQuery: string, init: RequestInit = {}) {
      const headers = new Headers(init.headers);
      headers.set('apikey', be.anonKey);
      return be.fetch(`${be.url}/rest/v1/${pathAndQuery}`, { ...init, headers });
    },
  };
}
