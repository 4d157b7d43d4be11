// What every route handler is given: the database, the signing keys and the project's API keys.
// Below both the HTTP front and the auth service, which each build on it.
import type { Database } from './db/database';
import type { Keys } from './auth/jwt';
import type { RequestAuth } from './db/requestTx';
import type { RateLimits } from './auth/rateLimit';

export interface ServerContext {
  db: Database;
  keys: Keys;
  anonKey: string;
  serviceKey: string;
  /** The built app's folder; absent when the app is not served. */
  appDir?: string;
  /** The built staff workspace's folder, served under /teach/; absent when it is not served. */
  teachDir?: string;
  /** Demo material files served under /demo/. */
  demoDir?: string;
  /**
   * The address students' devices reach the app at (the workspace shows join links with it), from
   * a request's own address; undefined where the address the page was opened at will do.
   */
  publicOrigin?: (requestUrl: URL) => string | undefined;
  /** Where the served app's build reaches out (its page's content security policy). */
  appOrigins?: AppOrigins;
  /** Browser origins the APIs answer (CORS); absent or "*" means any, as a hosted project does. */
  allowedOrigins?: string[];
  /** Auth abuse limits; absent means the defaults. */
  rateLimits?: RateLimits;
  /** The REST interface's settings; absent means the defaults. */
  rest?: RestSettings;
  /** The storage interface's settings; absent means the defaults. */
  storage?: { fileSizeLimit: number };
  /** Makes a backup of the embedded database (the file's bytes); absent where there is none to make. */
  backup?: () => Promise<Uint8Array<ArrayBuffer>>;
  /** Free space under the data folder: while `low`, changes are refused. */
  disk?: { readonly low: boolean };
}

/** Where a build of the app reaches out, from the same VITE_* settings the build reads. */
export interface AppOrigins {
  /** The backend a build made with VITE_SUPABASE_URL talks to (absent: the page's own origin). */
  backendUrl?: string;
  qrServiceBase?: string;
  officeViewerBase?: string;
  docsViewerBase?: string;
}

export interface RestSettings {
  /** Schemas served, the first by default; others are chosen with Accept-Profile / Content-Profile. */
  schemas: string[];
  /** Aggregates in `select` (`count()`, `sum()`, …). */
  aggregates: boolean;
  /** How each request's transaction ends and whether `Prefer: tx` may change that (`PGRST_DB_TX_END`). */
  txEnd?: TxEnd;
}

export const txEnds = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'] as const;
export type TxEnd = (typeof txEnds)[number];

export const defaultRestSettings: RestSettings = { schemas: ['public'], aggregates: true, txEnd: 'commit' };

/** Hono variables set by the key check for every /rest and /auth request. */
export type Env = {
  Variables: {
    auth: RequestAuth;
    /** The bearer token as sent, when it was a user's access token. */
    userToken?: string;
  };
};
