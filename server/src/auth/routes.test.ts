// The auth interface's refusals as supabase-js and raw callers see them: credentials, duplicate
// accounts, tokens that must not be honoured, and malformed bodies.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { keysFrom, signToken } from './jwt';

let backend: TestBackend;
const email = 'grace@example.org';
const password = 'right-password';
let userId: string;
let sessionId: string;

beforeAll(async () => {
  backend = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations' });
  const { data, error } = await backend.client().auth.signUp({ email, password });
  if (error) throw error;
  userId = data.user!.id;
  sessionId = (await backend.db.query<{ id: string }>(`SELECT id::text FROM auth.sessions WHERE user_id = $1`, [userId])).rows[0]!.id;
});
afterAll(() => backend.close());

function post(path: string, body: string, headers: Record<string, string> = {}) {
  return backend.fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...headers },
    body,
  });
}

describe('password sign-in', () => {
  test('the right password opens a session, with the address in any case and spacing', async () => {
    const { data, error } = await backend.client().auth.signInWithPassword({ email: ' GRACE@example.org', password });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(userId);
  });

  test('a wrong password and an unknown address get the same refusal', async () => {
    const answers = await Promise.all(
      [
        { email, password: 'wrong-password' },
        { email: 'nobody@example.org', password },
      ].map(async (creds) => {
        const { data, error } = await backend.client().auth.signInWithPassword(creds);
        expect(data.session).toBeNull();
        return { status: error?.status, code: error?.code, message: error?.message };
      }),
    );
    expect(answers[0]).toEqual({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    expect(answers[1]).toEqual(answers[0]);
  });
});

describe('sign-up refusals', () => {
  test('an address already registered, whatever its case', async () => {
    const { data, error } = await backend.client().auth.signUp({ email: 'Grace@Example.org', password: 'another-one' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });

  test('a short password, with the reason supabase-js reports', async () => {
    const { error } = await backend.client().auth.signUp({ email: 'short@example.org', password: '12345' });
    expect(error).toMatchObject({
      name: 'AuthWeakPasswordError',
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
      reasons: ['length'],
    });
  });

  test('a PKCE sign-up as the app sends it still answers a session at once', async () => {
    const res = await post(
      '/signup',
      JSON.stringify({
        email: 'pkce@example.org',
        password: 'long enough',
        data: {},
        gotrue_meta_security: {},
        code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
        code_challenge_method: 's256',
      }),
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token_type: 'bearer', refresh_token: expect.any(String) });
  });

  test('the wire shape follows the API version the caller asks for', async () => {
    const body = JSON.stringify({ email, password });
    const legacy = await post('/signup', body);
    expect(legacy.headers.get('x-supabase-api-version')).toBeNull();
    expect(await legacy.json()).toEqual({ code: 422, error_code: 'user_already_exists', msg: 'User already registered' });

    const versioned = await post('/signup', body, { 'X-Supabase-Api-Version': '2024-01-01' });
    expect(versioned.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await versioned.json()).toEqual({ code: 'user_already_exists', message: 'User already registered' });
  });
});

describe('tokens that are not honoured', () => {
  const claims = () => ({ sub: userId, role: 'authenticated', aud: 'authenticated', session_id: sessionId });
  const cases = [
    ['expired', async () => signToken(keysFrom(backend.jwtSecret), claims(), 3600, Date.now() - 2 * 3600_000)],
    ['signed with another secret', async () => signToken(keysFrom('not-the-secret'), claims(), 3600)],
    ['not a JWT', async () => 'garbage'],
  ] as const;

  test.each(cases)('%s: refused at /auth/v1/user as GoTrue refuses it', async (_name, make) => {
    const { data, error } = await backend.client().auth.getUser(await make());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });

  test.each(cases)('%s: refused at /rest/v1 with 401', async (_name, make) => {
    const res = await backend.fetch(`${backend.url}/rest/v1/anything?select=*`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${await make()}` },
    });
    expect(res.status).toBe(401);
  });

  test('a token honoured while fresh is refused once it expires, though it was checked before', async () => {
    const token = await signToken(keysFrom(backend.jwtSecret), claims(), 60);
    const rest = () =>
      backend.fetch(`${backend.url}/rest/v1/rpc/nothing`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
    expect((await backend.client().auth.getUser(token)).data.user?.id).toBe(userId);
    expect((await rest()).status).not.toBe(401);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      expect((await backend.client().auth.getUser(token)).error).toMatchObject({ status: 403, code: 'bad_jwt' });
      const res = await rest();
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      vi.useRealTimers();
    }
  });

  test('a refused bearer token is answered in the error shape of the interface asked', async () => {
    const expired = await signToken(keysFrom(backend.jwtSecret), claims(), 3600, Date.now() - 2 * 3600_000);
    const rows = [
      ['Basic abc', 'PGRST301', 'Authorization header is not a bearer token', 401, 'no_authorization', /requires a valid Bearer token/],
      [`Bearer ${expired}`, 'PGRST303', 'JWT expired', 403, 'bad_jwt', /token is expired$/],
      ['Bearer garbage', 'PGRST301', 'JWT could not be decoded or its signature is invalid', 403, 'bad_jwt', /signature is invalid$/],
    ] as const;
    for (const [authorization, restCode, restMessage, authStatus, authCode, authMessage] of rows) {
      const at = (path: string) => backend.fetch(`${backend.url}${path}`, { headers: { apikey: backend.anonKey, authorization } });
      const [rest, auth, storage] = await Promise.all([at('/rest/v1/anything'), at('/auth/v1/user'), at('/storage/v1/bucket')]);
      expect([rest.status, await rest.json()]).toMatchObject([401, { code: restCode, message: restMessage }]);
      expect([auth.status, await auth.json()]).toMatchObject([authStatus, { code: authStatus, error_code: authCode, msg: expect.stringMatching(authMessage) }]);
      expect([storage.status, await storage.json()]).toMatchObject([401, { statusCode: '401', code: 'InvalidJWT', message: restMessage }]);
    }
  });

  test('the API key alone names no user', async () => {
    const res = await backend.fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'no_authorization' });
  });
});

describe('malformed requests', () => {
  test.each([
    ['/signup', 'not json'],
    ['/signup', '["an", "array"]'],
    ['/signup', JSON.stringify({ email: 42, password: 'long enough' })],
    ['/signup', JSON.stringify({ email: 'x@example.org', password: 'long enough', data: 'text' })],
    ['/token?grant_type=password', JSON.stringify({ email: ['grace@example.org'], password })],
    ['/token?grant_type=refresh_token', JSON.stringify({ refresh_token: { $ne: '' } })],
    ['/token?grant_type=magic', JSON.stringify({})],
  ])('POST %s %s → 400 validation_failed', async (path, body) => {
    const res = await post(path, body, { 'X-Supabase-Api-Version': '2024-01-01' });
    expect(res.status).toBe(400);
    const answer = (await res.json()) as Record<string, unknown>;
    expect(answer.code).toBe('validation_failed');
    expect(JSON.stringify(answer)).not.toMatch(/at .*\.ts|stack/i);
  });
});

describe('what this server leaves out', () => {
  const client = () => backend.client();
  test.each([
    ['resetPasswordForEmail', () => client().auth.resetPasswordForEmail(email), 501, 'not_implemented', /^Password recovery by e-mail is not available/],
    ['signInWithOtp', () => client().auth.signInWithOtp({ email }), 501, 'not_implemented', /^Signing in with a one-time code/],
    ['verifyOtp', () => client().auth.verifyOtp({ email, token: '123456', type: 'email' }), 501, 'not_implemented', /^Confirming an address/],
    ['signInWithSSO', () => client().auth.signInWithSSO({ domain: 'school.test' }), 501, 'not_implemented', /^Single sign-on/],
  ])('%s: a readable AuthApiError', async (_name, call, status, code, message) => {
    const { error } = await call();
    expect(error).toMatchObject({ name: 'AuthApiError', status, code, message: expect.stringMatching(message) });
  });

  test.each(['/nope', '/admin/nope', '/user/nope'])('an unknown path %s answers in the service\'s shape', async (path) => {
    const res = await backend.fetch(`${backend.url}/auth/v1${path}`, { headers: { apikey: backend.serviceKey } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({ code: 404, error_code: 'not_found' });
  });
});

describe('the account as answered', () => {
  test('holds its e-mail identity, the same at every answer', async () => {
    const signedUp = await backend.client().auth.signUp({ email: 'Ida@Example.org', password: 'long enough' });
    const user = signedUp.data.user!;
    expect(user.identities).toEqual([
      expect.objectContaining({
        id: user.id,
        user_id: user.id,
        provider: 'email',
        email: 'ida@example.org',
        identity_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        identity_data: expect.objectContaining({ email: 'ida@example.org', sub: user.id, email_verified: true }),
      }),
    ]);
    const again = await backend.client().auth.getUser(signedUp.data.session!.access_token);
    expect(again.data.user?.identities).toEqual(user.identities);
  });

  test.each([
    ['xx:;x@x.x', false],
    ['two@@example.org', false],
    ['a b@example.org', false],
    ['a@-school.test', false],
    ['a@school..test', false],
    ['first.last+tag@sub.school.test', true],
    ["o'brien@school.test", true],
    ['admin@localhost', true],
  ])('the address %s is accepted: %s (sign-up and admin create alike)', async (address, ok) => {
    const signUp = await backend.client().auth.signUp({ email: address, password: 'long enough' });
    const created = await backend.client(backend.serviceKey).auth.admin.createUser({ email: `x${address}`, password: 'long enough' });
    for (const { error } of [signUp, created]) {
      if (ok) expect(error).toBeNull();
      else expect(error).toMatchObject({ status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' });
    }
  });
});
