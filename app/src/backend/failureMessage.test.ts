// Failures as the real client produces them against the local backend (refused, cut off, a server
// error, an ended session), each to the sentence a student is shown.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { defaultRateLimits } from '../../../server/src/auth/rateLimit';
import { startTestBackend, testGateway, uniqueEmail, type TestBackend } from '../testing/backend';
import { BackendFailure } from './failure';
import type { Gateway } from './gateway';
import {
  failureMessage,
  genericMessage,
  offlineMessage,
  rateLimitMessage,
  serverDownMessage,
  sessionEndedMessage,
} from './failureMessage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const cutOff: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
/** A request that is never answered (it ends only when its signal aborts it). */
const hangs: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
const serverError: typeof fetch = () => Promise.resolve(new Response('upstream down', { status: 503 }));
/** Every request carries a token the backend refuses, as an expired one is refused. */
const staleToken: typeof fetch = (input, init) => {
  const headers = new Headers(init?.headers);
  headers.set('Authorization', 'Bearer not.a.valid-token');
  return backend.fetch(input, { ...init, headers });
};

async function failureOf(run: (g: Gateway) => PromiseLike<unknown>, via?: typeof fetch, timeLimitMs?: number): Promise<unknown> {
  const g = testGateway(backend, { ...(via ? { fetch: via } : {}), timeLimitMs });
  return Promise.resolve(run(g)).then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const read = (g: Gateway) => g.from('courses').select('id').eq('join_code', 'NONE').single();
const signIn = (g: Gateway) => g.signIn(uniqueEmail(), 'wrong-password');

describe('failure → message', () => {
  const cases: [string, () => Promise<unknown>, boolean, string][] = [
    ['a read with no network', () => failureOf(read, cutOff), false, offlineMessage()],
    ['a read with a network but no server', () => failureOf(read, cutOff), true, serverDownMessage()],
    ['a sign-in with no network', () => failureOf(signIn, cutOff), false, offlineMessage()],
    ['a read answered 503', () => failureOf(read, serverError), true, serverDownMessage()],
    ['a read answered 503 while the device reports no network', () => failureOf(read, serverError), false, offlineMessage()],
    ['a read the server never answers', () => failureOf(read, hangs, 50), true, serverDownMessage()],
    ['a sign-in answered 503', () => failureOf(signIn, serverError), true, serverDownMessage()],
    ['a read with a token the backend refuses', () => failureOf(read, staleToken), true, sessionEndedMessage()],
    ['the auth service refusing a sign-in', () => failureOf(signIn), true, 'Invalid login credentials'],
    ['a broken single-row rule', () => failureOf(read), true, genericMessage()],
    ['a procedure raising its own sentence', async () => new BackendFailure('The quiz has ended', { code: 'P0001', status: 400 }), true, 'The quiz has ended'],
    ['a decoding fault in the app', async () => new TypeError('join_code: expected text, got null'), true, genericMessage()],
    ['the app’s own fetch cut off', async () => new TypeError('Failed to fetch'), false, offlineMessage()],
  ];

  test.each(cases)('%s', async (_name, make, online, shown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The auth client reports a failed fetch on the console itself.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await make();
    const message = failureMessage(failure, '', () => online);
    expect(message).toBe(shown);
    expect(message).not.toMatch(/TypeError|Failed to fetch|JSON object/);
    // The technical text is kept for the console whenever the screen shows a fixed sentence.
    if (shown !== String((failure as Error).message)) expect(warn).toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  test('a prefix stays in front of a refusal and goes with a fixed sentence', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusal = await failureOf(signIn);
    expect(failureMessage(refusal, 'Failed to join course: ', () => true)).toBe('Failed to join course: Invalid login credentials');
    const cut = await failureOf(read, cutOff);
    expect(failureMessage(cut, 'Failed to join course: ', () => false)).toBe(offlineMessage());
  });

  test('too many sign-ins for one address: the wait from Retry-After, not the service text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const email = uniqueEmail();
    // A backend of its own with the hosted service's allowances (ten tries per address in five minutes).
    const limited = await startTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations', rateLimits: defaultRateLimits });
    const g = testGateway(limited);
    let refusal: unknown;
    for (let i = 0; i < 12 && !refusal; i++) {
      refusal = await g.signIn(email, 'wrong-password').then(
        () => undefined,
        (e: unknown) => ((e as BackendFailure).status === 429 ? e : undefined),
      );
    }
    expect((refusal as BackendFailure).retryAfter).toBeGreaterThan(0);
    expect(failureMessage(refusal, 'Error: ', () => true)).toMatch(/^Too many attempts\. Please wait \d+ seconds and try again\.$/);
    vi.restoreAllMocks();
    await limited.close();
  });

  test.each([
    [undefined, 'Too many attempts. Please wait a few minutes and try again.'],
    [1, 'Too many attempts. Please wait 1 second and try again.'],
    [59.2, 'Too many attempts. Please wait 1 minute and try again.'],
    [60, 'Too many attempts. Please wait 1 minute and try again.'],
    [61, 'Too many attempts. Please wait 2 minutes and try again.'],
  ])('a wait of %s s reads %j', (seconds, text) => {
    expect(rateLimitMessage(seconds)).toBe(text);
  });
});
