// A small keyed store of records that outlives a reload and an app restart: IndexedDB on the web
// and in the phone's web view, and an in-memory one for tests (a new owner over the same memory
// store is what a restart looks like).

export interface DurableRecords<T> {
  /** Every record, in key order. */
  all(): Promise<{ key: string; value: T }[]>;
  /** The record under the key, or undefined. */
  get(key: string): Promise<T | undefined>;
  /** Writes the record under the key, replacing one that is there. */
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryRecords<T> implements DurableRecords<T> {
  readonly entries = new Map<string, T>();

  async all(): Promise<{ key: string; value: T }[]> {
    return [...this.entries.keys()].sort().map((key) => ({ key, value: structuredClone(this.entries.get(key)!) }));
  }
  async get(key: string): Promise<T | undefined> {
    const v = this.entries.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  async put(key: string, value: T): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

function request<R>(req: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One object store in its own database; a write resolves only once it is committed to disk. */
export class IndexedDbRecords<T> implements DurableRecords<T> {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly storeName = 'records',
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= (async () => {
      const open = this.idb.open(this.dbName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(this.storeName);
      const db = await request(open);
      // Another tab upgrading the database closes this connection; the next call opens a new one.
      db.onversionchange = () => {
        db.close();
        this.opened = null;
      };
      return db;
    })();
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  async all(): Promise<{ key: string; value: T }[]> {
    const store = (await this.db()).transaction(this.storeName).objectStore(this.storeName);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ key: String(key), value: values[i] as T }));
  }

  async get(key: string): Promise<T | undefined> {
    const store = (await this.db()).transaction(this.storeName).objectStore(this.storeName);
    return (await request(store.get(key))) as T | undefined;
  }

  async put(key: string, value: T): Promise<void> {
    const tx = (await this.db()).transaction(this.storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(this.storeName).put(value, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const tx = (await this.db()).transaction(this.storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(this.storeName).delete(key);
    await done(tx);
  }
}
