// Sessions through the real supabase-js client: sign-up, refresh rotation and reuse, sign-out.
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { authClock } from './clock';

let backend: TestBackend;
beforeAll(async () => {
  backend = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations' });
});
afterAll(() => backend.close());
afterEach(() => vi.restoreAllMocks());

let n = 0;
const freshEmail = () => `student${++n}@example.org`;

/** Moves the auth service's clock by `ms` from now on. */
function advanceClock(ms: number) {
  const real = Date.now.bind(Date);
  vi.spyOn(authClock, 'now').mockImplementation(() => real() + ms);
}

async function signUp(email = freshEmail(), password = 'secret-pass') {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: 'Ada L' } } });
  expect(error).toBeNull();
  return { client, session: data.session!, email, password };
}

async function revokedFlags(sessionId: string) {
  const r = await backend.db.query<{ revoked: boolean }>(
    `SELECT revoked FROM auth.refresh_tokens WHERE session_id = $1 ORDER BY id`,
    [sessionId],
  );
  return r.rows.map((x) => x.revoked);
}

describe('session lifecycle', () => {
  test('sign-up answers a session whose token carries the user and session', async () => {
    const { client, session } = await signUp(' New.Student@Example.org ');
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.expires_at).toBe(decodeJwt(session.access_token).exp);
    expect(decodeJwt(session.access_token)).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'new.student@example.org',
      phone: '',
      user_metadata: { full_name: 'Ada L' },
      app_metadata: { provider: 'email', providers: ['email'] },
      aal: 'aal1',
      is_anonymous: false,
    });
    expect(decodeJwt(session.access_token).session_id).toEqual(expect.any(String));

    const { data, error } = await client.auth.getUser(session.access_token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'new.student@example.org',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ada L' },
      identities: [expect.objectContaining({ provider: 'email', user_id: session.user.id })],
      is_anonymous: false,
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    expect(data.user!.confirmed_at).toBe(data.user!.email_confirmed_at);
    expect(data.user!.last_sign_in_at).toBeTruthy();
    expect(data.user).not.toHaveProperty('encrypted_password');
  });

  test('refresh rotates; the old token is tolerated just after rotation and refused later, revoking the family', async () => {
    const { client, session } = await signUp();
    const sessionId = decodeJwt(session.access_token).session_id as string;

    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(rotated.access_token).session_id).toBe(sessionId);
    expect(await revokedFlags(sessionId)).toEqual([true, false]);

    // A client that lost the answer retries within the window: it gets the active token, nothing new.
    advanceClock(5_000);
    const retry = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(retry.error).toBeNull();
    expect(retry.data.session!.refresh_token).toBe(rotated.refresh_token);
    expect(await revokedFlags(sessionId)).toEqual([true, false]);

    advanceClock(11_000);
    const replay = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    expect(await revokedFlags(sessionId)).toEqual([true, true]);

    // The family is gone: even the token that was active is refused now.
    const afterwards = await client.auth.refreshSession({ refresh_token: rotated.refresh_token });
    expect(afterwards.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  test('a grandparent token is refused even inside the reuse window', async () => {
    const { client, session } = await signUp();
    const second = (await client.auth.refreshSession({ refresh_token: session.refresh_token })).data.session!;
    await client.auth.refreshSession({ refresh_token: second.refresh_token });
    const replay = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(replay.error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  test('sign-out ends the session: its refresh token and access token stop working', async () => {
    const { client, session } = await signUp();
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();

    const refresh = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    const user = await backend.client().auth.getUser(session.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  test.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('sign-out with scope %s ends the right sessions', async (scope, alive) => {
    const { email, password } = await signUp();
    const signIn = async () => (await backend.client().auth.signInWithPassword({ email, password })).data.session!;
    const [a, b] = [await signIn(), await signIn()];
    const client = backend.client();
    await client.auth.setSession(a);
    expect((await client.auth.signOut({ scope })).error).toBeNull();

    const works = async (s: typeof a) => (await backend.client().auth.getUser(s.access_token)).error === null;
    expect([await works(a), await works(b)]).toEqual(alive);
  });
});

test('the database keeps refresh tokens only as digests and a sealed copy of the active one', async () => {
  const { client, session } = await signUp();
  const { data } = await client.auth.refreshSession({ refresh_token: session.refresh_token });
  const sessionId = decodeJwt(session.access_token).session_id as string;
  const rows = await backend.db.query<{ token: string; sealed: string | null; revoked: boolean }>(
    `SELECT token, sealed, revoked FROM auth.refresh_tokens WHERE session_id = $1 ORDER BY id`,
    [sessionId],
  );
  const stored = JSON.stringify(rows.rows);
  for (const handedOut of [session.refresh_token, data.session!.refresh_token]) expect(stored).not.toContain(handedOut);
  expect(rows.rows.map((r) => [r.revoked, r.sealed !== null])).toEqual([
    [true, false],
    [false, true],
  ]);
  // A stored value presented as a token opens nothing.
  const stolen = await backend.client().auth.refreshSession({ refresh_token: rows.rows[1]!.token });
  expect(stolen.error).toMatchObject({ code: 'refresh_token_not_found' });
});
