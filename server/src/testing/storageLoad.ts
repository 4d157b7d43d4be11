// Clients that upload files while a server is killed under them, and the check afterwards: every
// file whose upload was answered must be there with its exact bytes, and no file may be visible
// with fewer bytes than its size says. Used by the durability test and the soak's storage round.
import { createHash, randomBytes } from 'node:crypto';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

export const LOAD_BUCKET = 'soak-files';

/** Makes the bucket the uploaders write to (with the service key). */
export async function createLoadBucket(url: string, key: string): Promise<void> {
  const res = await fetch(`${url}/storage/v1/bucket`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ id: LOAD_BUCKET, name: LOAD_BUCKET, public: false }),
  });
  if (!res.ok && res.status !== 409) throw new Error(`the bucket could not be made: ${res.status} ${await res.text()}`);
}

/**
 * `n` uploaders, each sending files of 1 KB to 1.5 MB one after another. A file counts as
 * acknowledged once the server answered 200, or 409 for a retry of it (the first attempt's answer
 * was lost, its bytes are the same).
 */
export function startUploaders(base: () => string, key: string, n: number) {
  const acknowledged = new Map<string, string>();
  let stop = false;
  let refused = 0;
  let lastAck = 0;
  const one = async (w: number) => {
    for (let seq = 0; !stop; seq++) {
      const name = `w${w}/f${seq}-${randomBytes(4).toString('hex')}.bin`;
      const body = randomBytes(1024 + Math.floor(Math.random() * 1.5 * 1024 * 1024));
      for (;;) {
        if (stop) return;
        try {
          const res = await fetch(`${base()}/storage/v1/object/${LOAD_BUCKET}/${name}`, {
            method: 'POST',
            headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/octet-stream' },
            body,
            signal: AbortSignal.timeout(20_000),
          });
          await res.arrayBuffer();
          if (res.status === 200 || res.status === 409) {
            acknowledged.set(name, sha(body));
            lastAck = performance.now();
            break;
          }
          refused++;
        } catch {
          // the server is down: try again shortly
        }
        await sleep(50);
      }
    }
  };
  const running = Array.from({ length: n }, (_, w) => one(w));
  return {
    acknowledged,
    get refused() {
      return refused;
    },
    /** Resolves at the first acknowledgement after `since`. */
    async nextAckAfter(since: number, timeoutMs = 120_000) {
      const until = performance.now() + timeoutMs;
      while (lastAck <= since) {
        if (performance.now() > until) throw new Error('no upload was acknowledged in time');
        await sleep(20);
      }
      return lastAck;
    },
    async stop() {
      stop = true;
      await Promise.all(running);
    },
  };
}

export interface FileCheck {
  /** Acknowledged files that are absent or whose bytes differ. */
  missing: string[];
  /** Stored files whose bytes do not add up to their recorded size (a half file). */
  partial: string[];
  stored: number;
}

/** Downloads every stored file of the bucket and compares it with what was acknowledged. */
export async function checkFiles(url: string, key: string, acknowledged: Map<string, string>): Promise<FileCheck> {
  const headers = { apikey: key, authorization: `Bearer ${key}` };
  const names: { name: string; size: number }[] = [];
  for (let w = 0; ; w++) {
    const res = await fetch(`${url}/storage/v1/object/list/${LOAD_BUCKET}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: `w${w}`, limit: 10000 }),
    });
    const rows = (await res.json()) as { name: string; metadata: { size: number } }[];
    if (!rows.length) break;
    for (const r of rows) names.push({ name: `w${w}/${r.name}`, size: r.metadata.size });
  }
  const stored = new Map<string, string>();
  const partial: string[] = [];
  for (const { name, size } of names) {
    const res = await fetch(`${url}/storage/v1/object/${LOAD_BUCKET}/${name}`, { headers });
    const bytes = new Uint8Array(await res.arrayBuffer().catch(() => new ArrayBuffer(0)));
    if (!res.ok || bytes.length !== size) partial.push(name);
    else stored.set(name, sha(bytes));
  }
  const missing = [...acknowledged].filter(([name, hash]) => stored.get(name) !== hash).map(([name]) => name);
  return { missing, partial, stored: stored.size };
}
