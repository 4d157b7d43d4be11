// A throwaway PostgreSQL cluster on loopback from Debian's postgresql package, for the tests and
// benchmarks that need a real server; a free loopback port; percentiles of a list of latencies.
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir, runAsOwnerSync } from '../ops/postgresBinaries';

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A throwaway PostgreSQL cluster on loopback; null when the server binaries are not installed. */
export interface Cluster {
  url: string;
  stop(): void;
  /** Kills the postmaster with SIGKILL, as a crash would (the soak test's fault). */
  crash(): void;
  /** Starts it again after a crash (crash recovery runs); waits until it accepts connections. */
  restart(): Promise<void>;
}

export async function startCluster(settings: string[] = []): Promise<Cluster | null> {
  const bin = postgresBinDir();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-bench-pg-'));
  chmodSync(dir, 0o777);
  const run = (cmd: string, args: string[]) => void runAsOwnerSync(bin, cmd, args);
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const opts = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', ...settings.map((s) => `-c ${s}`)].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    crash() {
      const pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
    },
    async restart() {
      // The killed postmaster's backends notice and exit within moments; until then start fails.
      for (let i = 0; ; i++) {
        try {
          run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', opts, '-w', 'start']);
          return;
        } catch (e) {
          if (i >= 50) throw e;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    },
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The q-quantile (0..1) of sorted latencies, nearest rank. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
