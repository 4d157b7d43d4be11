// The soak test (npm run soak; not part of npm test): rounds of kill -9 under writing clients, on
// the embedded database (killing the server) and on PostgreSQL (killing the server, then killing
// PostgreSQL under a server that must survive it). Prints per mode the acknowledged writes, the
// missing ones (acknowledged but not in the database afterwards) and the restart times; on the
// embedded database also a backup taken under load, restored and checked the same way.
// A files round does the same while clients upload files, and checks every acknowledged file's bytes.
// A disk round fills a small data disk with 8 writers until changes are refused, timing reads
// meanwhile, frees it, and starts the server on a full folder and again after freeing (root only).
//   npm run soak -- [--rounds 10] [--writers 20] [--mode pglite|pglite-files|pglite-disk|pg-server|pg-postgres]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { keysFrom, projectKeys } from '../server/src/auth/jwt';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { freePort, quantile, startCluster, type Cluster } from '../server/src/testing/pgCluster';
import { diskFullRound, type DiskSoakReport, type SoakReport } from './soakDisk';
import { killDuringUploads } from './soakStorage';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
const ROUNDS = Number(arg('rounds', '10'));
const WRITERS = Number(arg('writers', '20'));
const MODES = arg('mode', 'pglite,pglite-files,pglite-disk,pg-server,pg-postgres').split(',');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SECRET = 'soak-only-secret-soak-only-secret-soak';

interface Server {
  child: ChildProcess;
  url: string;
  exited: boolean;
  output: () => string;
}

function startServer(env: NodeJS.ProcessEnv, port: number): Server {
  // Node itself, not the tsx wrapper: SIGKILL must reach the server, not a parent it outlives.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), JWT_SECRET: SECRET, BACKUP_KEEP_DAYS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const s: Server = { child, url: `http://127.0.0.1:${port}`, exited: false, output: () => out };
  child.on('exit', (code, signal) => {
    s.exited = true;
    if (process.env.SOAK_VERBOSE) console.log(`[server ${port} exited ${code ?? signal}]\n${out.slice(-3000)}`);
  });
  return s;
}

function kill9(s: Server): Promise<void> {
  if (s.exited) return Promise.resolve();
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGKILL');
  });
}

/** Writers that each insert one row at a time; a row counts as acknowledged once the server said 201 (or 409: it is there). */
function writers(base: () => string, key: string, n: number) {
  const acknowledged = new Set<string>();
  let stop = false;
  let refused = 0;
  let lastAck = 0;
  const one = async (w: number) => {
    let seq = 0;
    while (!stop) {
      const id = randomUUID();
      // Until acknowledged: an attempt whose answer was lost may or may not have been written.
      for (;;) {
        if (stop) return;
        try {
          const res = await fetch(`${base()}/rest/v1/soak_writes`, {
            method: 'POST',
            headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', prefer: 'return=minimal' },
            body: JSON.stringify({ id, writer: w, seq }),
            signal: AbortSignal.timeout(10_000),
          });
          await res.arrayBuffer();
          if (res.status === 201 || res.status === 409) {
            acknowledged.add(id);
            lastAck = performance.now();
            break;
          }
          refused++;
        } catch {
          // the server is down: try again shortly
        }
        await sleep(50);
      }
      seq++;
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
        if (performance.now() > until) throw new Error('no write was acknowledged in time');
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

async function waitListening(s: Server, timeoutMs = 180_000) {
  const until = Date.now() + timeoutMs;
  while (!/listening on/.test(s.output())) {
    if (s.exited || Date.now() > until) throw new Error(`the server did not start:\n${s.output()}`);
    await sleep(50);
  }
}

async function storedIds(url: string, key: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let offset = 0; ; offset += 10_000) {
    const res = await fetch(`${url}/rest/v1/soak_writes?select=id&order=id&limit=10000&offset=${offset}`, { headers: { apikey: key, authorization: `Bearer ${key}` } });
    if (!res.ok) throw new Error(`reading the rows failed: ${res.status} ${await res.text()}`);
    const rows = (await res.json()) as { id: string }[];
    for (const r of rows) ids.add(r.id);
    if (rows.length < 10_000) return ids;
  }
}

const TABLE = `CREATE TABLE IF NOT EXISTS public.soak_writes (id uuid PRIMARY KEY, writer int NOT NULL, seq int NOT NULL, at timestamptz NOT NULL DEFAULT now(), pad text);
  GRANT ALL ON public.soak_writes TO service_role;`;


function missingOf(acked: Set<string>, stored: Set<string>) {
  let n = 0;
  for (const id of acked) if (!stored.has(id)) n++;
  return n;
}

/** Kill -9 of the server, on the embedded database or on PostgreSQL. */
async function killTheServer(mode: string, env: NodeJS.ProcessEnv, key: string): Promise<SoakReport> {
  const port = await freePort();
  let server = startServer(env, port);
  await waitListening(server);
  const w = writers(() => server.url, key, WRITERS);
  const restartMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await sleep(1500 + Math.random() * 1500);
    const killedAt = performance.now();
    await kill9(server);
    // Answers already on their way when the kill landed are not the new server's.
    const goneAt = performance.now() + 50;
    server = startServer(env, port);
    restartMs.push((await w.nextAckAfter(goneAt)) - killedAt);
    process.stdout.write(`  ${mode} round ${round + 1}: restarted, writing again after ${Math.round(restartMs.at(-1)!)} ms\n`);
  }
  await sleep(1000);
  await w.stop();
  const stored = await storedIds(server.url, key);
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  return { mode, rounds: ROUNDS, acknowledged: w.acknowledged.size, missing: missingOf(w.acknowledged, stored), refused: w.refused, restartMs };
}

/** Kill -9 of PostgreSQL under one server that keeps running. */
async function killPostgres(cluster: Cluster, key: string): Promise<SoakReport> {
  const port = await freePort();
  const server = startServer({ DATABASE_URL: cluster.url, WORKERS: '1' }, port);
  await waitListening(server);
  const w = writers(() => server.url, key, WRITERS);
  const restartMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await sleep(1500 + Math.random() * 1500);
    const killedAt = performance.now();
    cluster.crash();
    await sleep(200 + Math.random() * 800);
    const downAt = performance.now();
    await cluster.restart();
    restartMs.push((await w.nextAckAfter(downAt)) - killedAt);
    if (server.exited) throw new Error(`the server exited when PostgreSQL was killed:\n${server.output()}`);
    process.stdout.write(`  pg-postgres round ${round + 1}: PostgreSQL back, writing again after ${Math.round(restartMs.at(-1)!)} ms\n`);
  }
  await sleep(1000);
  await w.stop();
  const stored = await storedIds(server.url, key);
  const survived = !server.exited;
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  return {
    mode: 'pg-postgres',
    rounds: ROUNDS,
    acknowledged: w.acknowledged.size,
    missing: missingOf(w.acknowledged, stored),
    refused: w.refused,
    restartMs,
    note: survived ? 'the server stayed up through every PostgreSQL restart' : 'THE SERVER EXITED',
  };
}

/** A backup taken while the writers write, restored into a new folder and served from there. */
async function backupUnderLoad(dataDir: string, key: string): Promise<{ before: number; missing: number; restoredStartMs: number }> {
  const port = await freePort();
  const server = startServer({ DATA_DIR: dataDir }, port);
  await waitListening(server);
  const w = writers(() => server.url, key, WRITERS);
  await sleep(2000);
  const before = new Set(w.acknowledged);
  const file = path.join(dataDir, '..', 'soak-backup.tar');
  const b = spawnSync(tsx, [path.join(root, 'server/src/ops/backupCommand.ts'), file], { env: { ...process.env, DATA_DIR: dataDir, JWT_SECRET: SECRET }, encoding: 'utf8' });
  if (b.status !== 0) throw new Error(`npm run backup failed: ${b.stderr}${b.stdout}`);
  await sleep(1000);
  await w.stop();
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));

  const target = path.join(dataDir, '..', 'restored');
  const r = spawnSync(tsx, [path.join(root, 'server/src/ops/restoreCommand.ts'), file], { env: { ...process.env, DATA_DIR: target }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`npm run restore failed: ${r.stderr}${r.stdout}`);
  const t = performance.now();
  const restored = startServer({ DATA_DIR: target }, await freePort());
  await waitListening(restored);
  const restoredStartMs = performance.now() - t;
  const stored = await storedIds(restored.url, key);
  restored.child.kill('SIGTERM');
  await new Promise((res) => restored.child.once('exit', res));
  return { before: before.size, missing: missingOf(before, stored), restoredStartMs };
}

async function prepareEmbedded(dataDir: string) {
  // The server migrates; the soak's own table is added with the folder closed again.
  const s = startServer({ DATA_DIR: dataDir }, await freePort());
  await waitListening(s);
  s.child.kill('SIGTERM');
  await new Promise((r) => s.child.once('exit', r));
  const db = await openDatabase({ dataDir: path.join(dataDir, 'pgdata') });
  await db.exec(TABLE);
  await db.close();
}

const fmt = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return `p50 ${Math.round(quantile(s, 0.5))} ms, max ${Math.round(s.at(-1) ?? NaN)} ms`;
};

const { serviceKey, anonKey } = await projectKeys(keysFrom(SECRET));
const work = mkdtempSync(path.join(os.tmpdir(), 'korvinta-soak-'));
const reports: SoakReport[] = [];
let backup: Awaited<ReturnType<typeof backupUnderLoad>> | undefined;
let disk: DiskSoakReport | undefined;
try {
  if (MODES.includes('pglite')) {
    console.log(`Embedded database: ${ROUNDS} rounds of kill -9 of the server under ${WRITERS} writers`);
    const dataDir = path.join(work, 'pglite');
    await prepareEmbedded(dataDir);
    reports.push(await killTheServer('pglite', { DATA_DIR: dataDir }, serviceKey));
    console.log('Embedded database: a backup under load, restored into a new folder');
    backup = await backupUnderLoad(dataDir, serviceKey);
  }
  if (MODES.includes('pglite-files')) {
    console.log(`Embedded database: ${ROUNDS} rounds of kill -9 of the server under ${WRITERS} clients uploading files`);
    const dataDir = path.join(work, 'pglite-files');
    reports.push(await killDuringUploads({ startServer, waitListening, kill9 }, { env: { DATA_DIR: dataDir }, key: serviceKey, rounds: ROUNDS, uploaders: WRITERS }));
  }
  if (MODES.includes('pglite-disk')) {
    console.log('Embedded database: a small data disk filled by 8 writers until changes are refused, then freed');
    disk = await diskFullRound({ startServer, waitListening, prepare: prepareEmbedded }, { work, key: serviceKey, anonKey, writers: 8 });
    reports.push(disk);
  }
  const pgModes = MODES.filter((m) => m.startsWith('pg-'));
  if (pgModes.length) {
    const cluster = await startCluster();
    if (!cluster) console.log('(no PostgreSQL server binaries found: apt-get install postgresql for those rounds)');
    else {
      try {
        const db = await openDatabase({ databaseUrl: cluster.url, poolSize: 1 });
        await migrate(db);
        await db.exec(TABLE);
        await db.close();
        if (pgModes.includes('pg-server')) {
          console.log(`PostgreSQL: ${ROUNDS} rounds of kill -9 of the server under ${WRITERS} writers`);
          reports.push(await killTheServer('pg-server', { DATABASE_URL: cluster.url, WORKERS: '1' }, serviceKey));
        }
        if (pgModes.includes('pg-postgres')) {
          console.log(`PostgreSQL: ${ROUNDS} rounds of kill -9 of PostgreSQL under one running server and ${WRITERS} writers`);
          reports.push(await killPostgres(cluster, serviceKey));
        }
      } finally {
        cluster.stop();
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log('\n| mode | rounds | acknowledged writes | missing writes | refused while down | writing again after a kill (restart time) |');
console.log('|---|---|---|---|---|---|');
for (const r of reports) {
  console.log(`| ${r.mode} | ${r.rounds} | ${r.acknowledged} | ${r.missing} | ${r.refused} | ${fmt(r.restartMs)} |${r.note ? ` ${r.note}` : ''}`);
}
if (backup) {
  console.log(`\nBackup under load: ${backup.before} writes acknowledged before it began, ${backup.missing} missing after restoring it; the restored folder served after ${Math.round(backup.restoredStartMs)} ms`);
}
if (disk) console.log(`\nDisk full (the pglite-disk row's "refused" are the changes refused while full, its time the first write taken after freeing):\n${disk.lines.map((l) => `  ${l}`).join('\n')}`);
const bad = reports.some((r) => r.missing > 0 || r.note === 'THE SERVER EXITED' || /NOT/.test(r.note ?? '')) || (backup?.missing ?? 0) > 0;
process.exit(bad ? 1 : 0);
