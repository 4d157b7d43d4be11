// The one door to Postgres: an embedded PGlite (a data folder or memory) or a server through `pg`.
// Every caller goes through `transaction`, so each request sees one consistent snapshot and its
// role and claims never leak into another request.
// Each driver is loaded only when a database of its kind is opened: a quicker start.
import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';

export interface QueryResult<R> {
  rows: R[];
  /** Rows touched by an INSERT/UPDATE/DELETE without RETURNING, when the driver says. */
  affectedRows?: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg';
  /**
   * `settings` are in place from the start, as `set_config(name, value, true)` makes them. With
   * `oneStatement`, fn runs a single statement and the driver may send COMMIT along with it.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: TransactionSettings, opts?: { oneStatement?: boolean }): Promise<T>;
  /** Calls `onMessage` with each NOTIFY payload on `channel`; resolves to the way to stop. */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type TransactionSettings = Readonly<Record<string, string>>;

export interface OpenOptions {
  /** A folder for PGlite's files; absent means an in-memory database. */
  dataDir?: string;
  /** A PostgreSQL connection string; wins over dataDir. */
  databaseUrl?: string;
  /** A PGlite data-folder dump to start from (tests copy one migrated database per file). */
  loadDataDir?: Blob | File;
  /** Connections kept to a PostgreSQL server (10 unless given). */
  poolSize?: number;
}

export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  if (opts.databaseUrl) return openPg(opts.databaseUrl, opts.poolSize ?? 10);
  return openPglite(opts);
}

/** `SELECT set_config($1, $2, true), …` for `count` name/value pairs. */
export function setConfigSql(count: number): string {
  return `SELECT ${Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`;
}

async function openPglite(opts: OpenOptions): Promise<Database & { pglite: PGlite }> {
  const { PGlite } = await import('@electric-sql/pglite');
  // pgcrypto, as a hosted project has it in `extensions`: the staff procedures hash passwords with it.
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const db = new PGlite({ dataDir: opts.dataDir, loadDataDir: opts.loadDataDir, extensions: { pgcrypto } });
  await db.waitReady;
  // PGlite has one connection; its own mutex queues queries and transactions in arrival order.
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<R>(text: string, params?: unknown[]) {
      const r = await q.query<R>(text, params ?? []);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(db);
  return {
    kind: 'pglite',
    pglite: db,
    query: base.query,
    exec: base.exec,
    transaction: (fn, settings) =>
      db.transaction(async (tx) => {
        const entries = Object.entries(settings ?? {});
        if (entries.length) await tx.query(setConfigSql(entries.length), entries.flat());
        return fn(wrap(tx));
      }),
    async listen(channel, onMessage) {
      const stop = await db.listen(channel, onMessage);
      return () => stop();
    },
    close: () => db.close(),
  };
}

async function openPg(url: string, poolSize: number): Promise<Database> {
  const { default: pg } = await import('pg');
  const { beginWith } = await import('./pgPipeline');
  const listeners = new Set<() => Promise<void>>();
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
  const health = connectionHealth();
  // A connection that dies while idle (PostgreSQL restarting) is dropped by the pool and reported
  // here; without a listener the process would exit. The next request opens a fresh connection.
  pool.on('error', (e) => health.lost(e));
  const guarded = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      const out = await run();
      health.ok();
      return out;
    } catch (e) {
      if (!isConnectionFault(e)) throw e;
      health.lost(e);
      throw new DatabaseUnavailableError(e);
    }
  };
  // Keep json and timestamps as Postgres prints them: the REST layer builds its JSON in SQL.
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(text: string, params?: unknown[]) {
      const r = await guarded(() => c.query(text, params as unknown[] | undefined));
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await guarded(() => c.query(sql));
    },
  });
  const base = wrap(pool);
  return {
    kind: 'pg',
    query: base.query,
    exec: base.exec,
    async transaction(fn, settings, opts) {
      const client = await guarded(() => pool.connect());
      const oneStatement = opts?.oneStatement === true;
      const inner = wrap(client);
      // The transaction opens with its first statement, in the same round trip; a request is then
      // two round trips (that statement, COMMIT) instead of four.
      let begun = false;
      const begin = (text: string, params: unknown[]) => {
        begun = true;
        return guarded(() => beginWith(client, Object.entries(settings ?? {}), text, params, oneStatement));
      };
      const tx: Queryable = {
        async query<R>(text: string, params?: unknown[]) {
          if (begun && oneStatement) throw new Error('This transaction was opened for one statement');
          if (begun) return inner.query<R>(text, params);
          const r = await begin(text, params ?? []);
          return { rows: r.rows as R[], affectedRows: r.rowCount ?? undefined };
        },
        async exec(sql: string) {
          if (!begun) await begin('SELECT 1', []);
          await inner.exec(sql);
        },
      };
      // A connection that failed mid-transaction is destroyed on release, never handed out again.
      let broken: Error | undefined;
      // The pool listens for errors of idle connections only: one that dies while checked out
      // (PostgreSQL killed mid-request) would otherwise throw out of the process.
      const onError = (e: Error) => {
        broken = e;
        health.lost(e);
      };
      client.on('error', onError);
      try {
        const out = await fn(tx);
        // Only a COMMIT that PostgreSQL confirmed is reported as done.
        if (begun && !oneStatement) await inner.query('COMMIT');
        return out;
      } catch (e) {
        if (e instanceof DatabaseUnavailableError) broken = e;
        else await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      } finally {
        client.off('error', onError);
        client.release(broken);
      }
    },
    async listen(channel, onMessage) {
      // A connection of its own, outside the pool, that stays subscribed. A lost one is replaced,
      // and since notices sent meanwhile are lost, the listener then hears an empty payload.
      let client: pg.Client | undefined;
      let stopped = false;
      const retry = () => {
        if (!stopped) setTimeout(() => void connect(true).catch(retry), 1000).unref();
      };
      const connect = async (again: boolean): Promise<void> => {
        const c = new pg.Client({ connectionString: url });
        c.on('notification', (n) => {
          if (n.channel === channel) onMessage(n.payload ?? '');
        });
        c.on('error', () => {
          c.end().catch(() => undefined);
          retry();
        });
        await c.connect();
        await c.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
        client = c;
        if (again) onMessage('');
      };
      await connect(false);
      const stop = async () => {
        stopped = true;
        listeners.delete(stop);
        await client?.end().catch(() => undefined);
      };
      listeners.add(stop);
      return stop;
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await pool.end();
    },
  };
}

const CONNECT_TIMEOUT_MS = 5_000;
/** What a refused request tells the client to wait before trying again. */
export const DATABASE_RETRY_AFTER_SECONDS = 5;

/** The database cannot be reached now (down, restarting, refusing connections); worth a retry. */
export class DatabaseUnavailableError extends Error {
  constructor(readonly fault: unknown) {
    super(`The database is unreachable: ${fault instanceof Error ? fault.message : String(fault)}`);
  }
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED']);
// Shutting down, crashed, starting up or recovering, out of connection slots.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const LOST_CONNECTION = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable|terminating connection/i;

/** Whether an error means the connection to PostgreSQL failed, rather than the statement. */
export function isConnectionFault(err: unknown): boolean {
  const e = (err ?? {}) as { code?: unknown; severity?: unknown; message?: unknown };
  if (typeof e.code === 'string') {
    if (NETWORK_CODES.has(e.code)) return true;
    if (typeof e.severity === 'string' && (e.code.startsWith('08') || UNAVAILABLE_STATES.has(e.code))) return true;
  }
  return typeof e.message === 'string' && LOST_CONNECTION.test(e.message);
}

/** One log line when the database goes away and one when it answers again, not one per request. */
function connectionHealth() {
  let down = false;
  let lastFault = 0;
  return {
    lost(e: unknown) {
      lastFault = Date.now();
      if (down) return;
      down = true;
      console.error(`The database is unreachable (${e instanceof Error ? e.message : String(e)}); requests are refused until it answers again.`);
    },
    ok() {
      // Pooled connections to the old server fail one by one for a moment after it is back.
      if (!down || Date.now() - lastFault < 1000) return;
      down = false;
      console.log('The database answers again.');
    },
  };
}

/** Dumps an embedded database (tests start later databases from one; backups keep one). */
export async function dumpDatabase(db: Database, compression: 'none' | 'gzip' = 'none'): Promise<Blob> {
  const p = (db as Partial<{ pglite: PGlite }>).pglite;
  if (!p) throw new Error('only an embedded database can be dumped');
  // PGlite takes its query lock and checkpoints first: a copy of a consistent moment.
  return p.dumpDataDir(compression);
}
