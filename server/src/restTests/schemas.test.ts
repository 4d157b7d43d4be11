// Exposed schemas chosen by Accept-Profile / Content-Profile, and the schema cache following
// changes of structure without a restart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chatBackend, type ChatBackend } from '../testing/chatFixture';

let be: ChatBackend;
beforeAll(async () => {
  be = await chatBackend({ rest: { schemas: ['public', 'extra'], aggregates: true } });
});
afterAll(() => be.close());

describe('exposed schemas', () => {
  test.each([
    ['the first schema by default', 'users?select=id&id=eq.1', {}, 200, [{ id: 1 }], 'public'],
    ['another exposed schema by Accept-Profile', 'notes?select=body', { 'Accept-Profile': 'extra' }, 200, [{ body: 'from extra' }], 'extra'],
    ['a table of another schema is not in the default one', 'notes', {}, 404, { code: 'PGRST205' }, undefined],
    ['a schema that is not exposed', 'users', { 'Accept-Profile': 'auth' }, 406, { code: 'PGRST106', message: 'The schema must be one of the following: public, extra' }, undefined],
  ])('%s', async (_name, path, headers, status, body, profile) => {
    const res = await be.rest(path, { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
    if (profile) expect(res.headers.get('content-profile')).toBe(profile);
  });

  test('writes name their schema with Content-Profile; the client sets it with schema()', async () => {
    const res = await be.rest('notes', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Profile': 'extra', Prefer: 'return=representation' }, body: '{"id":2,"body":"two"}' });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([{ id: 2, body: 'two' }]);
    const { data, error } = await be.anon.schema('extra').from('notes').select('id').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }, { id: 2 }]);
    const refused = await be.rest('notes', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Profile': 'nope' }, body: '{}' });
    expect(refused.status).toBe(406);
  });
});

describe('schema reload', () => {
  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await check()).toBe(true);
  };

  test('a change of structure is served without a restart, and requests meanwhile never fail', async () => {
    expect((await be.rest('reactions')).status).toBe(404);
    const change = be.db.exec(`
      CREATE TABLE reactions (id int PRIMARY KEY, message_id bigint REFERENCES messages (id), emoji text);
      INSERT INTO reactions VALUES (1, 1, 'wave');`);
    const during = await Promise.all(Array.from({ length: 20 }, () => be.rest('messages?select=id,channels(slug)&limit=1').then((r) => r.status)));
    await change;
    await until(async () => (await be.rest('reactions')).status === 200);
    expect(await (await be.rest('messages?select=id,reactions(emoji)&id=eq.1')).json()).toEqual([{ id: 1, reactions: [{ emoji: 'wave' }] }]);
    expect(new Set(during)).toEqual(new Set([200]));
  });

  test('NOTIFY pgrst, reload schema picks up a change no event announced', async () => {
    await be.db.exec(`ALTER EVENT TRIGGER pgrst_ddl_watch DISABLE; ALTER EVENT TRIGGER pgrst_drop_watch DISABLE`);
    try {
      await be.db.exec(`CREATE FUNCTION quiet() RETURNS int LANGUAGE sql AS 'SELECT 1'`);
      await new Promise((r) => setTimeout(r, 50));
      expect((await be.rest('rpc/quiet', { method: 'POST' })).status).toBe(404);
      await be.db.exec(`NOTIFY pgrst, 'reload schema'`);
      await until(async () => (await be.rest('rpc/quiet', { method: 'POST' })).status === 200);
    } finally {
      await be.db.exec(`ALTER EVENT TRIGGER pgrst_ddl_watch ENABLE; ALTER EVENT TRIGGER pgrst_drop_watch ENABLE`);
    }
  });
});
