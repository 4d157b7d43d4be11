// Assembles a running backend from an open database and a secret: keys, context and HTTP app.
import path from 'node:path';
import { keysFrom, projectKeys } from './auth/jwt';
import type { Database } from './db/database';
import { repoRoot } from './db/migrate';
import { createApp } from './http/app';
import type { AppOrigins } from './serverContext';
import type { RateLimits } from './auth/rateLimit';
import type { RestSettings, ServerContext } from './serverContext';
import type { Settings } from './config';
import { publicOrigin } from './demoOrigin';

export const defaultAppDir = path.join(repoRoot, 'app/dist');
export const defaultTeachDir = path.join(repoRoot, 'teach/dist');
export const defaultDemoDir = path.join(repoRoot, 'server/demo');

export interface BackendOptions {
  db: Database;
  jwtSecret: string;
  appDir?: string;
  teachDir?: string;
  demoDir?: string;
  appOrigins?: AppOrigins;
  publicOrigin?: (requestUrl: URL) => string | undefined;
  allowedOrigins?: string[];
  rateLimits?: RateLimits;
  rest?: RestSettings;
  backup?: () => Promise<Uint8Array<ArrayBuffer>>;
  disk?: { readonly low: boolean };
  storage?: { fileSizeLimit: number };
}

/** What the settings say about the backend; every serving process takes the same. */
export function servingOptions(settings: Settings): Omit<BackendOptions, 'db' | 'jwtSecret'> {
  return {
    appDir: defaultAppDir,
    teachDir: defaultTeachDir,
    appOrigins: settings.appOrigins,
    // PUBLIC_URL; or, listening on every address, this machine's network address; else the
    // address the page was opened at (a proxy's, say) is the one that works, and none is given.
    publicOrigin: (url) =>
      settings.publicUrl ?? (['0.0.0.0', '::'].includes(settings.host) ? publicOrigin({ host: settings.host, port: Number(url.port) || settings.port }) : undefined),
    allowedOrigins: settings.allowedOrigins,
    rateLimits: settings.rateLimits,
    rest: { schemas: settings.restSchemas, aggregates: settings.restAggregates, txEnd: settings.restTxEnd },
    storage: { fileSizeLimit: settings.storageFileSizeLimit },
  };
}

export async function createBackend(opts: BackendOptions) {
  const keys = keysFrom(opts.jwtSecret);
  const { anonKey, serviceKey } = await projectKeys(keys);
  const ctx: ServerContext = {
    db: opts.db,
    keys,
    anonKey,
    serviceKey,
    appDir: opts.appDir,
    teachDir: opts.teachDir,
    demoDir: opts.demoDir ?? defaultDemoDir,
    appOrigins: opts.appOrigins,
    publicOrigin: opts.publicOrigin,
    allowedOrigins: opts.allowedOrigins,
    rateLimits: opts.rateLimits,
    rest: opts.rest,
    backup: opts.backup,
    disk: opts.disk,
    storage: opts.storage,
  };
  return { ctx, app: createApp(ctx) };
}
