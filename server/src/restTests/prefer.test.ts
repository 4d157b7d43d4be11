// Preferences and answer formats over HTTP: strict handling with max-affected, missing=default,
// return and count on writes, upsert statuses, the Range header, CSV and stripped nulls.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chatBackend, type ChatBackend } from '../testing/chatFixture';

let be: ChatBackend;
beforeAll(async () => {
  be = await chatBackend();
});
afterAll(() => be.close());

const likes = async () => (await be.db.query<{ id: number; likes: number }>('SELECT id::int, likes FROM messages ORDER BY id')).rows.map((r) => r.likes);
const json = { 'Content-Type': 'application/json' };

describe('handling=strict with max-affected', () => {
  test.each([
    ['PATCH over the limit', 'messages?channel_id=eq.1', 'PATCH', '{"likes":100}', 'handling=strict, max-affected=1', 400, 'PGRST124'],
    ['DELETE over the limit', 'messages?channel_id=eq.1', 'DELETE', undefined, 'handling=strict, max-affected=2', 400, 'PGRST124'],
    ['RPC over the limit', 'rpc/like_all', 'POST', '{"channel":1}', 'handling=strict, max-affected=2', 400, 'PGRST124'],
    ['an unknown preference under strict handling', 'messages?id=eq.1', 'PATCH', '{"likes":100}', 'handling=strict, return=everything', 400, 'PGRST122'],
  ])('%s is refused and changes nothing', async (_name, path, method, body, prefer, status, code) => {
    const before = await likes();
    const res = await be.rest(path, { method, headers: { ...json, Prefer: prefer }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    expect(await likes()).toEqual(before);
  });

  test('within the limit the change is made and the preferences are echoed', async () => {
    const res = await be.rest('messages?id=eq.2', { method: 'PATCH', headers: { ...json, Prefer: 'handling=strict, max-affected=1, return=representation, count=exact' }, body: '{"likes":7}' });
    expect(res.status).toBe(200);
    expect(res.headers.get('preference-applied')).toBe('return=representation, count=exact, handling=strict, max-affected=1');
    expect(res.headers.get('content-range')).toBe('0-0/1');
    expect(await res.json()).toMatchObject([{ id: 2, likes: 7 }]);
  });

  test('without strict handling max-affected is not applied, as on the hosted interface', async () => {
    const res = await be.rest('messages?id=in.(3,4)', { method: 'PATCH', headers: { ...json, Prefer: 'max-affected=1' }, body: '{"likes":0}' });
    expect(res.status).toBe(204);
  });

  test('the client sees the refusal as an error', async () => {
    // The client's types offer maxAffected only to clients typed for PostgREST 13.
    type Limited = { maxAffected(n: number): PromiseLike<{ error: unknown; status: number }> };
    const { error, status } = await (be.anon.from('messages').update({ likes: 1 }).eq('channel_id', 1) as unknown as Limited).maxAffected(1);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST124', details: 'The query affects 3 rows' });
  });
});

describe('writes', () => {
  test.each([
    ['return=minimal', 'return=minimal', 11, '', '*/*'],
    ['return=headers-only', 'return=headers-only', 12, '', '*/*'],
    ['return=representation with count', 'return=representation, count=exact', 13, '[{"id":13,"slug":"c13","created_by":null}]', '*/1'],
  ])('insert with %s', async (_name, prefer, id, body, range) => {
    const res = await be.rest('channels', { method: 'POST', headers: { ...json, Prefer: prefer }, body: JSON.stringify({ id, slug: `c${id}` }) });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(range);
    expect(res.headers.get('location')).toBe(prefer === 'return=headers-only' ? `/channels?id=eq.${id}` : null);
  });

  test.each([
    ['replaces the row its key names', 'channels?id=eq.3', '{"id":3,"slug":"quiet","created_by":null}', 'return=representation', 200, [{ id: 3, slug: 'quiet', created_by: null }]],
    ['creates it when there is none', 'channels?id=eq.60', '{"id":60,"slug":"sixty"}', '', 204, undefined],
    ['refuses filters other than the whole key', 'channels?slug=eq.quiet', '{"id":3,"slug":"quiet"}', '', 405, { code: 'PGRST105' }],
    ['refuses a body with another key', 'channels?id=eq.3', '{"id":4,"slug":"quiet"}', '', 400, { code: 'PGRST115' }],
    ['refuses limits', 'channels?id=eq.3&limit=1', '{"id":3,"slug":"quiet"}', '', 400, { code: 'PGRST114' }],
  ])('PUT %s', async (_name, path, body, prefer, status, expected) => {
    const res = await be.rest(path, { method: 'PUT', headers: { ...json, Prefer: prefer }, body });
    expect(res.status).toBe(status);
    if (expected !== undefined) expect(await res.json()).toMatchObject(expected);
  });

  test('PUT stored what it said', async () => {
    expect((await be.db.query(`SELECT id::int, slug FROM channels WHERE id IN (3, 60) ORDER BY id`)).rows).toEqual([{ id: 3, slug: 'quiet' }, { id: 60, slug: 'sixty' }]);
  });

  test('rows a caller may write but not read: a minimal insert is made, asking for them back is refused', async () => {
    const minimal = await be.rest('feedback', { method: 'POST', headers: json, body: '{"id":1,"body":"nice"}' });
    expect(minimal.status).toBe(201);
    const back = await be.rest('feedback', { method: 'POST', headers: { ...json, Prefer: 'return=representation' }, body: '{"id":2,"body":"again"}' });
    expect(back.status).toBe(401);
    expect(await back.json()).toMatchObject({ code: '42501' });
    expect((await be.db.query('SELECT id FROM feedback')).rows).toEqual([{ id: 1 }]);
  });

  test('missing=default gives left-out keys their defaults, also in a batch', async () => {
    const res = await be.rest('messages?select=message,likes,inserted_at', {
      method: 'POST',
      headers: { ...json, Prefer: 'missing=default, return=representation' },
      body: JSON.stringify([{ message: 'a', channel_id: 3, user_id: 3, likes: 2 }, { message: 'b', channel_id: 3, user_id: 3 }]),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('preference-applied')).toBe('return=representation, missing=default');
    expect(await res.json()).toEqual([
      { message: 'a', likes: 2, inserted_at: '2025-01-01T00:00:00+00:00' },
      { message: 'b', likes: 0, inserted_at: '2025-01-01T00:00:00+00:00' },
    ]);
  });

  test.each([
    ['only updates: 200', [{ id: 1, slug: 'public' }], 200],
    ['a new row among them: 201', [{ id: 1, slug: 'public' }, { id: 50, slug: 'fifty' }], 201],
  ])('upsert, %s', async (_name, rows, status) => {
    const { status: got, error } = await be.anon.from('channels').upsert(rows);
    expect(error).toBeNull();
    expect(got).toBe(status);
  });
});

describe('ranges and formats', () => {
  test.each([
    ['a Range header limits the rows', { Range: '1-2' }, 'users?select=id&order=id', 200, [{ id: 2 }, { id: 3 }], '1-2/*'],
    ['with a count it is a partial answer', { Range: '0-0', Prefer: 'count=exact' }, 'users?select=id&order=id', 206, [{ id: 1 }], '0-0/3'],
    ['a Range within a limit', { Range: '1-5' }, 'users?select=id&order=id&limit=2', 200, [{ id: 2 }], '1-1/*'],
    ['an open-ended Range', { Range: '2-' }, 'users?select=id&order=id', 200, [{ id: 3 }], '2-2/*'],
  ])('%s', async (_name, headers, path, status, body, range) => {
    const res = await be.rest(path, { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    expect(res.headers.get('content-range')).toBe(range);
  });

  test.each([
    ['a Range past the end with a count', { Range: '10-12', Prefer: 'count=exact' }, 416],
    ['a reversed Range', { Range: '5-1' }, 416],
  ])('%s is refused with PGRST103', async (_name, headers, status) => {
    const res = await be.rest('users?select=id', { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: 'PGRST103' });
  });

  test('CSV: a header line, then one line per row, quoted where needed', async () => {
    const res = await be.rest('users?select=id,username,status,profile->stats&order=id', { headers: { Accept: 'text/csv' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(await res.text()).toBe('id,username,status,stats\n1,supabot,ONLINE,"{""posts"": 10}"\n2,kiwi,OFFLINE,"{""posts"": 2}"\n3,ghost,,');
    const { data } = await be.anon.from('users').select('id,username').eq('id', 2).csv();
    expect(data).toBe('id,username\n2,kiwi');
  });

  test.each([
    ['rows', 'application/vnd.pgrst.array+json;nulls=stripped', 'users?select=id,status,age&id=eq.3', '[{"id":3}]', 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8'],
    ['one object', 'application/vnd.pgrst.object+json;nulls=stripped', 'users?select=id,status&id=eq.3', '{"id":3}', 'application/vnd.pgrst.object+json; nulls=stripped; charset=utf-8'],
  ])('nulls=stripped leaves null values out (%s)', async (_name, accept, path, body, type) => {
    const res = await be.rest(path, { headers: { Accept: accept } });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-type')).toBe(type);
  });
});
