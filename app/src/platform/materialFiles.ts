// Material files kept on the device (Cache Storage, with an index of sizes and last use in
// IndexedDB): every PDF, document or image a student opens is kept, a lesson or course can be saved
// ahead, and the oldest-used files go first once the kept files pass the budget. A file is read from
// the network when it can be, so a teacher's corrected file shows; the kept copy stands in when not.
import { withTimeLimit } from '../backend/client';
import type { DurableRecords } from './durableRecords';

export interface KeptFile {
  url: string;
  size: number;
  /** Last opened or saved, milliseconds since the epoch. */
  usedAt: number;
}

export interface MaterialFilesDeps {
  /** The browser's Cache Storage; null where there is none (the files are then only fetched). */
  caches: CacheStorage | null;
  index: DurableRecords<KeptFile>;
  fetch: typeof fetch;
  now(): number;
  budgetBytes: number;
}

/** What kept files may take on the device before the least recently used are removed. */
export const MATERIAL_BUDGET_BYTES = 200 * 1024 * 1024;
const CACHE_NAME = 'korvinta-materials';
/** Files are large: each may take this long to begin answering. */
const FILE_TIME_LIMIT_MS = 30_000;

export class MaterialFiles {
  private readonly fetch: typeof fetch;

  constructor(private readonly deps: MaterialFilesDeps) {
    this.fetch = withTimeLimit(deps.fetch, FILE_TIME_LIMIT_MS);
  }

  private cache(): Promise<Cache> | null {
    return this.deps.caches ? this.deps.caches.open(CACHE_NAME) : null;
  }

  /** The kept copy of the file, or null; reading it counts as a use. */
  async kept(url: string): Promise<Blob | null> {
    const cache = await this.cache();
    const hit = cache ? await cache.match(url) : undefined;
    if (!hit) return null;
    const blob = await hit.blob();
    await this.deps.index.put(url, { url, size: blob.size, usedAt: this.deps.now() }).catch(() => undefined);
    return blob;
  }

  async isKept(url: string): Promise<boolean> {
    const cache = await this.cache();
    return cache ? (await cache.match(url)) !== undefined : false;
  }

  /** The file from the network, kept for later; the kept copy when the network cannot give it. */
  async open(url: string): Promise<Blob> {
    try {
      return await this.download(url);
    } catch (e) {
      const kept = await this.kept(url).catch(() => null);
      if (kept) return kept;
      throw e;
    }
  }

  /** Keeps the file for offline use; true when it is kept (it may be larger than the whole budget). */
  async save(url: string): Promise<boolean> {
    if (await this.isKept(url)) {
      await this.kept(url);
      return true;
    }
    await this.download(url);
    return this.isKept(url);
  }

  /** The bytes the files not yet kept would take, as their servers announce them; `unknown` counts those that do not say. */
  async sizeToSave(urls: readonly string[]): Promise<{ bytes: number; files: number; unknown: number }> {
    let bytes = 0;
    let files = 0;
    let unknown = 0;
    await Promise.all(
      [...new Set(urls)].map(async (url) => {
        if (await this.isKept(url)) return;
        files++;
        try {
          const head = await this.fetch(url, { method: 'HEAD' });
          const length = Number(head.headers.get('content-length'));
          if (head.ok && Number.isFinite(length) && length > 0) bytes += length;
          else unknown++;
        } catch {
          unknown++;
        }
      }),
    );
    return { bytes, files, unknown };
  }

  /** Removes every kept file. */
  async clear(): Promise<void> {
    await this.deps.caches?.delete(CACHE_NAME);
    for (const { key } of await this.deps.index.all()) await this.deps.index.remove(key);
  }

  private async download(url: string): Promise<Blob> {
    const res = await this.fetch(url);
    if (!res.ok) throw new Error(`The file answered ${res.status}`);
    const blob = await res.blob();
    await this.store(url, blob, res.headers.get('content-type')).catch((e: unknown) => console.log(`Error keeping a material file: ${String(e)}`));
    return blob;
  }

  private async store(url: string, blob: Blob, type: string | null): Promise<void> {
    const cache = await this.cache();
    // A file larger than the whole budget is shown but not kept.
    if (!cache || blob.size > this.deps.budgetBytes) return;
    await cache.put(url, new Response(blob, { headers: { 'content-type': type ?? blob.type, 'content-length': String(blob.size) } }));
    await this.deps.index.put(url, { url, size: blob.size, usedAt: this.deps.now() });
    await this.evict(cache, url);
  }

  /** Least recently used first, until the kept files fit the budget; the file just kept stays. */
  private async evict(cache: Cache, keep: string): Promise<void> {
    const entries = (await this.deps.index.all()).map((e) => e.value).sort((a, b) => a.usedAt - b.usedAt);
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    for (const e of entries) {
      if (total <= this.deps.budgetBytes) break;
      if (e.url === keep) continue;
      await cache.delete(e.url);
      await this.deps.index.remove(e.url);
      total -= e.size;
    }
  }
}

/** "3.4 MB", "820 KB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
