// Busy refusals of sign-in are sent again after their Retry-After; other calls, long waits and a
// spent budget are given back as they came.
import { describe, expect, test } from 'vitest';
import { retryWhenBusy } from './busyRetry';

const TOKEN = 'http://x/auth/v1/token?grant_type=password';
const busy = (status: number, retryAfter: string | null) =>
  new Response('{}', { status, headers: retryAfter === null ? {} : { 'retry-after': retryAfter } });

async function run(url: string, answers: Response[], opts: { totalWaitSeconds?: number } = {}) {
  const sent: unknown[] = [];
  const waits: number[] = [];
  const send = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(init?.body);
    return answers.shift() ?? new Response('{}', { status: 200 });
  }) as typeof fetch;
  const res = await retryWhenBusy(send, { ...opts, sleep: async (ms) => void waits.push(ms), random: () => 1 })(url, { method: 'POST', body: 'same body' });
  return { status: res.status, sent: sent.length, waits, bodies: new Set(sent) };
}

describe('retrying a busy sign-in', () => {
  test.each([
    ['503 with Retry-After: sent again after it, spread by up to half', TOKEN, [busy(503, '2')], 200, [3000]],
    ['429 twice, then through', 'http://x/auth/v1/signup', [busy(429, '1'), busy(429, '1')], 200, [1500, 1500]],
    ['a wait longer than a student sits through is given back', TOKEN, [busy(429, '60')], 429, []],
    ['no Retry-After: given back', TOKEN, [busy(503, null)], 503, []],
    ['a REST call is never sent twice', 'http://x/rest/v1/rpc/save_quiz_answer', [busy(503, '1')], 503, []],
  ])('%s', async (_name, url, answers, status, waits) => {
    const r = await run(url, answers);
    expect(r.status).toBe(status);
    expect(r.waits).toEqual(waits);
    expect(r.sent).toBe(waits.length + 1);
    expect(r.bodies).toEqual(new Set(['same body']));
  });

  test('the waits stop once the budget is spent', async () => {
    const r = await run(TOKEN, Array.from({ length: 10 }, () => busy(503, '4')), { totalWaitSeconds: 15 });
    expect(r.status).toBe(503);
    expect(r.waits).toEqual([6000, 6000]);
  });
});
