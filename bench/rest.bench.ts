// Throughput and latency of the local backend's REST interface on loopback, for an embedded
// select and an insert, on PGlite and on a PostgreSQL server, each beside the same SQL sent
// straight through the driver. Prints a table; never part of the pass/fail suite.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import http from 'node:http';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const here = import.meta.dirname;
const root = path.resolve(here, '..');
const COURSE = '00000000-0000-4000-8000-000000000001';

const SELECT_PATH = `/rest/v1/bench_lessons?select=id,title,bench_materials(id,title)&course_id=eq.${COURSE}&order=lesson_order.asc`;
// The statement the REST layer's select stands for, written out by hand for the driver column.
const SELECT_SQL = `SELECT coalesce(json_agg(t), '[]') AS body FROM (
  SELECT l.id, l.title,
    (SELECT coalesce(json_agg(m), '[]') FROM (SELECT m.id, m.title FROM bench_materials m WHERE m.lesson_id = l.id) m) AS bench_materials
  FROM bench_lessons l WHERE l.course_id = $1 ORDER BY l.lesson_order ASC) t`;
const INSERT_SQL = `INSERT INTO bench_notes (body) VALUES ($1)`;

interface Figures {
  rps: number;
  p50: number;
  p95: number;
}

/** Closed loop: CONCURRENCY workers, each issuing the next request when its last one answered. */
async function measure(op: () => Promise<void>): Promise<Figures> {
  for (let i = 0; i < 50; i++) await op(); // warm-up
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await op();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p95: at(0.95) };
}

async function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string; anonKey: string }> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(here, 'serve.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { port, anonKey } = JSON.parse(line) as { port: number; anonKey: string };
  return { child, base: `http://127.0.0.1:${port}`, anonKey };
}

// A plain keep-alive HTTP client: fetch's own overhead would otherwise cap the figures.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
function request(url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function benchKind(label: string, env: NodeJS.ProcessEnv, driver: Database) {
  const { child, base, anonKey } = await startServer(env);
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  try {
    const rows: [string, Figures][] = [];
    rows.push([
      `${label} REST select`,
      await measure(async () => {
        const status = await request(base + SELECT_PATH, 'GET', headers);
        if (status !== 200) throw new Error(`select answered ${status}`);
      }),
    ]);
    rows.push([`${label} driver select`, await measure(async () => void (await driver.query(SELECT_SQL, [COURSE])))]);
    rows.push([
      `${label} REST insert`,
      await measure(async () => {
        const status = await request(
          base + '/rest/v1/bench_notes',
          'POST',
          { ...headers, 'content-type': 'application/json' },
          JSON.stringify({ body: 'note' }),
        );
        if (status !== 201) throw new Error(`insert answered ${status}`);
      }),
    ]);
    rows.push([`${label} driver insert`, await measure(async () => void (await driver.query(INSERT_SQL, ['note'])))]);
    return rows;
  } finally {
    child.kill('SIGTERM');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A throwaway PostgreSQL cluster from Debian's postgresql package; null when it is not installed. */
async function startCluster(): Promise<{ url: string; stop: () => void } | null> {
  const bin = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1'], { encoding: 'utf8' }).stdout.trim();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-bench-pg-'));
  chmodSync(dir, 0o777);
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root; the package's postgres user owns the cluster then.
  const run = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(path.join(bin, cmd), args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  };
  const port = await freePort();
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const fixture = { migrationsDir: path.join(here, 'fixture'), seedFile: null };
const results: [string, Figures][] = [];

const pglite = await openDatabase();
await migrate(pglite, fixture);
results.push(...(await benchKind('PGlite', {}, pglite)));
await pglite.close();

const cluster = await startCluster();
if (cluster) {
  try {
    const pg = await openDatabase({ databaseUrl: cluster.url });
    await migrate(pg, fixture);
    results.push(...(await benchKind('PostgreSQL', { DATABASE_URL: cluster.url }, pg)));
    await pg.close();
  } finally {
    cluster.stop();
  }
} else {
  console.log('(no PostgreSQL server binaries found: apt-get install postgresql for that half)');
}

console.log(`\n${SECONDS}s per row, ${CONCURRENCY} concurrent clients, loopback\n`);
console.log('| case | req/s | p50 ms | p95 ms | REST ÷ driver (req/s) |');
console.log('|---|---:|---:|---:|---:|');
for (let i = 0; i < results.length; i++) {
  const [name, f] = results[i]!;
  const isRest = name.includes('REST');
  const ratio = isRest ? (f.rps / results[i + 1]![1].rps).toFixed(2) : '';
  console.log(`| ${name} | ${f.rps.toFixed(0)} | ${f.p50.toFixed(2)} | ${f.p95.toFixed(2)} | ${ratio} |`);
}
process.exit(0);
