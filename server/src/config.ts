// Settings from the environment and the generated secrets kept in the data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './db/migrate';
import { parsePublicUrl } from './demoOrigin';
import { appOriginsFrom } from './http/securityHeaders';
import type { AppOrigins } from './serverContext';
import { rateLimitsFrom, type RateLimits } from './auth/rateLimit';
import { defaultHashPoolSize, type HashPoolSize } from './auth/hashPool';
import { txEnds, type TxEnd } from './serverContext';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** `DATABASE=postgres`: the server runs its own PostgreSQL cluster in the data folder. */
  ownPostgres: boolean;
  jwtSecret?: string;
  /** The origin students' devices reach this server at, when it is not the listening address. */
  publicUrl?: string;
  appOrigins: AppOrigins;
  /** CORS: the browser origins the APIs answer; ["*"] is any. */
  allowedOrigins: string[];
  rateLimits: RateLimits;
  /** Server processes sharing the port; more than one only on a PostgreSQL server. */
  workers: number;
  /** Connections each server process keeps to a PostgreSQL server. */
  poolSize: number;
  /** Schemas the REST interface serves, the first by default. */
  restSchemas: string[];
  /** Aggregates in REST `select` (on, as on a hosted project). */
  restAggregates: boolean;
  /** How request transactions end; `Prefer: tx` is honoured only with an `-allow-override` value. */
  restTxEnd: TxEnd;
  /** The largest file the storage interface takes, in bytes. */
  storageFileSizeLimit: number;
  /** Free space the embedded database's disk keeps: below it changes are refused; 0 turns the guard off. */
  diskReserveBytes: number;
  /** Days the daily backups of the embedded database are kept; 0 takes none. */
  backupKeepDays: number;
  /** Threads hashing passwords for the whole server, and the sign-ins that may wait for one. */
  passwordPool: HashPoolSize;
}

function countSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1024) throw new Error(`${name} must be a whole number from 1 to 1024, not "${raw}"`);
  return n;
}

/**
 * On PostgreSQL one process per core by default (the server keeps no state of its own outside the
 * database); PGlite has one owner, so one process. The default pools keep the total of connections
 * near 80, under PostgreSQL's default limit of 100.
 */
function processSettings(env: NodeJS.ProcessEnv, onPostgres: boolean): { workers: number; poolSize: number } {
  const given = countSetting(env, 'WORKERS');
  if (!onPostgres && given !== undefined && given > 1) {
    throw new Error('WORKERS above 1 needs PostgreSQL (DATABASE=postgres or DATABASE_URL): the embedded database is served by one process');
  }
  const workers = given ?? (onPostgres ? os.availableParallelism() : 1);
  const poolSize = countSetting(env, 'DB_POOL_SIZE') ?? (workers > 1 ? Math.max(2, Math.floor(80 / workers)) : 10);
  return { workers, poolSize };
}

function passwordPoolSettings(env: NodeJS.ProcessEnv): HashPoolSize {
  const threads = countSetting(env, 'AUTH_HASH_THREADS') ?? defaultHashPoolSize().threads;
  return { threads, queue: countSetting(env, 'AUTH_HASH_QUEUE') ?? threads * 20 };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty PORT counts as not given, as an empty HOST does.
  const port = Number(env.PORT || 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const ownPostgres = databaseChoice(env.DATABASE);
  if (ownPostgres && env.DATABASE_URL) {
    throw new Error('DATABASE=postgres runs a PostgreSQL of its own in DATA_DIR, and DATABASE_URL names another server: give one of the two');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, '.data')),
    databaseUrl: env.DATABASE_URL || undefined,
    ownPostgres,
    jwtSecret: env.JWT_SECRET || undefined,
    publicUrl: env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : undefined,
    appOrigins: appOriginsFrom(env),
    rateLimits: rateLimitsFrom(env),
    backupKeepDays: backupKeepDays(env.BACKUP_KEEP_DAYS),
    allowedOrigins: (env.API_ALLOWED_ORIGINS || '*').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean),
    ...processSettings(env, ownPostgres || !!env.DATABASE_URL),
    restSchemas: restSchemas(env.PGRST_DB_SCHEMAS),
    restAggregates: !/^(false|off|0|no)$/i.test(env.PGRST_DB_AGGREGATES_ENABLED ?? ''),
    passwordPool: passwordPoolSettings(env),
    restTxEnd: txEnd(env.PGRST_DB_TX_END),
    diskReserveBytes: diskReserve(env.DISK_RESERVE_MB),
    storageFileSizeLimit: storageLimit(env.STORAGE_FILE_SIZE_LIMIT),
  };
}

/** True for `DATABASE=postgres`; the embedded database (the default) is `pglite` or unset. */
function databaseChoice(raw: string | undefined): boolean {
  if (raw === undefined || raw === '' || /^(pglite|embedded)$/i.test(raw)) return false;
  if (/^(postgres|postgresql)$/i.test(raw)) return true;
  throw new Error(`DATABASE must be postgres (a PostgreSQL cluster of the server's own in DATA_DIR) or pglite (the embedded database, the default), not "${raw}"`);
}

function restSchemas(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const s of list) {
    if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(s)) throw new Error(`PGRST_DB_SCHEMAS must list schema names, not "${s}"`);
  }
  return list.length ? list : ['public'];
}

function txEnd(raw: string | undefined): TxEnd {
  if (raw === undefined || raw === '') return 'commit';
  if (!(txEnds as readonly string[]).includes(raw)) throw new Error(`PGRST_DB_TX_END must be one of ${txEnds.join(', ')}, not "${raw}"`);
  return raw as TxEnd;
}

function storageLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 50 * 1024 * 1024;
  const n = Number(raw);
  // The embedded database holds a file's pieces in one transaction: far past a gigabyte it runs out of room.
  if (!Number.isInteger(n) || n < 1 || n > 1024 ** 3) throw new Error(`STORAGE_FILE_SIZE_LIMIT must be a number of bytes up to 1073741824, not "${raw}"`);
  return n;
}

function diskReserve(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 64 * 1024 * 1024;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`DISK_RESERVE_MB must be a whole number of megabytes (0 for no guard), not "${raw}"`);
  return n * 1024 * 1024;
}

function backupKeepDays(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 7;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`BACKUP_KEEP_DAYS must be a whole number of days (0 for none), not "${raw}"`);
  return n;
}

interface StoredSecrets {
  jwtSecret: string;
  demoPassword?: string;
}

function secretsFile(dataDir: string) {
  return path.join(dataDir, 'secrets.json');
}

/** Reads the secrets kept in the data folder, making them on first use (owner-only file). */
export function loadSecrets(dataDir: string): StoredSecrets {
  mkdirSync(dataDir, { recursive: true });
  const file = secretsFile(dataDir);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  const fresh: StoredSecrets = { jwtSecret: randomBytes(48).toString('base64url') };
  saveSecrets(dataDir, fresh);
  return fresh;
}

export function saveSecrets(dataDir: string, secrets: StoredSecrets): void {
  const file = secretsFile(dataDir);
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
}
