// Settings from the environment and the secrets kept in the data folder.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadSecrets, readSettings, saveSecrets } from './config';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readSettings', () => {
  test.each([
    ['nothing set', {}, { host: '127.0.0.1', port: 54321 }],
    ['empty values', { HOST: '', PORT: '' }, { host: '127.0.0.1', port: 54321 }],
    ['HOST and PORT', { HOST: '0.0.0.0', PORT: '8080' }, { host: '0.0.0.0', port: 8080 }],
    ['REST defaults', {}, { restSchemas: ['public'], restAggregates: true }],
    ['REST schemas and aggregates off', { PGRST_DB_SCHEMAS: 'public, extra', PGRST_DB_AGGREGATES_ENABLED: 'false' }, { restSchemas: ['public', 'extra'], restAggregates: false }],
    ['transactions commit, Prefer: tx ignored', {}, { restTxEnd: 'commit' }],
    ['dry runs allowed', { PGRST_DB_TX_END: 'commit-allow-override' }, { restTxEnd: 'commit-allow-override' }],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  test.each(['abc', '70000', '-1', '1.5'])('PORT=%s is refused', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT must be a port number/);
  });

  test('a schema list with something other than names is refused', () => {
    expect(() => readSettings({ PGRST_DB_SCHEMAS: 'public,"x"; drop' })).toThrow(/PGRST_DB_SCHEMAS must list schema names/);
  });

  test('PGRST_DB_TX_END other than its four values is refused', () => {
    expect(() => readSettings({ PGRST_DB_TX_END: 'allow' })).toThrow(/PGRST_DB_TX_END must be one of commit, commit-allow-override/);
  });

  test('BACKUP_KEEP_DAYS: 7 unless set, 0 for none, anything else refused', () => {
    expect(readSettings({}).backupKeepDays).toBe(7);
    expect(readSettings({ BACKUP_KEEP_DAYS: '0' }).backupKeepDays).toBe(0);
    expect(() => readSettings({ BACKUP_KEEP_DAYS: 'weekly' })).toThrow(/BACKUP_KEEP_DAYS must be/);
  });

  test('DATA_DIR, DATABASE_URL and JWT_SECRET are taken as given', () => {
    expect(readSettings({ DATA_DIR: dir, DATABASE_URL: 'postgres://x/y', JWT_SECRET: 's' })).toMatchObject({
      dataDir: dir,
      databaseUrl: 'postgres://x/y',
      jwtSecret: 's',
    });
  });
});

describe('server processes and pool', () => {
  const cores = os.availableParallelism();
  const url = { DATABASE_URL: 'postgres://x/y' };
  test.each([
    ['the embedded database', {}, { workers: 1, poolSize: 10 }],
    ['PostgreSQL by default', url, { workers: cores, poolSize: cores > 1 ? Math.max(2, Math.floor(80 / cores)) : 10 }],
    ['PostgreSQL, one worker', { ...url, WORKERS: '1' }, { workers: 1, poolSize: 10 }],
    ['PostgreSQL, both given', { ...url, WORKERS: '4', DB_POOL_SIZE: '25' }, { workers: 4, poolSize: 25 }],
    ['the embedded database, WORKERS=1', { WORKERS: '1' }, { workers: 1, poolSize: 10 }],
    ['DATABASE unset or pglite: embedded', { DATABASE: 'pglite' }, { ownPostgres: false, workers: 1 }],
    ['DATABASE=postgres: its own cluster, a process per core', { DATABASE: 'postgres' }, { ownPostgres: true, databaseUrl: undefined, workers: cores }],
    ['DATABASE=postgres, several workers', { DATABASE: 'postgres', WORKERS: '4' }, { ownPostgres: true, workers: 4 }],
  ])('%s', (_name, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  test.each([
    [{ WORKERS: '0' }, /WORKERS must be a whole number/],
    [{ DB_POOL_SIZE: 'lots' }, /DB_POOL_SIZE must be a whole number/],
    [{ WORKERS: '4' }, /WORKERS above 1 needs PostgreSQL/],
    [{ DATABASE: 'mysql' }, /DATABASE must be postgres .* or pglite/],
    [{ DATABASE: 'postgres', DATABASE_URL: 'postgres://x/y' }, /give one of the two/],
  ])('%o is refused', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('secrets', () => {
  test('are made once, kept owner-only, and a saved demo password is read back', () => {
    const first = loadSecrets(dir);
    const file = path.join(dir, 'secrets.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecrets(dir)).toEqual(first);
    saveSecrets(dir, { ...first, demoPassword: 'kept' });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecrets(dir)).toEqual({ jwtSecret: first.jwtSecret, demoPassword: 'kept' });
  });
});
