// Files survive a kill -9 of the server in the middle of uploads: after a restart every upload that
// was answered is there with its exact bytes and no half file is visible; a backup taken from the
// running server carries the files into a restored folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { keysFrom, projectKeys } from '../auth/jwt';
import { saveSecrets } from '../config';
import { restoreBackup } from '../ops/backup';
import { checkFiles, createLoadBucket, startUploaders } from '../testing/storageLoad';

const SECRET = 'durability-test-secret-durability-test';
const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), '../testing/storageServer.ts');
const work = mkdtempSync(path.join(os.tmpdir(), 'korvinta-files-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

/**
 * The server on `port`, or on one it picks and names (0): a port chosen here first could be taken
 * by another test before the server binds it. A restart asks for the port it had, so that the
 * uploaders reach it at the same address.
 */
async function start(dataDir: string, port = 0): Promise<{ child: ChildProcess; url: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), JWT_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const listening = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const named = /\{"port":(\d+)\}/.exec(out);
      if (named) resolve(Number(named[1]));
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`the server exited (${code}):\n${out}`)));
  });
  return { child, url: `http://127.0.0.1:${listening}`, port: listening };
}

const kill9 = (child: ChildProcess) => new Promise<void>((r) => (child.once('exit', () => r()), child.kill('SIGKILL')));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('kill -9 during uploads loses no acknowledged file and leaves no half file; backups carry the files', async () => {
  const { serviceKey } = await projectKeys(keysFrom(SECRET));
  const dataDir = path.join(work, 'data');
  // A backup carries the folder's secrets file, as `npm start` keeps it.
  mkdirSync(dataDir, { recursive: true });
  saveSecrets(dataDir, { jwtSecret: SECRET });
  let server = await start(dataDir);
  const port = server.port;
  await createLoadBucket(server.url, serviceKey);
  const uploads = startUploaders(() => server.url, serviceKey, 6);
  for (let round = 0; round < 3; round++) {
    await uploads.nextAckAfter(performance.now());
    await sleep(300 + Math.random() * 700);
    await kill9(server.child);
    const goneAt = performance.now();
    server = await start(dataDir, port);
    await uploads.nextAckAfter(goneAt);
  }
  await uploads.stop();
  expect(uploads.acknowledged.size).toBeGreaterThan(6);
  expect(await checkFiles(server.url, serviceKey, uploads.acknowledged)).toMatchObject({ missing: [], partial: [] });

  const res = await fetch(`${server.url}/admin/v1/backup`, { method: 'POST', headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
  expect(res.status).toBe(200);
  const file = path.join(work, 'backup.tar');
  writeFileSync(file, new Uint8Array(await res.arrayBuffer()));
  server.child.kill('SIGTERM');
  const restoredDir = path.join(work, 'restored');
  await restoreBackup(file, restoredDir);
  const restored = await start(restoredDir);
  const check = await checkFiles(restored.url, serviceKey, uploads.acknowledged);
  expect(check).toMatchObject({ missing: [], partial: [], stored: uploads.acknowledged.size });
}, 240_000);
