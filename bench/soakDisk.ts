// The soak's disk-full round, on the embedded database: the data folder on a small disk of its own
// (a tmpfs, so it needs root), 8 writers filling it with rows until changes are refused, while
// reads of REST, auth and the static app are timed throughout; then space is freed and writes
// must come back by themselves; then a start on a full folder must say so in a sentence, and a
// start after freeing must serve again. Afterwards every acknowledged row must be there.
// Kept apart from soak.ts, which passes in how it starts servers and prepares a folder.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freeBytes } from '../server/src/ops/diskSpace';
import { freePort, quantile } from '../server/src/testing/pgCluster';

interface Server {
  child: ChildProcess;
  url: string;
  exited: boolean;
  output: () => string;
}

export interface DiskSoakDeps {
  startServer(env: NodeJS.ProcessEnv, port: number): Server;
  waitListening(s: Server): Promise<void>;
  /** Makes and migrates a data folder with the soak's table in it. */
  prepare(dataDir: string): Promise<void>;
}

/** What a soak round reports: writes acknowledged, found missing after the faults, refused. */
export interface SoakReport {
  mode: string;
  rounds: number;
  acknowledged: number;
  missing: number;
  refused: number;
  restartMs: number[];
  note?: string;
}

export interface DiskSoakReport extends SoakReport {
  lines: string[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MB = 1024 * 1024;
const RESERVE_MB = 64;

function stopServer(s: Server): Promise<number> {
  const t = performance.now();
  if (s.exited) return Promise.resolve(0);
  return new Promise((resolve) => {
    // A server that does not stop on SIGTERM within 15 s is a fault the round reports.
    const hard = setTimeout(() => s.child.kill('SIGKILL'), 15_000);
    s.child.once('exit', () => {
      clearTimeout(hard);
      resolve(performance.now() - t);
    });
    s.child.kill('SIGTERM');
  });
}

/** Fills the disk holding `dir` with a file until `leaveBytes` are free. */
function ballast(file: string, dir: string, leaveBytes: number) {
  const size = freeBytes(dir) - leaveBytes;
  if (size > 0) writeFileSync(file, Buffer.alloc(size));
}

export async function diskFullRound(deps: DiskSoakDeps, opts: { work: string; key: string; anonKey: string; writers: number }): Promise<DiskSoakReport> {
  const disk = path.join(opts.work, 'small-disk');
  mkdirSync(disk, { recursive: true });
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=320m', 'tmpfs', disk], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    const why = `skipped: a disk of its own is a tmpfs, which needs root (${mounted.stderr.trim()})`;
    return { mode: 'pglite-disk', rounds: 0, acknowledged: 0, missing: 0, refused: 0, restartMs: [], note: why, lines: [why] };
  }
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    process.stdout.write(`  disk: ${line}\n`);
  };
  const dataDir = path.join(disk, 'data');
  const fill = path.join(disk, 'ballast');
  let server: Server | undefined;
  try {
    await deps.prepare(dataDir);
    const port = await freePort();
    const env = { DATA_DIR: dataDir, DISK_RESERVE_MB: String(RESERVE_MB) };
    server = deps.startServer(env, port);
    await deps.waitListening(server);
    const url = server.url;
    const service = { apikey: opts.key, authorization: `Bearer ${opts.key}` };

    // The demo student's session, for the auth reads.
    const demo = /Demo login: (\S+) \/ (\S+)/.exec(server.output());
    if (!demo) throw new Error(`the server named no demo login:\n${server.output()}`);
    const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: opts.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: demo[1], password: demo[2] }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };

    // The disk is left with 40 MB above the reserve: the writers fill that.
    ballast(fill, disk, (RESERVE_MB + 40) * MB);
    say(`data folder on a 320 MB tmpfs, ${Math.round(freeBytes(disk) / MB)} MB free, reserve ${RESERVE_MB} MB`);

    // Writers: rows of 3 KB that do not compress; a row counts once the server said 201.
    const acknowledged = new Set<string>();
    const statuses = new Map<number, number>();
    let lastAck = 0;
    let firstRefusal = 0;
    let stop = false;
    const pad = () => randomBytes(2304).toString('base64');
    const writer = async (w: number) => {
      for (let seq = 0; !stop; seq++) {
        const id = randomUUID();
        for (;;) {
          if (stop) return;
          let status = 0;
          try {
            const res = await fetch(`${server!.url}/rest/v1/soak_writes`, {
              method: 'POST',
              headers: { ...service, 'content-type': 'application/json', prefer: 'return=minimal' },
              body: JSON.stringify({ id, writer: w, seq, pad: pad() }),
              signal: AbortSignal.timeout(10_000),
            });
            await res.arrayBuffer();
            status = res.status;
          } catch {
            // down or not answering: counted as 0
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status === 201 || status === 409) {
            acknowledged.add(id);
            lastAck = performance.now();
            break;
          }
          if ((status === 507 || status === 503) && !firstRefusal) firstRefusal = performance.now();
          await sleep(status === 507 || status === 503 ? 250 : 50);
        }
      }
    };

    // Reads, each kind every 200 ms: its latency, and whether it was answered 200 at all.
    type Probe = { at: number; ms: number; status: number };
    const probes = { rest: [] as Probe[], auth: [] as Probe[], static: [] as Probe[] };
    let probing = true;
    // While the round itself has the server stopped, reads are not asked.
    let stopped = false;
    const probe = async (kind: keyof typeof probes, path_: string, headers: Record<string, string>) => {
      while (probing) {
        if (stopped) {
          await sleep(200);
          continue;
        }
        const t = performance.now();
        let status = 0;
        try {
          const res = await fetch(`${server!.url}${path_}`, { headers, signal: AbortSignal.timeout(5000) });
          await res.arrayBuffer();
          status = res.status;
        } catch {
          // no answer in 5 s: 0
        }
        probes[kind].push({ at: t, ms: performance.now() - t, status });
        await sleep(200);
      }
    };
    const probing_ = [
      probe('rest', '/rest/v1/soak_writes?select=id&limit=1', service),
      probe('auth', '/auth/v1/user', { apikey: opts.anonKey, authorization: `Bearer ${token}` }),
      probe('static', '/', {}),
    ];
    const started = performance.now();
    const running = Array.from({ length: opts.writers }, (_, w) => writer(w));

    // 1. Fill until changes are refused, and hold there for 10 s.
    while (!firstRefusal) {
      if (performance.now() - started > 300_000) throw new Error('the writers did not fill the disk in 5 minutes');
      if (server.exited) throw new Error(`the server exited while the disk filled:\n${server.output().slice(-3000)}`);
      await sleep(200);
    }
    say(`changes refused after ${((firstRefusal - started) / 1000).toFixed(1)} s, ${acknowledged.size} rows acknowledged, ${Math.round(freeBytes(disk) / MB)} MB free`);
    await sleep(10_000);
    const refusedWhileFull = (statuses.get(507) ?? 0) + (statuses.get(503) ?? 0);

    // 1b. Another program takes the rest of the space, to the last byte, for 10 s: the database
    // then cannot grow a file even for a read; what matters is that the server answers, and plainly.
    const squeeze = path.join(disk, 'another-program');
    ballast(squeeze, disk, 0);
    const squeezedFrom = performance.now();
    await sleep(10_000);
    const squeezedTo = performance.now();
    rmSync(squeeze);

    // 2. Space back while the server runs: writes must be taken again by themselves.
    rmSync(fill);
    const freedAt = performance.now();
    while (lastAck <= freedAt) {
      if (performance.now() - freedAt > 60_000) throw new Error('no write was taken in the minute after space was freed');
      await sleep(50);
    }
    const againMs = lastAck - freedAt;
    say(`space freed (${Math.round(freeBytes(disk) / MB)} MB free): writing again after ${Math.round(againMs)} ms`);
    await sleep(3000);

    // 3. A start on a full folder says so in a sentence; a start after freeing serves.
    stopped = true;
    const stopMs = await stopServer(server);
    say(`SIGTERM: stopped in ${Math.round(stopMs)} ms${server.child.signalCode === 'SIGKILL' ? ' (NOT ON ITS OWN: killed after 15 s)' : ''}`);
    ballast(fill, disk, (RESERVE_MB / 2) * MB);
    const full = deps.startServer(env, port);
    await new Promise((r) => full.child.once('exit', r));
    const sentence = full.output().trim().split('\n').filter((l) => /free/.test(l)).join(' ');
    say(`start with ${Math.round(freeBytes(disk) / MB)} MB free: exit ${full.child.exitCode}, "${sentence}"`);
    rmSync(fill);
    const restartedAt = performance.now();
    server = deps.startServer(env, port);
    await deps.waitListening(server);
    stopped = false;
    while (lastAck <= restartedAt) await sleep(50);
    say(`start after freeing: writing again after ${Math.round(lastAck - restartedAt)} ms`);
    await sleep(1000);

    stop = true;
    await Promise.all(running);
    probing = false;
    await Promise.all(probing_);

    const stored = new Set<string>();
    for (let offset = 0; ; offset += 10_000) {
      const res = await fetch(`${server.url}/rest/v1/soak_writes?select=id&order=id&limit=10000&offset=${offset}`, { headers: service });
      const rows = (await res.json()) as { id: string }[];
      for (const r of rows) stored.add(r.id);
      if (rows.length < 10_000) break;
    }
    let missing = 0;
    for (const id of acknowledged) if (!stored.has(id)) missing++;
    const fmt = (xs: Probe[]) => {
      const s = xs.map((x) => x.ms).sort((a, b) => a - b);
      return `${s.length} reads, p99 ${Math.round(quantile(s, 0.99))} ms, max ${Math.round(s.at(-1) ?? NaN)} ms`;
    };
    const squeezed = (x: Probe) => x.at + x.ms > squeezedFrom && x.at < squeezedTo;
    const answers = (xs: Probe[]) => {
      const by = new Map<number, number>();
      for (const x of xs) by.set(x.status, (by.get(x.status) ?? 0) + 1);
      return [...by].map(([st, n]) => `${st || 'no answer'}× ${n}`).join(', ');
    };
    const failed = { rest: 0, auth: 0, static: 0 };
    for (const kind of ['rest', 'auth', 'static'] as const) {
      const outside = probes[kind].filter((x) => !squeezed(x));
      failed[kind] = outside.filter((x) => x.status !== 200).length;
      say(`${kind} reads throughout: ${fmt(outside)}, not answered 200: ${failed[kind]}; with not a byte free: ${answers(probes[kind].filter(squeezed))}`);
    }
    say(`answers to writes: ${[...statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s || 'no answer'}× ${n}`).join(', ')}`);
    const readFaults = failed.rest + failed.auth + failed.static;
    const startRefused = full.child.exitCode !== 0 && /free/.test(sentence);
    return {
      mode: 'pglite-disk',
      rounds: 1,
      acknowledged: acknowledged.size,
      missing,
      refused: refusedWhileFull,
      restartMs: [againMs],
      note: readFaults || !startRefused ? `READS NOT ANSWERED: ${readFaults}; START ON A FULL FOLDER REFUSED: ${startRefused}` : 'reads answered throughout; writes again when space was freed',
      lines,
    };
  } finally {
    if (server) await stopServer(server);
    spawnSync('umount', ['-l', disk]);
  }
}
