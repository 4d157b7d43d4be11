// Free space under the data folder. The embedded database cannot survive a full disk (it stops
// answering and will not start again on the full folder), so the server refuses changes while the
// disk holding the folder has less than a reserve free, keeps answering reads and the app, says so
// once in the log, and takes changes again by itself when space is back.
import { existsSync, statfsSync } from 'node:fs';
import path from 'node:path';
import { StartupError } from './startup';

export const DEFAULT_DISK_RESERVE_BYTES = 64 * 1024 * 1024;

export const DISK_FULL_MESSAGE = "The server's disk is full: changes cannot be saved until space is freed. Reading still works.";

/** Bytes free to this process on the disk that holds `dir` (or will: a folder not made yet is measured at its parent). */
export function freeBytes(dir: string): number {
  let at = path.resolve(dir);
  while (!existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  const s = statfsSync(at);
  return Number(s.bavail) * Number(s.bsize);
}

const mb = (n: number) => `${Math.floor(n / (1024 * 1024))} MB`;

/** A start on a folder already (nearly) full is refused with a sentence that says what to do. */
export function checkStartupSpace(dir: string, reserve: number): void {
  if (reserve <= 0) return;
  const free = freeBytes(dir);
  if (free < reserve) {
    throw new StartupError(
      `The disk holding ${dir} has only ${mb(free)} free; the server needs at least ${mb(reserve)} (DISK_RESERVE_MB) to start safely. ` +
        'Free some space (old backups lie in its backups folder) or give the data folder a larger disk, then start again.',
    );
  }
}

export interface DiskGuard {
  /** True while changes are refused. */
  readonly low: boolean;
  /** Looks again now (also done every second). */
  check(): boolean;
  stop(): void;
}

export function watchDiskSpace(dir: string, reserve: number, opts: { log?: (line: string) => void; everyMs?: number; free?: (dir: string) => number } = {}): DiskGuard {
  const log = opts.log ?? console.log;
  const measure = opts.free ?? freeBytes;
  let low = false;
  const check = () => {
    let free: number;
    try {
      free = measure(dir);
    } catch {
      // The folder cannot be looked at (removed, a flaky mount): keep the last finding.
      return low;
    }
    // A little above the reserve before changes are taken again, so a disk right at the line does
    // not switch back and forth every second.
    const nowLow = low ? free < reserve * 1.1 : free < reserve;
    if (nowLow !== low) {
      low = nowLow;
      log(
        low
          ? `The disk holding ${dir} has ${mb(free)} free, under the reserve of ${mb(reserve)}: changes are refused (507) until space is freed; reads and the app keep answering.`
          : `Space is back on the disk holding ${dir} (${mb(free)} free): changes are taken again.`,
      );
    }
    return low;
  };
  check();
  const timer = setInterval(check, opts.everyMs ?? 1000);
  timer.unref();
  return {
    get low() {
      return low;
    },
    check,
    stop: () => clearInterval(timer),
  };
}
