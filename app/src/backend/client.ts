// The two parts of the hosted backend's client this app uses, auth and the REST interface, joined as
// supabase-js's createClient joins them (REST calls carry the session's token, else the anonymous
// key), without its realtime, storage and functions clients, which the app never opens and which
// would otherwise ride on every first load.
import { PostgrestClient } from '@supabase/postgrest-js';
import { AuthClient, type SupportedStorage } from '@supabase/supabase-js';
import { retryWhenBusy } from './busyRetry';

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  storage: SupportedStorage;
  storageKey: string;
  autoRefreshToken: boolean;
  detectSessionInUrl: boolean;
  fetch?: typeof fetch;
}

export interface BackendClient {
  auth: InstanceType<typeof AuthClient>;
  rest: PostgrestClient;
}

export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const base = opts.url.endsWith('/') ? opts.url : `${opts.url}/`;
  const send: typeof fetch = opts.fetch ?? ((...args) => fetch(...args));
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${opts.anonKey}`, apikey: opts.anonKey },
    storage: opts.storage,
    storageKey: opts.storageKey,
    flowType: 'pkce',
    autoRefreshToken: opts.autoRefreshToken,
    persistSession: true,
    detectSessionInUrl: opts.detectSessionInUrl,
    // A sign-in refused for a busy server is sent again after its Retry-After.
    fetch: retryWhenBusy(send),
  });
  const withAuth: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', opts.anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? opts.anonKey}`);
    return send(input, { ...init, headers });
  };
  return { auth, rest: new PostgrestClient(new URL('rest/v1', base).href, { fetch: withAuth }) };
}
