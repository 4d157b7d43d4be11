// DATABASE=postgres end to end (skipped where Debian's postgresql package is not installed): the
// server makes its own cluster in a new data folder, answers, stops it with itself on SIGTERM, and
// on the next start, also with several processes, finds what it had; its backup restores into
// another folder's cluster.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { keysFrom, projectKeys } from '../auth/jwt';
import { saveSecrets } from '../config';
import { lockDataDir } from './lock';
import { ownClusterDir } from './ownPostgres';
import { restoreOwnPostgresBackup } from './ownPostgresBackup';
import { postgresBinDir } from './postgresBinaries';

const SECRET = 'own-postgres-test-secret-own-postgres-test';
const { serviceKey } = await projectKeys(keysFrom(SECRET));
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '../main.ts');
const work = mkdtempSync(path.join(os.tmpdir(), 'korvinta-own-pg-'));
// As root the cluster belongs to the postgres user, who must pass through the folders above it.
chmodSync(work, 0o711);
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  url: string;
  anonKey: string;
  output: () => string;
}

async function start(dataDir: string, workers: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      DATABASE: 'postgres',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      // The server picks a free port and names it: one chosen here first could be taken by another
      // test before the server binds it.
      PORT: '0',
      JWT_SECRET: SECRET,
      WORKERS: String(workers),
      AUTH_HASH_THREADS: '1',
      KORVINTA_SKIP_APP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const { url, anonKey } = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    const look = (d: Buffer) => {
      out += d.toString();
      const key = /Anonymous key: (\S+)/.exec(out);
      const listening = /listening on \S+:(\d+)/.exec(out);
      if (key && listening) resolve({ url: `http://127.0.0.1:${listening[1]}`, anonKey: key[1]! });
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    child.on('exit', (code) => reject(new Error(`the server exited (${code}):\n${out}`)));
  });
  return { child, url, anonKey, output: () => out };
}

function stop(server: Running): Promise<number | null> {
  return new Promise((resolve) => {
    server.child.once('exit', (code) => resolve(code));
    server.child.kill('SIGTERM');
  });
}

const account = { email: 'kept@school.example', password: 'kept-password-1' };

async function signIn(server: Running): Promise<number> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  return res.status;
}

async function courseTitles(server: Running): Promise<string[]> {
  const res = await fetch(`${server.url}/rest/v1/courses?select=title&order=title`, { headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { title: string }[]).map((c) => c.title);
}

/** Whether the folder's cluster is running: its postmaster.pid exists while it does. */
const clusterRunning = (dataDir: string) => existsSync(path.join(ownClusterDir(dataDir), 'postmaster.pid'));

test.skipIf(!postgresBinDir())('DATABASE=postgres makes, starts and stops its own cluster, keeps data across starts, and its backup restores', async () => {
  const dataDir = path.join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  saveSecrets(dataDir, { jwtSecret: SECRET });

  const first = await start(dataDir, 1);
  expect(first.output()).toContain('Making the PostgreSQL cluster in');
  // The demo content, seeded into the new database.
  const titles = await courseTitles(first);
  expect(titles.length).toBeGreaterThan(0);
  const signUp = await fetch(`${first.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: first.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, data: { student_name: 'Kept Student' } }),
  });
  expect(signUp.status).toBe(200);
  const backup = await fetch(`${first.url}/admin/v1/backup`, { method: 'POST', headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
  expect(backup.status).toBe(200);
  const backupFile = path.join(work, 'backup.tar');
  writeFileSync(backupFile, new Uint8Array(await backup.arrayBuffer()));
  expect(await stop(first)).toBe(0);
  expect(clusterRunning(dataDir)).toBe(false);

  // Several processes on the same cluster, found again without initdb.
  const again = await start(dataDir, 2);
  expect(again.output()).not.toContain('Making the PostgreSQL cluster');
  expect(await courseTitles(again)).toEqual(titles);
  expect(await signIn(again)).toBe(200);
  expect(await stop(again)).toBe(0);
  expect(clusterRunning(dataDir)).toBe(false);

  const restoredDir = path.join(work, 'restored');
  const lock = lockDataDir(restoredDir);
  try {
    await restoreOwnPostgresBackup(backupFile, restoredDir);
  } finally {
    lock.release();
  }
  const restored = await start(restoredDir, 1);
  expect(await signIn(restored)).toBe(200);
  expect(await courseTitles(restored)).toEqual(titles);
  expect(await stop(restored)).toBe(0);
}, 180_000);
