// `DATABASE=postgres`: the server's own PostgreSQL cluster in the data folder (`postgres/`), made
// with initdb on the first start, started with the server and stopped with it. It listens on no
// network address, only on a Unix socket in a folder its owner alone may enter, so no password is
// needed and no other user of the machine can reach it.
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../db/database';
import { lockDataDir, type DataDirLock } from './lock';
import { postgresBinDir, postgresUser, run, runAsOwnerSync, runsAsRoot } from './postgresBinaries';
import { StartupError } from './startup';

/** The database the server keeps its data in, inside its cluster. */
export const OWN_DATABASE = 'korvinta';
// The socket's name is made from the port; nothing listens on it over the network.
const PORT = 5432;

export const ownClusterDir = (dataDir: string) => path.join(dataDir, 'postgres');

export const MISSING_BINARIES =
  "DATABASE=postgres needs PostgreSQL's server programs (initdb, pg_ctl, postgres), which are not installed here: " +
  'install Debian\'s postgresql package (sudo apt-get install postgresql), or leave DATABASE unset to use the embedded database.';

export interface OwnPostgres {
  /** Connection string of the server's database. */
  url: string;
  /** Connection string of another database in the same cluster. */
  urlOf(database: string): string;
  bin: string;
  socketDir: string;
  /** Stops the cluster (fast: open transactions are rolled back, everything committed is kept). */
  stop(): Promise<void>;
}

const confString = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** A folder short enough for a socket's address (about 100 bytes), private to the cluster's owner. */
function socketFolder(cluster: string, owner: { uid: number; gid: number } | null): string {
  if (Buffer.byteLength(path.join(cluster, `.s.PGSQL.${PORT}`)) < 100) return cluster;
  const dir = path.join(os.tmpdir(), `korvinta-pg-${createHash('sha256').update(cluster).digest('hex').slice(0, 16)}`);
  if (!existsSync(dir)) mkdirSync(dir, { mode: 0o700 });
  const st = lstatSync(dir);
  const uid = owner?.uid ?? process.getuid?.();
  // A folder someone else made in the shared temporary folder is never used for the socket.
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid && st.uid !== process.getuid?.())) {
    throw new StartupError(`${dir} belongs to another user; remove it, or give a shorter DATA_DIR.`);
  }
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  return dir;
}

function urlFor(socketDir: string, database: string): string {
  return `postgresql://postgres@/${database}?host=${encodeURIComponent(socketDir)}&port=${PORT}`;
}

/** Makes a new cluster in `cluster` (whole or not at all). */
function initCluster(bin: string, cluster: string, owner: { uid: number; gid: number } | null): void {
  const partial = `${cluster}.initdb-partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  if (owner) chownSync(partial, owner.uid, owner.gid);
  // Collation C, as the embedded database sorts: names order the same on both.
  runAsOwnerSync(bin, 'initdb', ['-D', partial, '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--auth-local=trust', '--auth-host=reject']);
  writeFileSync(path.join(partial, 'postgresql.conf'), `${readFileSync(path.join(partial, 'postgresql.conf'), 'utf8')}\ninclude_if_exists = 'korvinta.conf'\n`);
  renameSync(partial, cluster);
}

/** Lets the `postgres` user reach the data folder (only pass through it: nothing in it is listed or read). */
function reachableByOwner(dataDir: string): void {
  const canEnter = () => {
    try {
      runAsOwnerSync('/usr/bin', 'test', ['-x', dataDir]);
      return true;
    } catch {
      return false;
    }
  };
  if (canEnter()) return;
  chmodSync(dataDir, statSync(dataDir).mode | 0o001);
  if (!canEnter()) {
    throw new StartupError(`PostgreSQL runs as the postgres user, who cannot reach ${dataDir}: give DATA_DIR a folder whose parent folders that user may pass through (for example /var/lib/korvinta).`);
  }
}

/**
 * Starts the data folder's own cluster, making it first when there is none; the caller holds the
 * folder's lock. A cluster left running by a server that did not stop is restarted.
 */
export async function startOwnPostgres(dataDir: string, log: (line: string) => void = console.log): Promise<OwnPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new StartupError(MISSING_BINARIES);
  const owner = runsAsRoot() ? postgresUser() : null;
  if (runsAsRoot() && !owner) throw new StartupError('PostgreSQL refuses to run as root, and this machine has no postgres user to run it: install Debian\'s postgresql package, or start the server as another user.');
  mkdirSync(dataDir, { recursive: true });
  if (owner) reachableByOwner(dataDir);
  const cluster = ownClusterDir(dataDir);
  if (!existsSync(path.join(cluster, 'PG_VERSION'))) {
    log(`Making the PostgreSQL cluster in ${cluster}…`);
    initCluster(bin, cluster, owner);
  }
  const socketDir = socketFolder(cluster, owner);
  const conf = path.join(cluster, 'korvinta.conf');
  writeFileSync(
    conf,
    [
      '# Written by the server at each start.',
      "listen_addresses = ''",
      `unix_socket_directories = ${confString(socketDir)}`,
      `port = ${PORT}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  if (owner) chownSync(conf, owner.uid, owner.gid);
  const pgCtl = (args: string[]) => run(bin, 'pg_ctl', ['-D', cluster, ...args], { asClusterOwner: true });
  if ((await pgCtl(['status'])).code === 0) {
    log('PostgreSQL was still running from the last server; restarting it.');
    await pgCtl(['-m', 'fast', '-w', 'stop']);
  }
  // pg_ctl starts PostgreSQL in a session of its own: a Ctrl-C in the terminal reaches this server,
  // which then stops PostgreSQL after its own connections are closed.
  const started = await pgCtl(['-l', path.join(cluster, 'postgresql.log'), '-w', '-t', '600', 'start']);
  if (started.code !== 0) {
    const logTail = existsSync(path.join(cluster, 'postgresql.log')) ? readFileSync(path.join(cluster, 'postgresql.log'), 'utf8').trim().split('\n').slice(-5).join('\n') : '';
    throw new StartupError(`PostgreSQL in ${cluster} did not start: ${started.stderr.trim() || started.stdout.toString().trim()}\n${logTail}`);
  }
  const own: OwnPostgres = {
    url: urlFor(socketDir, OWN_DATABASE),
    urlOf: (database) => urlFor(socketDir, database),
    bin,
    socketDir,
    async stop() {
      const r = await pgCtl(['-m', 'fast', '-w', 'stop']);
      if (r.code !== 0) console.error(`PostgreSQL in ${cluster} did not stop: ${r.stderr.trim()}`);
    },
  };
  try {
    await ensureDatabase(own.urlOf('postgres'), OWN_DATABASE);
  } catch (e) {
    await own.stop();
    throw e;
  }
  return own;
}

/** Creates a database in the cluster unless it is there. */
export async function ensureDatabase(adminUrl: string, name: string): Promise<boolean> {
  // Loaded here, as the database door loads it: an embedded start never reads the driver.
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    const { rowCount } = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (rowCount) return false;
    await c.query(`CREATE DATABASE "${name.replace(/"/g, '""')}"`);
    return true;
  } finally {
    await c.end();
  }
}

/** Locks the data folder, starts its own cluster and opens the server's database in it. */
export async function openOwnPostgres(dataDir: string, poolSize: number, log: (line: string) => void = console.log): Promise<{ db: Database; lock: DataDirLock; own: OwnPostgres }> {
  const lock = lockDataDir(dataDir);
  try {
    if (lock.stale) log(`The last server on ${dataDir} did not stop cleanly (process ${lock.stale.pid}); PostgreSQL recovers what it had committed by itself.`);
    const own = await startOwnPostgres(dataDir, log);
    try {
      const { openDatabase } = await import('../db/database');
      return { db: await openDatabase({ databaseUrl: own.url, poolSize }), lock, own };
    } catch (e) {
      await own.stop();
      throw e;
    }
  } catch (e) {
    lock.release();
    throw e;
  }
}
