// Backups of the embedded database: taken while writes go on, they restore with every write that
// was acknowledged before they began; a restore keeps what it replaces; daily ones are kept for a
// number of days; a folder that cannot be opened after a crash names the backup to restore.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { saveSecrets } from '../config';
import { openDatabase, type Database } from '../db/database';
import { backupsDir, dailyBackupRound, listBackups, makeBackup, restoreBackup, writeBackupFile } from './backup';
import { lockFile } from './lock';
import { openEmbedded, StartupError } from './startup';

let dir: string;
const opened: Database[] = [];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-backup-'));
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.close().catch(() => undefined)));
  rmSync(dir, { recursive: true, force: true });
});

async function folder(name: string, secret = `secret-of-${name}`) {
  const dataDir = path.join(dir, name);
  mkdirSync(dataDir, { recursive: true });
  saveSecrets(dataDir, { jwtSecret: secret });
  const db = await openDatabase({ dataDir: path.join(dataDir, 'pgdata') });
  opened.push(db);
  await db.exec('CREATE TABLE IF NOT EXISTS writes (id uuid PRIMARY KEY, at timestamptz DEFAULT now())');
  return { dataDir, db };
}

describe('a backup taken under load', () => {
  test('restores to a database with every write acknowledged before it began, and the secrets', async () => {
    const { dataDir, db } = await folder('live');
    const acknowledged: string[] = [];
    let stop = false;
    // Eight writers, each one row per transaction, as requests would come.
    const writers = Array.from({ length: 8 }, async () => {
      while (!stop) {
        const id = randomUUID();
        await db.transaction((tx) => tx.query('INSERT INTO writes (id) VALUES ($1)', [id]));
        acknowledged.push(id);
        // Requests arrive through I/O: let the timers run between them.
        await new Promise((r) => setImmediate(r));
      }
    });
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 20));
    const before = [...acknowledged];
    // The daily round and `npm run backup` may ask at the same moment: both get a whole copy.
    const [bytes] = await Promise.all([makeBackup(db, dataDir), makeBackup(db, dataDir)]);
    await new Promise((r) => setTimeout(r, 100));
    stop = true;
    await Promise.all(writers);

    const file = path.join(dir, 'taken.tar');
    await writeBackupFile(file, bytes);
    const target = path.join(dir, 'restored');
    const { keptAs } = await restoreBackup(file, target);
    expect(keptAs).toBeNull();
    const restored = await openDatabase({ dataDir: path.join(target, 'pgdata') });
    opened.push(restored);
    const ids = new Set((await restored.query<{ id: string }>('SELECT id::text FROM writes')).rows.map((r) => r.id));
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    // The files were read while rows went in: the copy holds them whole, its index agreeing with its table.
    await restored.exec('SET enable_seqscan = off; SET enable_bitmapscan = off');
    const byIndex = await restored.query<{ n: number }>('SELECT count(id)::int AS n FROM writes WHERE id IS NOT NULL');
    expect(byIndex.rows[0]!.n).toBe(ids.size);
    expect(JSON.parse(readFileSync(path.join(target, 'secrets.json'), 'utf8'))).toEqual({ jwtSecret: 'secret-of-live' });
  }, 90_000);
});

test('a backup that fails half-way leaves the next one possible', async () => {
  const { dataDir, db } = await folder('halfway');
  // A name no tar header can hold stops the copy in the middle of the folder.
  const odd = path.join(dataDir, 'pgdata', 'base', 'x'.repeat(120));
  writeFileSync(odd, 'x');
  await expect(makeBackup(db, dataDir)).rejects.toThrow(/too long a name/);
  rmSync(odd);
  expect((await makeBackup(db, dataDir)).length).toBeGreaterThan(0);
}, 90_000);

describe('restore', () => {
  test('moves the database it replaces aside; a damaged file leaves the folder as it was', async () => {
    const { dataDir, db } = await folder('source');
    await db.query('INSERT INTO writes (id) VALUES ($1)', [randomUUID()]);
    const file = path.join(dir, 'good.tar');
    await writeBackupFile(file, await makeBackup(db, dataDir));

    const target = await folder('target', 'old secret');
    await target.db.close();
    const { keptAs } = await restoreBackup(file, target.dataDir);
    expect(keptAs && existsSync(keptAs)).toBeTruthy();
    expect(readdirSync(target.dataDir).some((f) => f.startsWith('secrets.json.before-restore-'))).toBe(true);

    const damaged = path.join(dir, 'damaged.tar');
    writeFileSync(damaged, readFileSync(file).subarray(0, 3000));
    const before = readdirSync(path.join(target.dataDir, 'pgdata')).sort();
    await expect(restoreBackup(damaged, target.dataDir)).rejects.toThrow();
    expect(readdirSync(path.join(target.dataDir, 'pgdata')).sort()).toEqual(before);
  }, 90_000);
});

test('daily backups: one a day, those older than the kept days dropped', async () => {
  const { dataDir, db } = await folder('daily');
  const day = 24 * 3600 * 1000;
  let now = Date.UTC(2026, 5, 1, 8);
  const round = () => dailyBackupRound({ db, dataDir, keepDays: 2, clock: () => now });
  const names = () => readdirSync(backupsDir(dataDir)).filter((f) => f.startsWith('daily-')).sort();
  await round();
  now += 3600 * 1000;
  await round();
  expect(names()).toEqual(['daily-20260601-080000.tar']);
  for (let i = 0; i < 3; i++) {
    now += day;
    await round();
  }
  // June 1 09:00 + 3 days: the copies of June 2, 3 and 4 stay, June 1's is past two days.
  expect(names()).toEqual(['daily-20260602-090000.tar', 'daily-20260603-090000.tar', 'daily-20260604-090000.tar']);
}, 90_000);

describe('start after an unclean stop', () => {
  test('a stale lock is reported and the database checked; a folder that cannot open names the newest backup', async () => {
    const { dataDir, db } = await folder('crashed');
    await writeBackupFile(path.join(backupsDir(dataDir), 'korvinta-20260101-000000.tar'), await makeBackup(db, dataDir));
    await db.close();
    writeFileSync(lockFile(dataDir), JSON.stringify({ pid: 2147483646, started: '1', host: os.hostname() }));
    const lines: string[] = [];
    const ok = await openEmbedded(dataDir, (l) => lines.push(l));
    opened.push(ok.db);
    expect(lines.join('\n')).toMatch(/did not stop cleanly[\s\S]*The database is sound: \d+ tables/);
    await ok.db.close();
    ok.lock.release();

    writeFileSync(path.join(dataDir, 'pgdata/global/pg_control'), Buffer.alloc(8192, 7));
    const err = await openEmbedded(dataDir, () => undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).toContain(`npm run restore ${listBackups(dataDir)[0]!.file}`);
    // The failed start does not leave the folder locked.
    expect(existsSync(lockFile(dataDir))).toBe(false);
  }, 90_000);
});
