// Abuse limits on sign-in, sign-up and refresh: per client address, failures per e-mail and
// address and per e-mail over all addresses, shared by server processes on one database, refused
// with 429, GoTrue's error code and a Retry-After; the settings read from the environment.
import { afterEach, describe, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { authClock } from './clock';
import { defaultRateLimits, rateLimitsFrom, type RateLimits } from './rateLimit';

const realNow = authClock.now;
let backends: TestBackend[] = [];
afterEach(async () => {
  authClock.now = realNow;
  await Promise.all(backends.map((b) => b.close()));
  backends = [];
});

async function backendWith(limits: Partial<RateLimits>) {
  const be = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations', rateLimits: { ...defaultRateLimits, ...limits } });
  backends.push(be);
  return be;
}

function post(be: TestBackend, path: string, body: object) {
  return be.fetch(`${be.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: be.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
const signIn = (be: TestBackend, email: string) => post(be, 'token?grant_type=password', { email, password: 'not the password' });

describe('sign-in attempts', () => {
  test('200 wrong passwords from one address: the first 30 are answered, the rest get 429 until the bucket refills', async () => {
    const be = await backendWith({ signInPerAddress: 30, signInPerEmail: 1000 });
    let now = Date.now();
    authClock.now = () => now;
    const statuses: number[] = [];
    let refused: Response | undefined;
    for (let i = 0; i < 200; i++) {
      const res = await signIn(be, `guess${i}@example.org`);
      statuses.push(res.status);
      if (res.status === 429) refused ??= res;
    }
    expect(statuses.filter((s) => s === 400)).toHaveLength(30);
    expect(statuses.slice(30).every((s) => s === 429)).toBe(true);
    expect(refused!.headers.get('retry-after')).toBe('10');
    expect(await refused!.json()).toEqual({ code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });

    now += 10_000;
    expect((await signIn(be, 'later@example.org')).status).toBe(400);
    expect((await signIn(be, 'later@example.org')).status).toBe(429);
  }, 90_000);

  test('failures on one e-mail are limited per address: a right password from another address still signs in', async () => {
    const be = await backendWith({ signInPerAddress: 1000, signInPerEmail: 3, trustProxy: true });
    const client = be.client();
    expect((await client.auth.signUp({ email: 'target@example.org', password: 'the password' })).error).toBeNull();
    const from = (address: string, password: string) =>
      be.fetch(`${be.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ email: 'Target@example.org ', password }),
      });
    // A right password gives its token back: it never counts.
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.1', 'the password')).status).toBe(200);
    const stranger = [];
    for (let i = 0; i < 5; i++) stranger.push((await from('10.6.6.6', 'a guess')).status);
    expect(stranger).toEqual([400, 400, 400, 429, 429]);
    // The stranger's address is refused even the right password; the owner's is not.
    expect((await from('10.6.6.6', 'the password')).status).toBe(429);
    expect((await from('10.0.0.1', 'the password')).status).toBe(200);
    const { error } = await client.auth.signInWithPassword({ email: 'target@example.org', password: 'the password' });
    expect(error).toBeNull();
  });

  test('past the ceiling over all addresses, only addresses without failures on the e-mail are answered', async () => {
    const be = await backendWith({ signInPerAddress: 1000, signInPerEmail: 2, signInPerEmailAnyAddress: 4, trustProxy: true });
    expect((await be.client().auth.signUp({ email: 'much@example.org', password: 'the password' })).error).toBeNull();
    const from = (address: string, password: string) =>
      be.fetch(`${be.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ email: 'much@example.org', password }),
      });
    const spread = [];
    for (const a of ['10.1.0.1', '10.1.0.1', '10.1.0.2', '10.1.0.2']) spread.push((await from(a, 'a guess')).status);
    expect(spread).toEqual([400, 400, 400, 400]);
    expect((await from('10.1.0.3', 'a guess')).status).toBe(400);
    // 10.1.0.3 has failed now: over the ceiling it is refused; a fresh address with the right password is not.
    expect((await from('10.1.0.3', 'the password')).status).toBe(429);
    expect((await from('10.9.9.9', 'the password')).status).toBe(200);
  });

  test('two server processes on one database count against the same buckets', async () => {
    const first = await backendWith({ signInPerAddress: 1000, signInPerEmail: 4 });
    const second = await createTestBackend({ database: first.db, jwtSecret: first.jwtSecret, rateLimits: { ...defaultRateLimits, signInPerAddress: 1000, signInPerEmail: 4 } });
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? first : second, 'shared@example.org').then((r) => r.status)));
    expect(statuses.filter((s) => s === 400)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(8);
  });
});

test('refresh grants are limited per address', async () => {
  const be = await backendWith({ tokenRefreshPerAddress: 2 });
  const answers = [];
  for (let i = 0; i < 3; i++) answers.push((await post(be, 'token?grant_type=refresh_token', { refresh_token: 'unknown' })).status);
  expect(answers).toEqual([400, 400, 429]);
});

test('behind a trusted proxy each forwarded client has its own bucket; what a client adds in front does not count', async () => {
  const be = await backendWith({ signInPerAddress: 1, trustProxy: true });
  const from = (forwardedFor: string) =>
    be.fetch(`${be.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: be.anonKey, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email: 'p@example.org', password: 'not the password' }),
    });
  expect((await from('10.0.0.1')).status).toBe(400);
  expect((await from('10.0.0.2')).status).toBe(400);
  expect((await from('1.2.3.4, 10.0.0.1')).status).toBe(429);
});

describe('settings', () => {
  test('unset variables keep the defaults; set ones replace them', () => {
    expect(rateLimitsFrom({})).toEqual({ ...defaultRateLimits, trustProxy: false });
    expect(rateLimitsFrom({ AUTH_RATE_LIMIT_SIGN_IN: '5', AUTH_RATE_LIMIT_SIGN_IN_PER_EMAIL: '2', AUTH_RATE_LIMIT_SIGN_IN_PER_EMAIL_ANY_ADDRESS: '9', AUTH_RATE_LIMIT_TOKEN_REFRESH: '7', AUTH_RATE_LIMIT_WINDOW_SECONDS: '60' })).toEqual({
      signInPerAddress: 5,
      signInPerEmail: 2,
      signInPerEmailAnyAddress: 9,
      tokenRefreshPerAddress: 7,
      windowSeconds: 60,
      trustProxy: false,
    });
    expect(rateLimitsFrom({ TRUST_PROXY: '1' }).trustProxy).toBe(true);
  });

  test.each(['0', '-3', '1.5', 'many'])('%s is refused', (v) => {
    expect(() => rateLimitsFrom({ AUTH_RATE_LIMIT_SIGN_IN: v })).toThrow(/AUTH_RATE_LIMIT_SIGN_IN must be a whole number/);
  });
});
