// Runs against the local backend in-process: the contracts every service relies on.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { classifyFailure } from './failureMessage';
import { startTestBackend, testGateway, uniqueEmail, type TestBackend } from '../testing/backend';
import { MemoryProtectedStorage } from '../platform/protectedStorage';
import { BackendFailure } from './failure';
import { eqValue } from './query';
import type { AuthEvent, Gateway } from './gateway';

/**
 * Two rows per label give the filters more than one match, and the single null rank shows where
 * empty values sort. Both roles get select, so the probes can read without signing in.
 */
const fixture = `
  create table public.order_probe (id text primary key, rank integer, label text);
  grant select on public.order_probe to anon, authenticated;
  insert into public.order_probe values ('a', 2, 'x'), ('b', null, 'x'), ('c', 3, 'y'), ('d', 1, 'y');
`;

// The probe table is this file's own fixture, not one of the app's tables, so its chains are untyped.
const probe = (g: Gateway, table = 'order_probe') => g.from(table as never);

/**
 * One backend serves the whole file, so accounts from one test are still there in the next; that
 * is why each sign-up takes a fresh `uniqueEmail()`. The close is optional because a failed start
 * leaves `backend` unset.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ extraSql: fixture });
});
afterAll(() => backend?.close());

describe('queries', () => {
  // By rank the rows are c=3, a=2, d=1, b=null. Postgres puts nulls first when descending, so b
  // would lead the first and third cases if the gateway did not send `nullsFirst: false`.
  test.each([
    ['no direction sorts descending, empty last', {}, ['c', 'a', 'd', 'b']],
    ['ascending only when asked, empty still last', { ascending: true }, ['d', 'a', 'c', 'b']],
    ['ascending: false is descending', { ascending: false }, ['c', 'a', 'd', 'b']],
  ])('order: %s', async (_name, opts, ids) => {
    const rows = await probe(testGateway(backend)).select('id').order('rank', opts);
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  test('filters, limits and the not-in forms', async () => {
    const g = testGateway(backend);
    // A function, not a shared chain: each filter is pushed onto the query object itself, so a
    // reused chain would carry the earlier filters into the next expectation.
    const q = () => probe(g).select('id').order('id', { ascending: true });
    expect((await q().eq('label', 'y')).map((r) => r.id)).toEqual(['c', 'd']);
    expect((await q().in('id', ['a', 'c', 'zz'])).map((r) => r.id)).toEqual(['a', 'c']);
    expect((await q().notIn('id', ['a', 'b'])).map((r) => r.id)).toEqual(['c', 'd']);
    // The text form is passed on as written, while the list above is first turned into the same
    // "(a,b)" by `listText`.
    expect((await q().notIn('id', '(a,b)')).map((r) => r.id)).toEqual(['c', 'd']);
    expect((await q().limit(2)).map((r) => r.id)).toEqual(['a', 'b']);
    // A read that matches nothing yields an empty list, never null, so callers can map over it
    // unchecked.
    expect(await q().eq('label', 'none')).toEqual([]);
  });

  test('single and maybeSingle keep the single-row rules', async () => {
    const g = testGateway(backend);
    const t = () => probe(g).select('*');
    expect(await t().eq('id', 'a').single()).toEqual({ id: 'a', rank: 2, label: 'x' });
    expect(await t().eq('id', 'none').maybeSingle()).toBeNull();
    // None for `single`, then two rows (a and b share label x) for `single` and for `maybeSingle`.
    // Building the array sends nothing; each query runs when its `then` is called in the loop.
    for (const p of [t().eq('id', 'none').single(), t().eq('label', 'x').single(), t().eq('label', 'x').maybeSingle()]) {
      // Success is turned into null, so a query that wrongly succeeds fails the instance check
      // below.
      const e = await p.then(() => null, (err: unknown) => err);
      expect(e).toBeInstanceOf(BackendFailure);
      // The text form is the bare message, with no class name in front, so it can be shown as it
      // is.
      expect(String(e)).toBe((e as Error).message);
      expect((e as Error).message.length).toBeGreaterThan(0);
    }
  });

  test('a refused request fails with the service message', async () => {
    const e = await probe(testGateway(backend), 'no_such_table')
      .select('*')
      .then(() => null, (err: unknown) => err as BackendFailure);
    expect(e).toBeInstanceOf(BackendFailure);
    expect(String(e)).toMatch(/no_such_table/);
  });

  test('an interceptor answers one query; the others still reach the backend', async () => {
    const g = testGateway(backend);
    // Interceptors run before the request is built, and undefined passes the query on. No fixture
    // row has the label 'taken', so a row can only come from here, and the empty list after
    // `remove()` must come from the backend.
    const remove = g.intercept((q) =>
      q.table === 'order_probe' && eqValue(q, 'label') === 'taken' ? { data: [{ id: 'fake' }] } : undefined,
    );
    expect(await probe(g).select('id').eq('label', 'taken')).toEqual([{ id: 'fake' }]);
    expect(await probe(g).select('id').eq('id', 'a')).toEqual([{ id: 'a' }]);
    remove();
    expect(await probe(g).select('id').eq('label', 'taken')).toEqual([]);
  });
});

describe('authentication', () => {
  test('sign-up sends a PKCE challenge of a verifier held in protected storage; the session lands there too', async () => {
    const storage = new MemoryProtectedStorage();
    const sent: { body: Record<string, unknown>; verifier: string | undefined }[] = [];
    // Reads the verifier at the moment the request leaves, which proves it was stored before the
    // sign-up was sent, then forwards the call unchanged.
    const recording: typeof fetch = async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/auth/v1/signup')) {
        sent.push({
          body: JSON.parse(String(init?.body)) as Record<string, unknown>,
          verifier: storage.entries.get('sb-localhost-auth-token-code-verifier'),
        });
      }
      return backend.fetch(input, init);
    };
    const g = testGateway(backend, { storage, fetch: recording });
    await g.initialize();
    const { user, session } = await g.signUp(uniqueEmail(), 'secret123', { student_name: 'Ada', role: 'student' });
    expect(user?.user_metadata).toMatchObject({ role: 'student', student_name: 'Ada' });

    expect(g.storageKey).toBe('sb-localhost-auth-token');
    // The default lets a missing sign-up request fail on the expectations below instead of on the
    // destructuring.
    const [{ body, verifier } = { body: {}, verifier: undefined }] = sent;
    expect(body.code_challenge_method).toBe('s256');
    expect(verifier).toEqual(expect.any(String));
    // The storage entry is JSON text, so it is parsed first; hashing it with its quotes would give
    // a different challenge.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.parse(verifier!) as string)));
    // Base64url without padding: the 32-byte digest makes 44 base64 characters ending in one "=",
    // so 43 remain.
    const challenge = btoa(String.fromCharCode(...digest)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(body.code_challenge).toBe(challenge);
    expect(session).not.toBeNull();
    expect(JSON.parse(storage.entries.get('sb-localhost-auth-token')!)).toMatchObject({ access_token: session!.access_token });
  });

  test('sign-in, the stream and sign-out', async () => {
    const email = uniqueEmail();
    await testGateway(backend).signUp(email, 'secret123', { role: 'student' });

    const storage = new MemoryProtectedStorage();
    const g = testGateway(backend, { storage });
    await g.initialize();
    const seen: AuthEvent[] = [];
    // Subscribing after `initialize` calls the listener synchronously, so the next line can check
    // `seen` without waiting.
    g.onAuthStateChange((e) => seen.push(e));
    expect(seen).toEqual([{ event: 'INITIAL_SESSION', session: null }]);

    const { session } = await g.signIn(email, 'secret123');
    expect(g.currentSession()?.access_token).toBe(session.access_token);
    expect(g.currentUser()?.email).toBe(email);
    expect(JSON.parse(storage.entries.get('sb-localhost-auth-token')!)).toMatchObject({ access_token: session.access_token });

    // A late subscriber gets only the latest event, not the history: SIGNED_IN without the
    // INITIAL_SESSION before it.
    const late: AuthEvent[] = [];
    g.onAuthStateChange((e) => late.push(e));
    expect(late.map((e) => e.event)).toEqual(['SIGNED_IN']);

    await g.signOut();
    expect(g.currentSession()).toBeNull();
    expect(storage.entries.has('sb-localhost-auth-token')).toBe(false);
    expect(seen.map((e) => e.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);

    // A new client over the same storage finds nothing to restore.
    const next = testGateway(backend, { storage });
    await next.initialize();
    expect(next.currentSession()).toBeNull();
  });

  describe('offline', () => {
    /** A signed-in account's persisted session, optionally made to have run out a minute ago. */
    async function persisted(expired: boolean) {
      const email = uniqueEmail();
      await testGateway(backend).signUp(email, 'secret123', { role: 'student' });
      const storage = new MemoryProtectedStorage();
      const first = testGateway(backend, { storage });
      await first.initialize();
      const { user } = await first.signIn(email, 'secret123');
      const key = 'sb-localhost-auth-token';
      if (expired) {
        const kept = JSON.parse(storage.entries.get(key)!) as { expires_at: number };
        // `expires_at` counts seconds, hence the division. Only the expiry changes; the tokens and
        // the user stay as they were saved.
        storage.entries.set(key, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));
      }
      return { storage, key, userId: user.id };
    }
    // Rejects with a TypeError, as fetch does when the network fails.
    const cut: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    beforeEach(() => {
      // `initialize` reads this flag to decide whether to take the stored session without asking
      // the service. `onLine` is a getter, so the spy must name 'get'.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => vi.restoreAllMocks());

    test('a session that has run out: the start keeps its user at once, and reads fail as unreached, never anonymous', async () => {
      // The offline flag is already set here, but only the flag: this helper's gateways keep a
      // working fetch, and with empty storage `initialize` goes on to the client as usual.
      const { storage, userId } = await persisted(true);
      const g = testGateway(backend, { storage, fetch: cut });
      await g.initialize();
      // The user comes from the stored session alone, since every request through `cut` fails.
      expect(g.currentUser()?.id).toBe(userId);
      const failure = await probe(g).select('id').then(() => null, (e: unknown) => e);
      expect(classifyFailure(failure)).toBe('offline');
    });
  });

  test('a wrong password fails with the service message', async () => {
    const g = testGateway(backend);
    // No account exists for this address; the service refuses it with the same message as a wrong
    // password.
    const e = await g.signIn(uniqueEmail(), 'wrong-password').then(() => null, (err: unknown) => err);
    expect(e).toBeInstanceOf(BackendFailure);
    expect(String(e)).toMatch(/invalid login credentials/i);
  });
});
