// Refusals that pass (a full disk here) ask the client to wait in the one Retry-After header,
// whatever the interface, each in its own error shape.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { DISK_FULL_MESSAGE } from '../ops/diskSpace';
import { reloadSchemaCache } from './rest';

let be: TestBackend;
beforeAll(async () => {
  be = await createTestBackend({ seedFile: null, migrationsDir: '/nonexistent-migrations', disk: { low: true } });
  await be.db.exec('CREATE TABLE public.notes (id int PRIMARY KEY)');
  await reloadSchemaCache(be.db);
});
afterAll(() => be.close());

test.each([
  ['REST', '/rest/v1/notes', 507, { code: '53100', message: DISK_FULL_MESSAGE }],
  ['auth', '/auth/v1/signup', 503, { code: 503, error_code: 'unexpected_failure', msg: DISK_FULL_MESSAGE }],
  ['storage', '/storage/v1/object/docs/a.txt', 507, { statusCode: '507', error: 'InsufficientStorage', message: DISK_FULL_MESSAGE }],
])('%s: a change refused for a full disk says when to ask again', async (_name, path, status, body) => {
  const res = await be.fetch(`${be.url}${path}`, {
    method: 'POST',
    headers: { apikey: be.serviceKey, authorization: `Bearer ${be.serviceKey}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect([res.status, res.headers.get('retry-after'), await res.json()]).toMatchObject([status, '30', body]);
});
