// Throughput and latency of the local backend's REST interface on loopback, on PGlite and on a
// PostgreSQL server, each beside the same SQL sent straight through the driver: an embedded select
// and an insert on a small fixture, then the app's three heaviest reads as a signed-in student at
// 8 and 64 clients against the server as `npm start` runs it. Prints tables; never part of the suite.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import http from 'node:http';
import { keysFrom, projectKeys, signToken } from '../server/src/auth/jwt';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';
import { freePort, quantile, startCluster } from '../server/src/testing/pgCluster';
import { addHeavyFixture, compiledStatement, heavyPaths, type HeavyFixture } from './heavyReads';
import { addSchool, FULL_PAGES, SCHOOL, schoolPaths, type SchoolRead, type SchoolSize } from './schoolReads';
import type { LoadTarget } from './loadClients';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const HEAVY_CLIENTS = (process.env.BENCH_HEAVY_CLIENTS ?? '8,64').split(',').map(Number);
// The heavy reads' load comes from several processes, for REST and driver alike.
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);
const ONLY = process.env.BENCH_ONLY; // 'pg', 'pglite' or 'school'
const SCHOOL_CLIENTS = Number(process.env.BENCH_SCHOOL_CLIENTS ?? 16);
const SCHOOL_ROUNDS = Number(process.env.BENCH_SCHOOL_ROUNDS ?? 3);
// Only the school reads whose names match (a regular expression, any case): `now|own rank` times today's reads alone.
const SCHOOL_READS = new RegExp(process.env.BENCH_SCHOOL_READS ?? '', 'i');
const here = import.meta.dirname;
const root = path.resolve(here, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const COURSE = '00000000-0000-4000-8000-000000000001';
const SECRET = 'bench-only-secret-bench-only-secret';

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

/** Closed loop: `clients` workers, each issuing the next request when its last one answered. */
async function measure(op: () => Promise<void>, clients = CONCURRENCY): Promise<Figures> {
  for (let i = 0; i < 50; i++) await op(); // warm-up
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await op();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / elapsed, p50: quantile(latencies, 0.5), p95: quantile(latencies, 0.95) };
}

/** The same closed loop spread over LOAD_PROCESSES child processes, `clients` in all. */
async function measureSpread(job: LoadTarget, clients: number): Promise<Figures> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-bench-load-'));
  try {
    const procs = Math.min(LOAD_PROCESSES, clients);
    const children = Array.from({ length: procs }, (_, i) => {
      const share = Math.floor(clients / procs) + (i < clients % procs ? 1 : 0);
      const out = path.join(dir, `${i}.json`);
      const child = spawn(tsx, [path.join(here, 'loadClients.ts'), JSON.stringify({ ...job, clients: share, seconds: SECONDS }), out], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const exited = new Promise<number | null>((r) => child.once('exit', r));
      const ready = new Promise<void>((resolve, reject) => {
        createInterface({ input: child.stdout! }).once('line', () => resolve());
        void exited.then((code) => reject(new Error(`a load process failed (${code})`)));
      });
      return { child, out, exited, ready };
    });
    // Warm-up done everywhere before anyone is timed.
    await Promise.all(children.map((c) => c.ready));
    for (const c of children) c.child.stdin!.end('go\n');
    const parts = await Promise.all(
      children.map(async (c) => {
        const code = await c.exited;
        if (code !== 0) throw new Error(`a load process failed (${code})`);
        return JSON.parse(readFileSync(c.out, 'utf8')) as number[];
      }),
    );
    const latencies = parts.flat().sort((a, b) => a - b);
    return { rps: latencies.length / SECONDS, p50: quantile(latencies, 0.5), p95: quantile(latencies, 0.95) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function startServer(script: string, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string; anonKey: string }> {
  // The real server starts as `npm start` starts it (its prebuilt bundle); bench/serve.ts through tsx.
  const [cmd, args] = script.endsWith('.mjs') ? [process.execPath, [script]] : [tsx, [script]];
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const rl = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    let base = '';
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    rl.on('line', (line) => {
      // bench/serve.ts prints one JSON line; the real server prints its address, then the key.
      if (line.startsWith('{')) {
        const { port, anonKey } = JSON.parse(line) as { port: number; anonKey: string };
        return resolve({ child, base: `http://127.0.0.1:${port}`, anonKey });
      }
      const listening = /listening on (\S+)/.exec(line);
      if (listening) base = listening[1]!;
      const key = /^Anonymous key: (\S+)/.exec(line);
      if (key && base) resolve({ child, base, anonKey: key[1]! });
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// A plain keep-alive HTTP client: fetch's own overhead would otherwise cap the figures.
function client(maxSockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const request = (url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const req = http.request(url, { method, headers, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });
  return { request, close: () => agent.destroy() };
}

async function benchFixture(label: string, env: NodeJS.ProcessEnv, driver: Database): Promise<[string, Figures][]> {
  const { child, base, anonKey } = await startServer(path.join(here, 'serve.ts'), env);
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  const { request, close } = client(CONCURRENCY);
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
        const status = await request(base + '/rest/v1/bench_notes', 'POST', { ...headers, 'content-type': 'application/json' }, JSON.stringify({ body: 'note' }));
        if (status !== 201) throw new Error(`insert answered ${status}`);
      }),
    ]);
    rows.push([`${label} driver insert`, await measure(async () => void (await driver.query(INSERT_SQL, ['note'])))]);
    return rows;
  } finally {
    close();
    await stop(child);
  }
}

const studentClaims = (fx: HeavyFixture) => ({
  sub: fx.authId,
  role: 'authenticated',
  aud: 'authenticated',
  email: 'bench.reader@example.com',
  user_metadata: { role: 'student' },
});

/** The driver column of the heavy reads: each statement under the student's role and claims. */
async function driverHeavy(label: string, db: Database, fx: HeavyFixture, url: string | undefined): Promise<Map<string, Figures>> {
  const out = new Map<string, Figures>();
  const claims = JSON.stringify(studentClaims(fx));
  for (const [name, restPath] of heavyPaths(fx)) {
    const stmt = await compiledStatement(db, restPath);
    for (const clients of HEAVY_CLIENTS) {
      const key = `${label} ${name} @${clients}`;
      if (url) {
        // PostgreSQL: connections that are the student already, so each read is one statement.
        const options = `-c role=authenticated -c request.jwt.claims=${claims.replace(/[\\ ]/g, (ch) => `\\${ch}`)}`;
        out.set(key, await measureSpread({ kind: 'pg', url, options, text: stmt.text, params: stmt.params }, clients));
      } else {
        // PGlite lives in this process: the statements in one transaction through its own driver.
        const op = () =>
          db.transaction(async (tx) => {
            await tx.query(`SELECT set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [claims]);
            await tx.query(stmt.text, stmt.params);
          });
        out.set(key, await measure(op, clients));
      }
    }
  }
  return out;
}

async function restHeavy(label: string, env: NodeJS.ProcessEnv, fx: HeavyFixture): Promise<Map<string, Figures>> {
  const { child, base, anonKey } = await startServer(path.join(root, 'server/start.mjs'), env);
  const token = await signToken(keysFrom(SECRET), studentClaims(fx), 3600);
  const headers = { apikey: anonKey, authorization: `Bearer ${token}` };
  const out = new Map<string, Figures>();
  try {
    for (const [name, restPath] of heavyPaths(fx)) {
      for (const clients of HEAVY_CLIENTS) {
        out.set(`${label} ${name} @${clients}`, await measureSpread({ kind: 'http', url: base + restPath, headers }, clients));
      }
    }
  } finally {
    await stop(child);
  }
  return out;
}

/** The heavy reads on one kind of database: driver figures, then the REST figures. */
async function benchHeavy(label: string, url: string | undefined): Promise<[Map<string, Figures>, Map<string, Figures>]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-bench-rest-'));
  try {
    const dataDir = path.join(dir, 'data');
    mkdirSync(dataDir);
    const db = await openDatabase(url ? { databaseUrl: url } : { dataDir: path.join(dataDir, 'pgdata') });
    await migrate(db);
    const fx = await addHeavyFixture(db);
    const driver = await driverHeavy(label, db, fx, url);
    // PGlite's folder has one owner: the bench lets go before the server takes it.
    await db.close();
    const env: NodeJS.ProcessEnv = { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, JWT_SECRET: SECRET };
    if (url) env.DATABASE_URL = url;
    return [await restHeavy(label, env, fx), driver];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The reads that grow with a school, on the seed alone, on the seed with full pages (FULL_PAGES)
 * and at a school's size, each on its own database of one PostgreSQL cluster, through the server
 * as `npm start` runs it. The servers run at once and each read is timed on one after the other,
 * in SCHOOL_ROUNDS rounds (the median p50 is kept), so a machine whose load drifts weighs on all
 * alike.
 */
const SCHOOL_SIDES = [
  ['demo', null],
  ['full pages', FULL_PAGES],
  ['school', SCHOOL],
] as const;

interface SchoolFigures {
  /** One per side, in SCHOOL_SIDES' order. */
  rest: Figures[];
  /** School ÷ demo and school ÷ full pages, the median of the rounds' own ratios. */
  paired: [number, number];
  /** The read's statement alone, through the driver as the student (4 clients): the database's part. */
  db: Figures[];
}

async function benchSchool(clusterUrl: string): Promise<Map<string, SchoolFigures>> {
  const admin = await openDatabase({ databaseUrl: clusterUrl, poolSize: 1 });
  const servers: { child: ChildProcess; base: string; headers: Record<string, string>; paths: SchoolRead[]; dir: string; db: Database; claims: string }[] = [];
  try {
    for (const [i, [, size]] of SCHOOL_SIDES.entries()) {
      const name = `bench_school_${i}`;
      await admin.exec(`DROP DATABASE IF EXISTS ${name}`);
      await admin.exec(`CREATE DATABASE ${name}`);
      const url = clusterUrl.replace(/\/postgres$/, `/${name}`);
      const db = await openDatabase({ databaseUrl: url, poolSize: 4 });
      await migrate(db);
      const reader = await addSchool(db, size);
      const dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-bench-school-'));
      // Half the cores each: the servers are timed one at a time, the others idle meanwhile.
      const workers = String(Math.max(1, Math.floor(os.availableParallelism() / 2)));
      const env = { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dir, JWT_SECRET: SECRET, DATABASE_URL: url, WORKERS: workers };
      const { child, base } = await startServer(path.join(root, 'server/start.mjs'), env);
      const claims = studentClaims({ authId: reader.authId, studentId: reader.studentId, courseId: '', quizId: '' });
      const token = await signToken(keysFrom(SECRET), claims, 3600);
      const { anonKey } = await projectKeys(keysFrom(SECRET));
      servers.push({ child, base, headers: { apikey: anonKey, authorization: `Bearer ${token}` }, paths: schoolPaths(reader).filter(([name]) => SCHOOL_READS.test(name)), dir, db, claims: JSON.stringify(claims) });
    }
    const out = new Map<string, SchoolFigures>();
    for (let r = 0; r < servers[0]!.paths.length; r++) {
      const runs: Figures[][] = servers.map(() => []);
      for (let round = 0; round < SCHOOL_ROUNDS; round++) {
        // The order turns about every round, so a machine growing busier or quieter across a round
        // weighs on every side alike.
        const order = [...servers.entries()];
        if (round % 2) order.reverse();
        for (const [i, srv] of order) runs[i]!.push(await measureSpread({ kind: 'http', url: srv.base + srv.paths[r]![1], headers: srv.headers }, SCHOOL_CLIENTS));
      }
      const median = (fs: Figures[]) => [...fs].sort((x, y) => x.p50 - y.p50)[Math.floor(fs.length / 2)]!;
      // Each round's school p50 over the other side's in the same round, the median of those.
      const paired = (side: number) => {
        const ratios = runs[2]!.map((f, k) => f.p50 / runs[side]![k]!.p50).sort((x, y) => x - y);
        return ratios[Math.floor(ratios.length / 2)]!;
      };
      const db = await Promise.all(
        servers.map(async (srv) => {
          const [, restPath, sql] = srv.paths[r]!;
          const stmt = sql ?? (await compiledStatement(srv.db, restPath));
          const op = () =>
            srv.db.transaction(async (tx) => {
              await tx.query(`SELECT set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [srv.claims]);
              await tx.query(stmt.text, stmt.params);
            });
          return op;
        }),
      );
      const dbFigures: Figures[] = [];
      for (const op of db) dbFigures.push(await measure(op, 4));
      out.set(servers[0]!.paths[r]![0], { rest: runs.map(median), paired: [paired(0), paired(1)], db: dbFigures });
    }
    return out;
  } finally {
    for (const srv of servers) {
      await srv.db.close();
      await stop(srv.child);
      rmSync(srv.dir, { recursive: true, force: true });
    }
    await admin.close();
  }
}

const fixture = { migrationsDir: path.join(here, 'fixture'), seedFile: null };
const small: [string, Figures][] = [];
const heavy: [Map<string, Figures>, Map<string, Figures>][] = [];

let school: Map<string, SchoolFigures> | undefined;

if (ONLY !== 'pg' && ONLY !== 'school') {
  const pglite = await openDatabase();
  await migrate(pglite, fixture);
  small.push(...(await benchFixture('PGlite', {}, pglite)));
  await pglite.close();
  heavy.push(await benchHeavy('PGlite', undefined));
}

if (ONLY !== 'pglite') {
  const cluster = await startCluster(['max_connections=300']);
  if (cluster) {
    try {
      if (ONLY !== 'school') {
        const pgdb = await openDatabase({ databaseUrl: cluster.url });
        await migrate(pgdb, fixture);
        small.push(...(await benchFixture('PostgreSQL', { DATABASE_URL: cluster.url }, pgdb)));
        await pgdb.close();
        heavy.push(await benchHeavy('PostgreSQL', cluster.url));
      }
      school = await benchSchool(cluster.url);
    } finally {
      cluster.stop();
    }
  } else {
    console.log('(no PostgreSQL server binaries found: apt-get install postgresql for that half)');
  }
}

const f2 = (v: number) => v.toFixed(2);
if (small.length) {
  console.log(`\n${SECONDS}s per row, ${CONCURRENCY} concurrent clients, loopback, bench fixture, one server process\n`);
  console.log('| case | req/s | p50 ms | p95 ms | REST ÷ driver (req/s) |');
  console.log('|---|---:|---:|---:|---:|');
  for (let i = 0; i < small.length; i++) {
    const [name, f] = small[i]!;
    const ratio = name.includes('REST') ? f2(f.rps / small[i + 1]![1].rps) : '';
    console.log(`| ${name} | ${f.rps.toFixed(0)} | ${f2(f.p50)} | ${f2(f.p95)} | ${ratio} |`);
  }
}
if (heavy.length) {
  console.log(`\nThe app's heavy reads as a signed-in student, ${SECONDS}s per row, the server as npm start runs it (WORKERS=${process.env.WORKERS ?? 'default'}), load from ${LOAD_PROCESSES} processes (PGlite's driver column: in its own process)\n`);
  console.log('| read | REST req/s | p50 ms | p95 ms | driver req/s | p50 ms | p95 ms | REST ÷ driver |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const [rest, driver] of heavy) {
    for (const [name, r] of rest) {
      const d = driver.get(name)!;
      console.log(`| ${name} | ${r.rps.toFixed(0)} | ${f2(r.p50)} | ${f2(r.p95)} | ${d.rps.toFixed(0)} | ${f2(d.p50)} | ${f2(d.p95)} | ${f2(r.rps / d.rps)} |`);
    }
  }
}
if (school) {
  const materials = (z: SchoolSize) => (z.courses * z.lessonsPerCourse * z.materialsPerLesson).toLocaleString('en');
  console.log(
    `\nReads that grow with a school, PostgreSQL, ${SECONDS}s per row, ${SCHOOL_CLIENTS} clients from ${LOAD_PROCESSES} processes, the server as npm start runs it, ` +
      `the sides taking turns, the median of ${SCHOOL_ROUNDS} rounds. ` +
      `Demo: the seed (Browse shows the reader one course, the board one student). ` +
      `Full pages: the seed with ${FULL_PAGES.courses} courses and ${FULL_PAGES.students} students added, so that Browse and the board answer as many rows as at a school. ` +
      `School: ${SCHOOL.students.toLocaleString('en')} students, ${SCHOOL.courses} courses, ${materials(SCHOOL)} materials, ${SCHOOL.transactions.toLocaleString('en')} transactions. ` +
      `Goal: school ÷ demo ≤ 1.2; school ÷ full pages is what the size of the database alone adds. ` +
      `The sides take turns each round, the order turned every other round; "round by round" is the median of each round's own ratio.\n`,
  );
  console.log(
    '| read | demo p50 ms | full pages p50 ms | school req/s | p50 ms | p95 ms | school ÷ demo (p50) | school ÷ full pages | ÷ demo, round by round | ÷ full pages, round by round | database p50 ms: demo | full pages | school | school ÷ full pages |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const [name, { rest: [d, f, sch], paired: [pd, pf], db: [dd, df, ds] }] of school) {
    console.log(
      `| ${name} | ${f2(d!.p50)} | ${f2(f!.p50)} | ${sch!.rps.toFixed(0)} | ${f2(sch!.p50)} | ${f2(sch!.p95)} | ${f2(sch!.p50 / d!.p50)} | ${f2(sch!.p50 / f!.p50)} | ${f2(pd)} | ${f2(pf)} | ` +
        `${f2(dd!.p50)} | ${f2(df!.p50)} | ${f2(ds!.p50)} | ${f2(ds!.p50 / df!.p50)} |`,
    );
  }
}
process.exit(0);
