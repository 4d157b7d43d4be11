// The one door to Postgres: an embedded PGlite (a data folder or memory) or a server through `pg`.
// Every caller goes through `transaction`, so each request sees one consistent snapshot and its
// role and claims never leak into another request.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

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
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** A folder for PGlite's files; absent means an in-memory database. */
  dataDir?: string;
  /** A PostgreSQL connection string; wins over dataDir. */
  databaseUrl?: string;
  /** A PGlite data-folder dump to start from (tests copy one migrated database per file). */
  loadDataDir?: Blob | File;
}

export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  if (opts.databaseUrl) return openPg(opts.databaseUrl);
  return openPglite(opts);
}

async function openPglite(opts: OpenOptions): Promise<Database & { pglite: PGlite }> {
  const db = new PGlite({ dataDir: opts.dataDir, loadDataDir: opts.loadDataDir });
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
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    close: () => db.close(),
  };
}

async function openPg(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Keep json and timestamps as Postgres prints them: the REST layer builds its JSON in SQL.
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(text: string, params?: unknown[]) {
      const r = await c.query(text, params as unknown[] | undefined);
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const base = wrap(pool);
  return {
    kind: 'pg',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await fn(wrap(client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Dumps an in-memory PGlite so later databases can start from it without migrating again. */
export async function dumpDatabase(db: Database): Promise<Blob> {
  const p = (db as Partial<{ pglite: PGlite }>).pglite;
  if (!p) throw new Error('only an embedded database can be dumped');
  return p.dumpDataDir('none');
}
