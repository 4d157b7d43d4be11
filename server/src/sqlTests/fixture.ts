// Signed-in test users for the access-rule tests: an auth.users row made as the database owner and
// a supabase-js client carrying an access token minted for it.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { keysFrom, signToken } from '../auth/jwt';
import type { TestBackend } from '../testing/harness';

export interface TestUser {
  authId: string;
  email: string;
  client: SupabaseClient;
  /** The access token the client carries, for requests made by hand. */
  token: string;
}

export async function signedInUser(be: TestBackend, name: string): Promise<TestUser> {
  const authId = randomUUID();
  const email = `${name}.${authId.slice(0, 8)}@example.com`;
  await be.db.query(
    `INSERT INTO auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     VALUES ($1, $2, 'not-a-password', now(), $3::jsonb)`,
    [authId, email, JSON.stringify({ student_name: name, role: 'student' })],
  );
  const token = await signToken(
    keysFrom(be.jwtSecret),
    { sub: authId, role: 'authenticated', aud: 'authenticated', email },
    3600,
  );
  const client = createClient(be.url, be.anonKey, {
    global: { fetch: be.fetch, headers: { Authorization: 'Bearer ' + token } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return { authId, email, client, token };
}

/** Sixteen digits that differ per call, for unique_card_code. */
export function cardCodeFor(seed: number): string {
  return String(4000000000000000 + seed * 7919 + Math.floor(Math.random() * 1000)).padStart(16, '0');
}

/** An id of a seeded row, looked up as the owner. */
export async function seededId(be: TestBackend, sql: string, params: unknown[] = []): Promise<string> {
  const { rows } = await be.db.query<{ id: string }>(sql, params);
  if (!rows[0]) throw new Error(`no seeded row for: ${sql}`);
  return rows[0].id;
}

/** The data of a supabase-js answer; its error thrown. */
export function must<T>(r: { data: T | null; error: unknown }): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data as T;
}
