// A transaction's first statement sent together with its BEGIN and settings in one round trip.
// node-postgres waits for each query's answer before it sends the next, but one extended-protocol
// exchange may carry several statements before its Sync; the server runs them in order and, after
// an error, skips the rest up to the Sync.
import pg from 'pg';
import { setConfigSql } from './setConfig';

/** The wire calls of node-postgres' connection that a query uses to send its messages. */
interface WireConnection {
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

const basePrepare = (pg.Query.prototype as unknown as { prepare(c: WireConnection): void }).prepare;

type Settings = readonly (readonly [string, string])[];

class BeginThenQuery extends pg.Query {
  constructor(
    private readonly settings: Settings,
    private readonly commit: boolean,
    text: string,
    values: unknown[],
    callback: (err: Error | undefined, result: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text, values, queryMode: 'extended' } as pg.QueryConfig, callback as never);
  }

  /** node-postgres calls this to send the statement; BEGIN and the settings go first. */
  prepare(connection: WireConnection): void {
    const plain = (text: string) => {
      connection.parse({ text, name: '', types: [] });
      connection.bind({ portal: '', statement: '', values: [] });
      connection.execute({ portal: '', rows: 0 });
    };
    plain('BEGIN');
    if (this.settings.length) {
      connection.parse({ text: setConfigSql(this.settings.length), name: '', types: [] });
      connection.bind({ portal: '', statement: '', values: this.settings.flat() });
      // Described, so its row arrives with the columns it belongs to.
      connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '', rows: 0 });
    }
    if (!this.commit) return basePrepare.call(this, connection);
    // The statement's own messages end in a Sync: COMMIT goes just before it. After an error the
    // server skips to the Sync, so a failed statement is never committed.
    const sync = connection.sync;
    connection.sync = () => {
      plain('COMMIT');
      sync.call(connection);
    };
    try {
      basePrepare.call(this, connection);
    } finally {
      delete (connection as Partial<WireConnection>).sync;
      if (connection.sync !== sync) connection.sync = sync;
    }
  }
}

/**
 * BEGIN, `set_config(name, value, true)` for each setting, then the statement (and with `commit`,
 * COMMIT): one round trip.
 */
export function beginWith(client: pg.PoolClient, settings: Settings, text: string, values: unknown[], commit = false): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    void client.query(
      new BeginThenQuery(settings, commit, text, values, (err, result) => {
        if (err) return reject(err);
        // One result per statement: the statement's own is the last but COMMIT's.
        const all = Array.isArray(result) ? result : [result];
        resolve(all[all.length - (commit ? 2 : 1)]!);
      }),
    );
  });
}
