// The storage interface on a throwaway PostgreSQL server (skipped where Debian's postgresql package
// is not installed), served by two backends as WORKERS=2 serves it: a file written through one is
// read, listed and refused alike through the other, and uploads side by side all land whole.
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keysFrom, signToken } from '../auth/jwt';
import { createBackend } from '../backend';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import { signedInUser, type TestUser } from '../sqlTests/fixture';
import { createTestBackend, TEST_URL, type TestBackend } from '../testing/harness';
import { startCluster } from '../testing/pgCluster';

const cluster = await startCluster();
let one: TestBackend;
let twoDb: Database;
let other: ReturnType<typeof createClient>;
let user: TestUser;

beforeAll(async () => {
  if (!cluster) return;
  const db = await openDatabase({ databaseUrl: cluster.url });
  await migrate(db, { seedFile: null });
  one = await createTestBackend({ database: db });
  await db.exec(`
    CREATE POLICY own_read ON storage.objects FOR SELECT TO authenticated USING ((storage.foldername(name))[1] = auth.uid()::text);
    CREATE POLICY own_write ON storage.objects FOR INSERT TO authenticated WITH CHECK ((storage.foldername(name))[1] = auth.uid()::text);`);
  expect((await one.client(one.serviceKey).storage.createBucket('files', { public: false })).error).toBeNull();
  user = await signedInUser(one, 'pg');
  // A second process on the same database: its own pool, the same secret.
  twoDb = await openDatabase({ databaseUrl: cluster.url, poolSize: 4 });
  const two = await createBackend({ db: twoDb, jwtSecret: one.jwtSecret });
  const token = await signToken(keysFrom(one.jwtSecret), { sub: user.authId, role: 'authenticated', aud: 'authenticated' }, 3600);
  const fetchTwo = ((input: RequestInfo | URL, init?: RequestInit) => two.app.fetch(new Request(input, init))) as typeof fetch;
  other = createClient(TEST_URL, one.anonKey, {
    global: { fetch: fetchTwo, headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
});
afterAll(async () => {
  await twoDb?.close();
  await one?.close();
  cluster?.stop();
});

const sha = (b: ArrayBuffer | Uint8Array) => createHash('sha256').update(new Uint8Array(b)).digest('hex');

test.skipIf(!cluster)('a file written through one process is served, listed and refused alike by another', async () => {
  const files = Array.from({ length: 12 }, (_, i) => ({
    name: `${user.authId}/f${i}.pdf`,
    body: Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(300 * 1024 + i * 7919, i)]),
  }));
  const ups = await Promise.all(files.map((f) => user.client.storage.from('files').upload(f.name, f.body, { contentType: 'application/pdf' })));
  expect(ups.map((u) => u.error)).toEqual(files.map(() => null));

  for (const f of files) {
    const { data, error } = await other.storage.from('files').download(f.name);
    expect(error).toBeNull();
    expect(sha(await data!.arrayBuffer())).toBe(sha(f.body));
  }
  const listed = await other.storage.from('files').list(user.authId, { limit: 100 });
  expect(listed.data?.length).toBe(files.length);
  const refused = await other.storage.from('files').upload('not-mine/x.pdf', files[0]!.body, { contentType: 'application/pdf' });
  expect(refused.error).toMatchObject({ statusCode: '403' });
  const anon = await one.client().storage.from('files').download(files[0]!.name);
  expect(anon.error).not.toBeNull();
});
