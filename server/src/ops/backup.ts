// Backups of the embedded database: one file holding a consistent copy of the database and the
// data folder's secrets (the signing secret the stored refresh tokens are sealed under), taken
// while the server runs; putting one back into a stopped folder; and the daily copies kept in the
// folder itself.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Database } from '../db/database';
import { copyRunningDatabase } from './onlineCopy';
import { readTar, writeTar } from './tar';

export const BACKUP_FORMAT = 'korvinta-backup';
const DAY_MS = 24 * 3600 * 1000;

export const backupsDir = (dataDir: string) => path.join(dataDir, 'backups');
export const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\..*/, '').replace('T', '-');

/** A backup of the running database and the folder's secrets, as the bytes of one file. */
export async function makeBackup(db: Database, dataDir: string, now = Date.now()): Promise<Uint8Array<ArrayBuffer>> {
  // Read while requests go on, not with the database held for the whole copy.
  const dump = await copyRunningDatabase(db, path.join(dataDir, 'pgdata'), now);
  const meta = { format: BACKUP_FORMAT, version: 1, createdAt: new Date(now).toISOString() };
  return writeTar(
    [
      { name: 'backup.json', data: new TextEncoder().encode(JSON.stringify(meta, null, 2)) },
      { name: 'secrets.json', data: readFileSync(path.join(dataDir, 'secrets.json')) },
      { name: 'pgdata.tar.gz', data: dump },
    ],
    now,
  );
}

/** Writes a backup file whole or not at all, readable by its owner only (it holds the secret). */
export async function writeBackupFile(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.partial`;
  // Written without holding the event loop: the server goes on answering meanwhile.
  await writeFile(tmp, bytes, { mode: 0o600 });
  await chmod(tmp, 0o600);
  await rename(tmp, file);
}

export function defaultBackupFile(dataDir: string, now = Date.now()): string {
  return path.join(backupsDir(dataDir), `korvinta-${stamp(now)}.tar`);
}

/** The backup files in the folder's backups/, newest first. */
export function listBackups(dataDir: string): { file: string; mtimeMs: number }[] {
  const dir = backupsDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.tar'))
    .map((f) => ({ file: path.join(dir, f), mtimeMs: statSync(path.join(dir, f)).mtimeMs }))
    .sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** A backup file's parts: the embedded database's dump or, from `DATABASE=postgres`, pg_dump's. */
export function readBackup(file: string) {
  const files = readTar(new Uint8Array(readFileSync(file)));
  const meta = files.get('backup.json');
  const secrets = files.get('secrets.json');
  const dump = files.get('pgdata.tar.gz');
  const postgresDump = files.get('postgres.dump');
  let parsed: { format?: string; createdAt?: string } = {};
  try {
    parsed = JSON.parse(new TextDecoder().decode(meta)) as typeof parsed;
  } catch {
    // reported below
  }
  if (parsed.format !== BACKUP_FORMAT || !secrets || (!dump && !postgresDump)) throw new Error(`${file} is not a Korvinta backup.`);
  return { createdAt: parsed.createdAt ?? '?', secrets, dump, postgresDump };
}

/** Puts a backup's secrets into the folder, keeping the ones they replace beside them. */
export function putSecrets(dataDir: string, secrets: Uint8Array, now: number): void {
  const secretsFile = path.join(dataDir, 'secrets.json');
  if (existsSync(secretsFile)) renameSync(secretsFile, `${secretsFile}.before-restore-${stamp(now)}`);
  writeFileSync(secretsFile, secrets, { mode: 0o600 });
  chmodSync(secretsFile, 0o600);
}

/**
 * Puts a backup into a data folder whose server is stopped (the caller holds its lock). What the
 * folder held is moved aside, not deleted; its new name is returned.
 */
export async function restoreBackup(file: string, dataDir: string, now = Date.now()): Promise<{ createdAt: string; keptAs: string | null }> {
  const { createdAt, secrets, dump } = readBackup(file);
  if (!dump) throw new Error(`${file} is a backup of a PostgreSQL database (DATABASE=postgres): restore it with DATABASE=postgres npm run restore ${file}`);
  mkdirSync(dataDir, { recursive: true });
  const pgdata = path.join(dataDir, 'pgdata');
  const incoming = `${pgdata}.restoring`;
  rmSync(incoming, { recursive: true, force: true });
  // Load into a fresh folder first: a damaged backup leaves the current database untouched.
  const db = new PGlite({ dataDir: incoming, loadDataDir: new Blob([new Uint8Array(dump)]) });
  try {
    await db.waitReady;
    await db.query('SELECT count(*) FROM pg_class');
  } finally {
    await db.close();
  }
  let keptAs: string | null = null;
  if (existsSync(pgdata)) {
    keptAs = `${pgdata}.before-restore-${stamp(now)}`;
    renameSync(pgdata, keptAs);
  }
  renameSync(incoming, pgdata);
  putSecrets(dataDir, secrets, now);
  return { createdAt, keptAs };
}

const DAILY = /^daily-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.tar$/;

interface DailyOptions {
  db: Database;
  dataDir: string;
  keepDays: number;
  clock?: () => number;
  /** True while the disk is nearly full: a backup would fill it, so the round waits. */
  diskLow?: () => boolean;
  /** Makes the backup's bytes, where the database is not the embedded one (its own PostgreSQL). */
  make?: (now: number) => Promise<Uint8Array<ArrayBuffer>>;
}

/** Takes a daily backup unless one is less than a day old, and drops those older than `keepDays`. */
export async function dailyBackupRound(opts: DailyOptions): Promise<void> {
  const now = (opts.clock ?? Date.now)();
  const dir = backupsDir(opts.dataDir);
  // A daily backup's time is in its name, in UTC.
  const daily = (existsSync(dir) ? readdirSync(dir) : []).flatMap((f) => {
    const m = DAILY.exec(f);
    return m ? [{ f, at: Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) }] : [];
  });
  if (!daily.some((d) => now - d.at < DAY_MS)) {
    await writeBackupFile(path.join(dir, `daily-${stamp(now)}.tar`), await (opts.make ? opts.make(now) : makeBackup(opts.db, opts.dataDir, now)));
  }
  for (const d of daily) if (now - d.at > opts.keepDays * DAY_MS) rmSync(path.join(dir, d.f), { force: true });
}

/** Runs a daily-backup round at start and every hour; returns the function that stops it. */
export function startDailyBackups(opts: DailyOptions): () => void {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (opts.diskLow?.()) return;
    running ??= dailyBackupRound(opts)
      .catch((e: unknown) => console.error(`The daily backup failed: ${(e as Error).message}`))
      .finally(() => (running = null));
  };
  tick();
  const timer = setInterval(tick, 3600 * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
