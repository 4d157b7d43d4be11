// A read shape planned once still answers each caller with their own rows and each answer header
// with its own form, and a reloaded schema is planned anew.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ids, restBackend, type RestBackend } from '../testing/restFixture';
import { reloadSchemaCache } from '../http/rest';

let be: RestBackend;
beforeAll(async () => {
  be = await restBackend();
});
afterAll(() => be.close());

test('the same read as two users, again and again, gives each only their own rows', async () => {
  const [ann, bob] = await Promise.all([be.as(ids.ann), be.as(ids.bob)]);
  for (let i = 0; i < 3; i++) {
    const [a, b, anon] = await Promise.all([ann.from('notes').select('id'), bob.from('notes').select('id'), be.anon.from('notes').select('id')]);
    expect(a.data).toEqual([{ id: ids.annNote }]);
    expect(b.data).toEqual([{ id: ids.bobNote }]);
    expect(anon.data ?? []).toEqual([]);
  }
});

test('one query string with different answer headers, in either order, answers each as asked', async () => {
  const path = `courses?select=title&id=eq.${ids.algebra}`;
  const asked: [RequestInit['headers'], (r: Response) => Promise<void>][] = [
    [{}, async (r) => expect(await r.json()).toEqual([{ title: 'Algebra' }])],
    [{ accept: 'application/vnd.pgrst.object+json' }, async (r) => expect(await r.json()).toEqual({ title: 'Algebra' })],
    [{ accept: 'text/csv' }, async (r) => expect(await r.text()).toBe('title\nAlgebra')],
    [{ prefer: 'count=exact' }, async (r) => expect(r.headers.get('content-range')).toBe('0-0/1')],
  ];
  for (const order of [asked, [...asked].reverse()]) {
    for (const [headers, check] of order) await check(await be.rest(path, { headers }));
  }
});

test('a read planned before a column was dropped is planned again once the schema is reloaded', async () => {
  await be.db.exec(`CREATE TABLE shaped (id int PRIMARY KEY, extra text); INSERT INTO shaped VALUES (1, 'x')`);
  await reloadSchemaCache(be.db);
  expect(await (await be.rest('shaped?select=id,extra')).json()).toEqual([{ id: 1, extra: 'x' }]);
  await be.db.exec(`ALTER TABLE shaped DROP COLUMN extra`);
  await reloadSchemaCache(be.db);
  const again = await be.rest('shaped?select=id,extra');
  expect(again.status).toBe(400);
  expect(((await again.json()) as { code: string }).code).toBe('42703');
});
