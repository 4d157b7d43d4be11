// Several server processes on one port, for a PostgreSQL server: the primary has migrated and seeded,
// then each worker opens its own pool and serves; the kernel hands connections round. Nothing lives
// in a process that another must see (sessions, tokens, answers are all in the database).
import { serve } from '@hono/node-server';
import cluster, { type Worker } from 'node:cluster';
import { RemotePasswordHasher, servePoolToWorkers } from './auth/hashPool';
import { passwordHasher, usePasswordHasher } from './auth/passwords';
import { createBackend, servingOptions } from './backend';
import type { Settings } from './config';
import { openDatabase } from './db/database';

/** In a worker: serve until told to stop. */
export async function serveWorker(settings: Settings, jwtSecret: string): Promise<void> {
  // Passwords are hashed by the primary's one pool, bounded for the whole machine.
  usePasswordHasher(new RemotePasswordHasher());
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, poolSize: settings.poolSize });
  const { app } = await createBackend({ db, jwtSecret, ...servingOptions(settings) });
  const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port });
  server.on('error', (e) => {
    console.error(`Could not listen on ${settings.host}:${settings.port}: ${(e as Error).message}`);
    process.exit(1);
  });
  const stop = () => void db.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export interface WorkerHooks {
  /** Once, when the first worker listens (the port is known then, also for PORT=0). */
  listening(port: number): void;
  /** The workers cannot serve (none could listen, or they keep dying). */
  failed(): void;
}

const RESTART_WINDOW_MS = 60_000;
const RESTARTS_PER_WINDOW = 10;

/** In the primary: starts `count` workers, replaces one that dies, and stops them all on request. */
export function startWorkers(count: number, hooks: WorkerHooks, env?: Record<string, string>): { stop(): Promise<void> } {
  let stopping = false;
  let announced = false;
  const restarts: number[] = [];
  const fork = (): Worker => cluster.fork(env);
  servePoolToWorkers(passwordHasher());

  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    hooks.listening(address.port);
  });
  cluster.on('exit', (worker, code, signal) => {
    // A worker exits cleanly only when told to stop (Ctrl-C reaches every process of the group).
    if (stopping || code === 0) return;
    // A worker that never listened (the port is taken) would fail again: give up at once.
    const now = Date.now();
    while (restarts.length && now - restarts[0]! > RESTART_WINDOW_MS) restarts.shift();
    if (!announced || restarts.length >= RESTARTS_PER_WINDOW) return hooks.failed();
    console.error(`A server process stopped (${signal ?? `exit code ${code}`}); starting another.`);
    restarts.push(now);
    fork();
  });
  for (let i = 0; i < count; i++) fork();

  return {
    stop() {
      stopping = true;
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
      return new Promise<void>((resolve) => {
        if (alive.length === 0) return resolve();
        let left = alive.length;
        const done = () => {
          if (--left === 0) resolve();
        };
        for (const w of alive) {
          w.once('exit', done);
          w.process.kill('SIGTERM');
        }
        // A worker stuck closing its pool must not keep the server from stopping.
        setTimeout(() => {
          for (const w of alive) if (!w.isDead()) w.process.kill('SIGKILL');
          resolve();
        }, 10_000).unref();
      });
    },
  };
}
