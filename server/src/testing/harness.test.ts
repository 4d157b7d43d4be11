import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from './harness';

let be: TestBackend;
beforeAll(async () => {
  be = await createTestBackend({ seedFile: null });
});
afterAll(() => be.close());

test('requests without an API key, or with a forged one, are refused', async () => {
  expect((await be.fetch(`${be.url}/rest/v1/anything`)).status).toBe(401);
  const forged = be.anonKey.slice(0, -4) + 'AAAA';
  expect((await be.fetch(`${be.url}/rest/v1/anything`, { headers: { apikey: forged } })).status).toBe(401);
});

test('the platform bootstrap gives the request roles and claim helpers', async () => {
  const { rows } = await be.db.transaction(async (tx) => {
    await tx.query(`SELECT set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' }),
    ]);
    await tx.exec('SET LOCAL ROLE authenticated');
    return tx.query<{ uid: string; role: string; u: string }>('SELECT auth.uid() AS uid, auth.role() AS role, current_user AS u');
  });
  expect(rows[0]).toEqual({ uid: '00000000-0000-0000-0000-000000000001', role: 'authenticated', u: 'authenticated' });
});
