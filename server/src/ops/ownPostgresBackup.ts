// Backups of the server's own PostgreSQL (`DATABASE=postgres`): the same one file as the embedded
// database's, holding pg_dump's copy of the database (one consistent snapshot, taken by a process
// of its own while the server keeps answering) and the folder's secrets; and putting one back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { BACKUP_FORMAT, putSecrets, readBackup, stamp } from './backup';
import { lockDataDir } from './lock';
import { ensureDatabase, OWN_DATABASE, startOwnPostgres, type OwnPostgres } from './ownPostgres';
import { run } from './postgresBinaries';
import { writeTar } from './tar';

/** A backup of the running cluster's database and the folder's secrets, as the bytes of one file. */
export async function makeOwnPostgresBackup(own: OwnPostgres, dataDir: string, now = Date.now()): Promise<Uint8Array<ArrayBuffer>> {
  const dump = await run(own.bin, 'pg_dump', ['--format=custom', `--dbname=${own.url}`]);
  if (dump.code !== 0) throw new Error(`pg_dump failed: ${dump.stderr.trim()}`);
  const meta = { format: BACKUP_FORMAT, version: 1, database: 'postgres', createdAt: new Date(now).toISOString() };
  return writeTar(
    [
      { name: 'backup.json', data: new TextEncoder().encode(JSON.stringify(meta, null, 2)) },
      { name: 'secrets.json', data: readFileSync(path.join(dataDir, 'secrets.json')) },
      { name: 'postgres.dump', data: new Uint8Array(dump.stdout) },
    ],
    now,
  );
}

/** A backup of a stopped folder's cluster: started for the copy, stopped after it. */
export async function backupStoppedOwnPostgres(dataDir: string): Promise<Uint8Array<ArrayBuffer>> {
  const lock = lockDataDir(dataDir);
  try {
    const own = await startOwnPostgres(dataDir);
    try {
      return await makeOwnPostgresBackup(own, dataDir);
    } finally {
      await own.stop();
    }
  } finally {
    lock.release();
  }
}

/** Statements run one by one in the cluster's own database (DROP DATABASE refuses to share a transaction). */
async function adminQuery(own: OwnPostgres, ...statements: string[]): Promise<void> {
  const db = await openDatabase({ databaseUrl: own.urlOf('postgres'), poolSize: 1 });
  try {
    for (const sql of statements) await db.exec(sql);
  } finally {
    await db.close();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Puts a backup into the folder's cluster while no server runs on it (the caller holds the lock).
 * The backup is loaded into a database of its own first, so a damaged one leaves the current data
 * untouched; the database it replaces is kept in the cluster under a new name, which is returned.
 */
export async function restoreOwnPostgresBackup(file: string, dataDir: string, now = Date.now()): Promise<{ createdAt: string; keptAs: string | null }> {
  const { createdAt, secrets, postgresDump } = readBackup(file);
  if (!postgresDump) throw new Error(`${file} is a backup of the embedded database: restore it without DATABASE=postgres.`);
  const own = await startOwnPostgres(dataDir);
  try {
    const incoming = `${OWN_DATABASE}_restoring`;
    const roles = `${OWN_DATABASE}_roles`;
    await adminQuery(own, `DROP DATABASE IF EXISTS ${quoted(incoming)}`, `DROP DATABASE IF EXISTS ${quoted(roles)}`);
    // The request roles belong to the cluster, not to a database, so a dump does not carry them:
    // a new cluster gets them from the platform bootstrap, run in a scratch database.
    await ensureDatabase(own.urlOf('postgres'), roles);
    const scratch = await openDatabase({ databaseUrl: own.urlOf(roles), poolSize: 1 });
    try {
      await migrate(scratch, { migrationsDir: path.join(dataDir, 'no-migrations'), seedFile: null });
    } finally {
      await scratch.close();
    }
    await adminQuery(own, `DROP DATABASE ${quoted(roles)}`);
    await ensureDatabase(own.urlOf('postgres'), incoming);
    const restored = await run(own.bin, 'pg_restore', ['--exit-on-error', '--single-transaction', `--dbname=${own.urlOf(incoming)}`], { stdin: postgresDump });
    if (restored.code !== 0) {
      await adminQuery(own, `DROP DATABASE IF EXISTS ${quoted(incoming)}`);
      throw new Error(`${file} could not be restored: ${restored.stderr.trim()}`);
    }
    const keptAs = `${OWN_DATABASE}_before_restore_${stamp(now).replace('-', '_')}`;
    const db = await openDatabase({ databaseUrl: own.urlOf('postgres'), poolSize: 1 });
    let kept = false;
    try {
      kept = (await db.query('SELECT 1 FROM pg_database WHERE datname = $1', [OWN_DATABASE])).rows.length > 0;
      if (kept) await db.exec(`ALTER DATABASE ${quoted(OWN_DATABASE)} RENAME TO ${quoted(keptAs)}`);
      await db.exec(`ALTER DATABASE ${quoted(incoming)} RENAME TO ${quoted(OWN_DATABASE)}`);
    } finally {
      await db.close();
    }
    putSecrets(dataDir, secrets, now);
    return { createdAt, keptAs: kept ? keptAs : null };
  } finally {
    await own.stop();
  }
}
