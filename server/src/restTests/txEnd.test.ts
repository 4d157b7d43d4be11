// How a request's transaction ends under each PGRST_DB_TX_END value, and a refused preference.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { transactionEnd } from '../http/restAnswer';
import { createTestBackend, type TestBackend } from '../testing/harness';

test.each([
  ['commit', undefined, 'commit', false],
  ['commit', 'rollback', 'commit', false],
  ['commit-allow-override', 'rollback', 'rollback', true],
  ['commit-allow-override', undefined, 'commit', false],
  ['rollback', 'commit', 'rollback', false],
  ['rollback-allow-override', 'commit', 'commit', true],
  ['rollback-allow-override', undefined, 'rollback', false],
] as const)('%s with tx=%s ends in %s', (setting, asked, end, honoured) => {
  expect(transactionEnd(setting, asked)).toEqual({ end, honoured });
});

let be: TestBackend;
beforeAll(async () => {
  be = await createTestBackend({ seedFile: null });
});
afterAll(() => be?.close());

test('a tx preference the setting does not allow is refused under handling=strict, ignored otherwise', async () => {
  const get = (prefer: string) => be.fetch(`${be.url}/rest/v1/quizzes?select=id`, { headers: { apikey: be.serviceKey, Authorization: `Bearer ${be.serviceKey}`, Prefer: prefer } });
  const strict = await get('handling=strict, tx=rollback');
  expect(strict.status).toBe(400);
  expect(await strict.json()).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: tx=rollback' });
  const lenient = await get('tx=rollback');
  expect([lenient.status, lenient.headers.get('Preference-Applied')]).toEqual([200, null]);
});
