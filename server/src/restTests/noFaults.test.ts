// Filters, orders, selects and writes of every kind over columns of every kind (text, numbers,
// jsonb, json, a composite, a computed field, paths into them): refusals, never a fault.
import { expect, test } from 'vitest';
import { chatBackend } from '../testing/chatFixture';

test('no filter, order, select or write shape gets a 500', async () => {
  const be = await chatBackend();
  const cols = ['id', 'username', 'profile', 'settings', 'home', 'age', 'profile->a', 'profile->>a', 'home->>city', 'home->city', 'message_count', 'nope', 'settings->x->>y'];
  const ops = ['eq.1', 'eq.x', 'neq.', 'gt.2', 'like.*a*', 'ilike.A*', 'in.(1,2)', 'in.(a)', 'is.null', 'cs.{a}', 'cs.{"a":1}', 'cd.[1]', 'ov.{1}', 'fts.x', 'fts(english).x', 'isdistinct.x', 'match.^a', 'eq(any).{1,2}', 'like(all).{a*}', 'sl.(1,2)'];
  const bad: string[] = [];
  for (const c of cols) {
    for (const op of ops) {
      const r = await be.rest(`users?select=id&${encodeURIComponent(c)}=${encodeURIComponent(op)}`);
      if (r.status >= 500) bad.push(`${c}=${op} ${r.status} ${await r.text()}`);
    }
    for (const o of ['', '.desc', '.nullsfirst']) {
      const r = await be.rest(`users?select=id&order=${encodeURIComponent(c + o)}`);
      if (r.status >= 500) bad.push(`order ${c}${o} ${r.status} ${await r.text()}`);
    }
    for (const s of [c, `${c}::text`, `${c}.sum()`, `${c}.max()`, `${c}::int.avg()`, `x:${c}.count()`]) {
      const r = await be.rest(`users?select=${encodeURIComponent(s)}`);
      if (r.status >= 500) bad.push(`select ${s} ${r.status} ${await r.text()}`);
    }
  }
  for (const m of ['POST', 'PATCH', 'DELETE']) {
    for (const body of ['{"username":null}', '{"profile":{"a":1}}', '{"home":"x"}', '{"id":"x"}', '[]', '[{"id":9,"username":"z"},{"id":9,"username":"z"}]', '{"nope":1}']) {
      for (const prefer of ['', 'return=representation', 'resolution=merge-duplicates', 'missing=default', 'handling=strict, max-affected=0', 'count=exact']) {
        const r = await be.rest(`users?id=eq.99`, { method: m, headers: { 'Content-Type': 'application/json', Prefer: prefer }, body: m === 'DELETE' ? undefined : body });
        if (r.status >= 500) bad.push(`${m} ${body} ${prefer} ${r.status} ${await r.text()}`);
      }
    }
  }
  await be.close();
  expect(bad).toEqual([]);
}, 120_000);
