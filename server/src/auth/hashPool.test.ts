// The password pool: jobs beyond its threads wait in its queue, beyond the queue they are refused at
// once with a wait; the refusal reaches a client as 503 with Retry-After in the auth service's shape.
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { HashPool, PasswordPoolBusy, type PasswordHasher } from './hashPool';
import { passwordHasher, usePasswordHasher } from './passwords';

const pools: HashPool[] = [];
let backend: TestBackend | undefined;
const processPool = passwordHasher();
afterEach(async () => {
  usePasswordHasher(processPool);
  await Promise.all(pools.splice(0).map((p) => p.close()));
  await backend?.close();
  backend = undefined;
});

describe('the password pool', () => {
  test('one thread and a queue of one: the first runs, the second waits, the third is refused at once', async () => {
    const pool = new HashPool({ threads: 1, queue: 1 });
    pools.push(pool);
    const stored = bcrypt.hashSync('right', 4);
    const first = pool.run({ op: 'verify', password: 'right', hash: stored });
    const second = pool.run({ op: 'hash', password: 'new one', cost: 4 });
    const third = pool.run({ op: 'verify', password: 'right', hash: stored });
    await expect(third).rejects.toBeInstanceOf(PasswordPoolBusy);
    await expect(third).rejects.toMatchObject({ retryAfter: expect.any(Number) });
    expect(await first).toBe(true);
    expect(bcrypt.compareSync('new one', (await second) as string)).toBe(true);
    // Worked off, it takes jobs again.
    expect(await pool.run({ op: 'verify', password: 'wrong', hash: stored })).toBe(false);
  });

  test('a sign-in refused by a full pool answers 503 with Retry-After, and supabase-js sees the status', async () => {
    backend = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations' });
    const client = backend.client();
    expect((await client.auth.signUp({ email: 'busy@example.org', password: 'the password' })).error).toBeNull();
    const full: PasswordHasher = { run: () => Promise.reject(new PasswordPoolBusy(7)) };
    usePasswordHasher(full);
    const res = await backend.fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'busy@example.org', password: 'the password' }),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('7');
    expect(await res.json()).toMatchObject({ code: 503, error_code: 'over_request_rate_limit' });
    const { error } = await client.auth.signInWithPassword({ email: 'busy@example.org', password: 'the password' });
    expect(error).toMatchObject({ status: 503 });
  });
});
