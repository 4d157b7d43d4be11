// Protected credential storage for the backend session and the PKCE code verifier. On the web each
// value is sealed with AES-GCM under a non-extractable key kept in IndexedDB, so the tokens never sit
// readable in localStorage; an in-memory implementation serves tests.

/** The storage shape the backend client persists its session through. */
export interface ProtectedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the sealed texts live: localStorage on the web. */
export interface PlainTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const SEALED_PREFIX = 'korvinta.sealed.';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class SealedProtectedStorage implements ProtectedStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keySource: () => Promise<CryptoKey>,
    private readonly store: PlainTextStore = localStorage,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.keySource().catch((e: unknown) => {
      this.key = null; // let a later call try again
      throw e;
    });
    return this.key;
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = this.store.getItem(SEALED_PREFIX + key);
    if (sealed === null) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const [iv, data] = sealed.split('.');
      if (!iv || !data) throw new Error('malformed');
      const plain = await crypto.subtle.decrypt(
        // The entry's own name is bound in, so a sealed value moved to another name does not open.
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
        cryptoKey,
        fromBase64(data),
      );
      return decoder.decode(plain);
    } catch {
      // Tampered, or sealed under a key that is gone: the value is lost, like a signed-out session.
      this.store.removeItem(SEALED_PREFIX + key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    this.store.setItem(SEALED_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async removeItem(key: string): Promise<void> {
    this.store.removeItem(SEALED_PREFIX + key);
  }
}

export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const DB_NAME = 'korvinta-keys';
const DB_STORE = 'keys';
const KEY_ID = 'session-sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The sealing key from IndexedDB, made on first use. A non-extractable CryptoKey survives there as is. */
export async function indexedDbSealingKey(idb: IDBFactory = indexedDB): Promise<CryptoKey> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  try {
    const existing = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await newSealingKey();
    // Another tab may have stored one meanwhile: `add` refuses to overwrite, and the stored key wins.
    const tx = db.transaction(DB_STORE, 'readwrite');
    try {
      await request(tx.objectStore(DB_STORE).add(fresh, KEY_ID));
      return fresh;
    } catch {
      const stored = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('Could not keep the session key in IndexedDB');
    }
  } finally {
    db.close();
  }
}

export function webProtectedStorage(): ProtectedStorage {
  return new SealedProtectedStorage(() => indexedDbSealingKey());
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly entries = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
