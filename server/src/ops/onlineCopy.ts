// A copy of the embedded database's folder taken while it keeps answering, the way PostgreSQL
// copies a running server: `pg_backup_start` marks the moment (a checkpoint, the only wait
// requests see), the files are read in small slices between requests while they go on changing,
// and `pg_backup_stop` names the log written meanwhile, which goes along with a `backup_label`.
// Opening the copy replays that log over the files read, so it holds exactly the database of the
// moment the copy ended, whatever a slice caught half-changed.
// The database writes its files from this thread, synchronously; a slice is read the same way,
// so it never sees half of one write. The archive is a gzipped tar the embedded database loads.
import { closeSync, fstatSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { createGzip } from 'node:zlib';
import type { Database } from '../db/database';
import { tarEnd, tarHeader, tarPadding } from './tar';

/** Bytes read at a time; between slices requests get their turn once this many ms went to the copy. */
const SLICE = 1024 * 1024;
const TURN_MS = 10;

// What a running server's copy leaves out: its process files, and folders whose contents are
// rebuilt at start (the log goes in afterwards, only the part the copy needs).
const SKIP_FILES = new Set(['postmaster.pid', 'postmaster.opts', 'backup_label', 'tablespace_map', 'backup_label.old', 'pg_internal.init']);
const EMPTY_DIRS = new Set(['pg_wal', 'pg_dynshmem', 'pg_notify', 'pg_replslot', 'pg_serial', 'pg_snapshots', 'pg_stat_tmp', 'pg_subtrans']);
const WAL_FILE = /^[0-9A-F]{24}$/;

let since = 0;
const turn = async () => {
  if (performance.now() - since < TURN_MS) return;
  await new Promise<void>((r) => setImmediate(r));
  since = performance.now();
};

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

// A backup session is the database's one connection's: one copy at a time per database.
const running = new WeakMap<Database, Promise<unknown>>();

/** A gzipped tar of the data folder `pgdata` of the open embedded database `db`, taken online, in pieces. */
export function copyRunningDatabase(db: Database, pgdata: string, now = Date.now()): Promise<Buffer[]> {
  const before = running.get(db) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(() => copy(db, pgdata, now));
  running.set(db, mine);
  return mine;
}

async function copy(db: Database, pgdata: string, now: number): Promise<Buffer[]> {
  if (db.kind !== 'pglite') throw new Error('only an embedded database is copied from its folder');
  const gzip = createGzip({ chunkSize: SLICE });
  const out: Buffer[] = [];
  gzip.on('data', (b: Buffer) => out.push(b));
  const ended = once(gzip, 'end');
  // Each piece handed to the compressor comes back through a turn of the event loop, which under
  // load is a long wait: headers and small files go to it gathered into slices.
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const flush = async () => {
    if (!gatheredBytes) return;
    const chunk = Buffer.concat(gathered, gatheredBytes);
    gathered = [];
    gatheredBytes = 0;
    if (!gzip.write(chunk)) await once(gzip, 'drain');
  };
  const put = async (chunk: Uint8Array) => {
    gathered.push(chunk);
    gatheredBytes += chunk.length;
    if (gatheredBytes >= SLICE) await flush();
  };
  /** A file as it is now; one that grows or shrinks meanwhile keeps the size its header gave. */
  const putFile = async (name: string, file: string) => {
    let fd: number;
    try {
      fd = openSync(file, 'r');
    } catch (e) {
      // Dropped since the folder was listed: the log replays the drop.
      if (isMissing(e)) return;
      throw e;
    }
    try {
      const size = fstatSync(fd).size;
      await put(tarHeader(name, size, now));
      for (let at = 0; at < size; at += SLICE) {
        const slice = Buffer.alloc(Math.min(SLICE, size - at));
        // Past a shrunken end the slice stays zeros, which the log's replay truncates again.
        readSync(fd, slice, 0, slice.length, at);
        await put(slice);
        await turn();
      }
      await put(tarPadding(size));
    } finally {
      closeSync(fd);
    }
  };
  const walk = async (rel: string): Promise<void> => {
    let entries: string[];
    try {
      entries = readdirSync(path.join(pgdata, rel)).sort();
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    for (const entry of entries) {
      const name = rel ? `${rel}/${entry}` : entry;
      let stats;
      try {
        stats = statSync(path.join(pgdata, name));
      } catch (e) {
        if (isMissing(e)) continue;
        throw e;
      }
      if (stats.isDirectory()) {
        await put(tarHeader(`${name}/`, 0, now));
        if (!(rel === '' && EMPTY_DIRS.has(entry))) await walk(name);
      } else if (stats.isFile() && !SKIP_FILES.has(entry) && !entry.startsWith('pgsql_tmp')) {
        await putFile(name, path.join(pgdata, name));
      }
    }
  };

  await db.query("SELECT pg_backup_start('korvinta', true)");
  let stopped = false;
  try {
    await walk('');
    const stop = (await db.query<{ labelfile: string; spcmapfile: string; last: string }>(
      'SELECT labelfile, spcmapfile, pg_walfile_name(lsn) AS last FROM pg_backup_stop(false)',
    )).rows[0]!;
    stopped = true;
    const segmentBytes = Number((await db.query<{ b: string }>("SELECT setting AS b FROM pg_settings WHERE name = 'wal_segment_size'")).rows[0]!.b);
    const first = /\(file ([0-9A-F]{24})\)/.exec(stop.labelfile)?.[1];
    if (!first) throw new Error('The database did not say where its log for the backup begins.');
    // The log from the copy's start to its end, every segment of it: a missing one (reused
    // meanwhile) would leave a copy that cannot be opened, so the backup fails instead.
    const segment = (name: string) => Number.parseInt(name.slice(8, 16), 16) * (0x1_0000_0000 / segmentBytes) + Number.parseInt(name.slice(16), 16);
    const wal = readdirSync(path.join(pgdata, 'pg_wal'))
      .filter((f) => (WAL_FILE.test(f) && f.slice(0, 8) === first.slice(0, 8) && f >= first && f <= stop.last) || f.endsWith('.history'))
      .sort();
    const segments = wal.filter((f) => WAL_FILE.test(f));
    if (segments.length !== segment(stop.last) - segment(first) + 1) {
      throw new Error('The database reused part of its log while the backup was taken; take the backup again.');
    }
    for (const f of wal) await putFile(`pg_wal/${f}`, path.join(pgdata, 'pg_wal', f));
    const label = new TextEncoder().encode(stop.labelfile);
    await put(tarHeader('backup_label', label.length, now));
    await put(label);
    await put(tarPadding(label.length));
    if (stop.spcmapfile) {
      const map = new TextEncoder().encode(stop.spcmapfile);
      await put(tarHeader('tablespace_map', map.length, now));
      await put(map);
      await put(tarPadding(map.length));
    }
    await put(tarEnd());
    await flush();
    gzip.end();
    await ended;
    // In pieces: the whole is copied once, into the backup's tar.
    return out;
  } finally {
    // A copy that failed half-way still ends the database's backup session, or the next one is refused.
    if (!stopped) await db.query('SELECT pg_backup_stop(false)').catch(() => undefined);
    gzip.destroy();
  }
}
