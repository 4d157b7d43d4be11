// Sign-ins the server is too busy to take (a class signing in at once) come back as 503 or 429 with
// Retry-After: they are sent again after that wait, a little spread so that a class does not come
// back at one instant, while the student sees the button's spinner. Longer waits, and more of them
// than a student would sit through, are given back to the screen as the refusal they are.
import { retryAfterSeconds } from './failure';

/** The auth calls that are safe and useful to send again: sign-in, refresh and sign-up. */
const RETRIED = /\/auth\/v1\/(token|signup)(\?|$)/;

export interface BusyRetryOptions {
  /** The longest single wait taken, in seconds. */
  maxWaitSeconds?: number;
  /** The most time spent waiting over all tries of one call, in seconds. */
  totalWaitSeconds?: number;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function retryWhenBusy(send: typeof fetch, opts: BusyRetryOptions = {}): typeof fetch {
  const maxWait = opts.maxWaitSeconds ?? 10;
  const budget = (opts.totalWaitSeconds ?? 30) * 1000;
  const sleep = opts.sleep ?? defaultSleep;
  const random = opts.random ?? Math.random;
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!RETRIED.test(url)) return send(input, init);
    let waited = 0;
    for (;;) {
      const res = await send(input, init);
      if (res.status !== 503 && res.status !== 429) return res;
      const seconds = retryAfterSeconds(res.headers.get('retry-after'));
      if (seconds === undefined || seconds > maxWait) return res;
      // Up to half as long again, so the retries of many devices spread out.
      const ms = seconds * 1000 * (1 + random() / 2);
      if (waited + ms > budget) return res;
      await res.body?.cancel().catch(() => undefined);
      await sleep(ms);
      waited += ms;
    }
  };
}
