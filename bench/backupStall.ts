// How long a backup holds requests up (npm run bench:backup): `npm start` on an embedded data
// folder grown by filler rows, a steady read load from a few clients, and backups taken one after
// another through POST /admin/v1/backup (what `npm run backup` asks a running server for). Prints
// the read latency outside and during the backups (p50, p99, max) and each backup's time and size.
//   npm run bench:backup -- [--filler-mb 100] [--readers 8] [--backups 3]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { keysFrom, projectKeys } from '../server/src/auth/jwt';
import { openDatabase } from '../server/src/db/database';
import { freePort, quantile } from '../server/src/testing/pgCluster';

const root = path.resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
const FILLER_MB = Number(arg('filler-mb', '100'));
const READERS = Number(arg('readers', '8'));
const BACKUPS = Number(arg('backups', '3'));
const SECRET = 'bench-only-secret-bench-only-secret-bench';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function startServer(dataDir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), JWT_SECRET: SECRET, DATA_DIR: dataDir, BACKUP_KEEP_DAYS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const listening = (async () => {
    while (!/listening on/.test(out)) {
      if (child.exitCode !== null) throw new Error(`the server did not start:\n${out}`);
      await sleep(50);
    }
  })();
  const stop = () => new Promise<void>((r) => (child.exitCode !== null ? r() : (child.once('exit', () => r()), child.kill('SIGTERM'))));
  return { url: `http://127.0.0.1:${port}`, listening, stop };
}

const { serviceKey: key } = await projectKeys(keysFrom(SECRET));
const headers = { apikey: key, authorization: `Bearer ${key}` };
const work = mkdtempSync(path.join(os.tmpdir(), 'korvinta-backup-bench-'));
try {
  const dataDir = path.join(work, 'data');
  // The server makes and migrates the folder; the filler goes in with the folder closed again.
  let server = startServer(dataDir, await freePort());
  await server.listening;
  await server.stop();
  const db = await openDatabase({ dataDir: path.join(dataDir, 'pgdata') });
  // Text that does not compress, as uploaded answers and photos would not.
  await db.exec(`CREATE TABLE IF NOT EXISTS public.bench_filler (id serial PRIMARY KEY, pad text NOT NULL);
    GRANT ALL ON public.bench_filler TO service_role;
    INSERT INTO public.bench_filler (pad)
      SELECT string_agg(md5(random()::text || g::text || s::text), '') FROM generate_series(1, ${FILLER_MB * 128}) g, generate_series(1, 256) s GROUP BY g;`);
  await db.close();

  server = startServer(dataDir, await freePort());
  await server.listening;
  const samples: { at: number; ms: number }[] = [];
  let stop = false;
  let failed = 0;
  const reader = async () => {
    while (!stop) {
      const t = performance.now();
      const res = await fetch(`${server.url}/rest/v1/courses?select=id,title&limit=5`, { headers }).catch(() => null);
      await res?.arrayBuffer();
      if (!res?.ok) failed++;
      samples.push({ at: t, ms: performance.now() - t });
    }
  };
  const readers = Array.from({ length: READERS }, reader);
  await sleep(3000);
  const windows: { from: number; to: number; bytes: number }[] = [];
  for (let i = 0; i < BACKUPS; i++) {
    const from = performance.now();
    const res = await fetch(`${server.url}/admin/v1/backup`, { method: 'POST', headers });
    if (!res.ok) throw new Error(`the backup failed: ${res.status} ${await res.text()}`);
    const bytes = (await res.arrayBuffer()).byteLength;
    windows.push({ from, to: performance.now(), bytes });
    await sleep(2000);
  }
  stop = true;
  await Promise.all(readers);
  await server.stop();

  // A request counts as during a backup when it was under way at any moment of one.
  const during = (s: { at: number; ms: number }) => windows.some((w) => s.at < w.to && s.at + s.ms > w.from);
  const figures = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${s.length} reads, p50 ${quantile(s, 0.5).toFixed(1)} ms, p99 ${quantile(s, 0.99).toFixed(1)} ms, max ${(s.at(-1) ?? NaN).toFixed(1)} ms`;
  };
  console.log(`\nEmbedded database grown by ${FILLER_MB} MB of filler; ${READERS} clients reading courses; ${BACKUPS} backups`);
  console.log(`  outside backups: ${figures(samples.filter((s) => !during(s)).map((s) => s.ms))}`);
  console.log(`  during backups:  ${figures(samples.filter(during).map((s) => s.ms))}`);
  for (const w of windows) {
    // Where in the backup its slowest read began tells which step held requests up.
    const worst = samples.filter((s) => s.at < w.to && s.at + s.ms > w.from).sort((a, b) => b.ms - a.ms)[0];
    const where = worst ? `; slowest read ${worst.ms.toFixed(0)} ms, begun ${Math.round(worst.at - w.from)} ms into it` : '';
    console.log(`  backup: ${Math.round(w.to - w.from)} ms, ${(w.bytes / 1024 / 1024).toFixed(1)} MB${where}`);
  }
  if (failed) console.log(`  failed reads: ${failed}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
