// The two parts of the hosted backend's client this app uses, auth and the REST interface, joined as
// supabase-js's createClient joins them (REST calls carry the session's token, else the anonymous
// key), without its realtime, storage and functions clients, which the app never opens and which
// would otherwise ride on every first load.
import { PostgrestClient } from '@supabase/postgrest-js';
import { AuthClient, isAuthRetryableFetchError, type SupportedStorage } from '@supabase/supabase-js';
import { retryWhenBusy } from './busyRetry';
import { retryAfterSeconds } from './failure';

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  storage: SupportedStorage;
  storageKey: string;
  autoRefreshToken: boolean;
  detectSessionInUrl: boolean;
  fetch?: typeof fetch;
  /** `REQUEST_TIME_LIMIT_MS` unless a test needs it shorter. */
  timeLimitMs?: number;
}

/** No request waits longer than this for the backend: a load then ends with an error and Retry. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/**
 * A fetch that gives up after `ms`: a request that hangs (a dead spot that does not fail, a server
 * that never answers) fails as one that could not be sent, so every screen's load ends.
 */
export function withTimeLimit(send: typeof fetch, ms: number): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const stop = new AbortController();
      const outer = init?.signal ?? (input instanceof Request ? input.signal : undefined);
      if (outer?.aborted) stop.abort(outer.reason);
      else outer?.addEventListener('abort', () => stop.abort(outer.reason), { once: true });
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        stop.abort();
        reject(new TypeError(`Network request failed: no answer within ${Math.round(ms / 1000)} s`));
      }, ms);
      send(input, { ...init, signal: stop.signal }).then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (e: unknown) => {
          clearTimeout(timer);
          if (!timedOut) reject(e as Error);
        },
      );
    });
}

export interface BackendClient {
  auth: InstanceType<typeof AuthClient>;
  rest: PostgrestClient;
  /** The seconds the auth service last asked to wait (its Retry-After on a 429), if it said. */
  lastRetryAfter(): number | undefined;
}


export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const base = opts.url.endsWith('/') ? opts.url : `${opts.url}/`;
  const send = withTimeLimit(opts.fetch ?? ((...args) => fetch(...args)), opts.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
  // The auth client's errors drop the response's headers, so the wait of a rate-limit refusal is
  // kept here for the gateway to put on the failure.
  let retryAfter: number | undefined;
  // A sign-in refused for a busy server is sent again after its Retry-After; what is still refused
  // after that keeps its wait for the message.
  const busy = retryWhenBusy(send);
  const authSend: typeof fetch = async (input, init) => {
    const r = await busy(input, init);
    if (r.status === 429) retryAfter = retryAfterSeconds(r.headers.get('retry-after'));
    return r;
  };
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${opts.anonKey}`, apikey: opts.anonKey },
    storage: opts.storage,
    storageKey: opts.storageKey,
    flowType: 'pkce',
    autoRefreshToken: opts.autoRefreshToken,
    persistSession: true,
    detectSessionInUrl: opts.detectSessionInUrl,
    fetch: authSend,
  });
  const withAuth: typeof fetch = async (input, init) => {
    // Without a network nothing is sent: an expired session would otherwise be renewed first, and
    // its retries take half a minute before the screen can show what the device kept.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new TypeError('Failed to fetch: the device is offline');
    const { data, error } = await auth.getSession();
    // A signed-in student's request never goes out as an anonymous one because his session could
    // not be renewed for want of the auth service: it fails as unreached, and is made again later.
    if (error && isAuthRetryableFetchError(error)) throw new TypeError('Failed to fetch: the session could not be renewed');
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', opts.anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? opts.anonKey}`);
    return send(input, { ...init, headers });
  };
  return { auth, rest: new PostgrestClient(new URL('rest/v1', base).href, { fetch: withAuth }), lastRetryAfter: () => retryAfter };
}
