// Calls to /rest/v1/rpc over HTTP: raw bodies for unnamed parameters, overloads, GET arguments,
// counts, scalar results with filters, and no argument shape that ends in a 500.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chatBackend, type ChatBackend } from '../testing/chatFixture';

let be: ChatBackend;
beforeAll(async () => {
  be = await chatBackend();
});
afterAll(() => be.close());

const post = (fn: string, body: string, headers: Record<string, string> = {}) =>
  be.rest(`rpc/${fn}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

describe('choosing the function', () => {
  test.each([
    ['an unnamed json parameter takes the whole body', 'echo_json', '{"a":[1,2]}', {}, 200, { a: [1, 2] }],
    ['an unnamed json parameter takes an array body too', 'echo_json', '[1,2]', {}, 200, [1, 2]],
    ['an unnamed text parameter takes a text body', 'shout', 'hello', { 'Content-Type': 'text/plain' }, 200, 'HELLO'],
    ['overloads are told apart by argument names (a)', 'pick', '{"a":1}', {}, 200, 'int 1'],
    ['overloads are told apart by argument names (b)', 'pick', '{"b":"x"}', {}, 200, 'text x'],
    ['an unnamed parameter named by "" (as generated types call it)', 'square', '{"":7}', {}, 200, 49],
    ['an unnamed text parameter by ""', 'shout', '{"":"hi"}', {}, 200, 'HI'],
    ['an unnamed first parameter by "" beside named ones', 'mixed', '{"":1,"label":"x"}', {}, 200, 'x'],
    ['an unnamed json parameter still takes the whole body', 'echo_json', '{"":1}', {}, 200, { '': 1 }],
  ])('%s', async (_name, fn, body, headers, status, expected) => {
    const res = await post(fn, body, headers);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(expected);
  });

  test.each([
    ['same argument names', 'twin', '{"x":1}', 300, 'PGRST203'],
    ['an empty call fitting a defaulted unnamed overload too', 'greet', '{}', 300, 'PGRST203'],
    ['no overload with these names', 'pick', '{"c":1}', 404, 'PGRST202'],
    ['no such function', 'nope', '{}', 404, 'PGRST202'],
    ['a function with an unnamed parameter among named ones', 'mixed', '{"label":"x"}', 404, 'PGRST202'],
    ['a text body to a function without a text parameter', 'pick', 'x', 404, 'PGRST202'],
    ['a JSON scalar body', 'pick', '5', 400, 'PGRST102'],
  ])('%s: %s %s', async (_name, fn, body, status, code) => {
    const headers: Record<string, string> = body === 'x' ? { 'Content-Type': 'text/plain' } : {};
    const res = await post(fn, body, headers);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  test('the ambiguity names both candidates; the client reads the error', async () => {
    const { error, status } = await be.anon.rpc('twin', { x: 1 });
    expect(status).toBe(300);
    expect(error).toMatchObject({ code: 'PGRST203', message: expect.stringContaining('public.twin(x => integer), public.twin(x => text)') });
  });

  test('the client calls an unnamed parameter by "" and reads an unnamed overload ambiguity', async () => {
    expect(await be.anon.rpc('square', { '': 5 })).toMatchObject({ status: 200, data: 25, error: null });
    const { error, status } = await be.anon.rpc('greet');
    expect(status).toBe(300);
    expect(error).toMatchObject({ code: 'PGRST203', message: expect.stringContaining('public.greet(), public.greet( => integer)') });
  });
});

describe('answers', () => {
  test.each([
    ['GET with query arguments', 'rpc/status_of?uid=1', 200, 'ONLINE', '0-0/*'],
    ['a scalar filtered by its own name', 'rpc/status_of?uid=1&status_of=eq.ONLINE', 200, 'ONLINE', '0-0/*'],
    ['a non-set scalar whose filter matches nothing is null', 'rpc/status_of?uid=1&status_of=eq.OFFLINE', 200, null, '*/*'],
    ['a set of scalars with a filter, order and limit', 'rpc/user_ids?user_ids=gt.1&order=user_ids.desc&limit=1', 200, [3], '0-0/*'],
    ['a row type with select', 'rpc/user_by_name?name=kiwi&select=username,status', 200, { username: 'kiwi', status: 'OFFLINE' }, '0-0/*'],
    ['a non-set row whose filter matches nothing is null', 'rpc/user_by_name?name=kiwi&status=eq.ONLINE', 200, null, '*/*'],
    ['a set of rows embeds like a table', 'rpc/like_all?channel=2&select=message,users(username)', 405, undefined, undefined],
  ])('%s', async (_name, path, status, body, range) => {
    const res = await be.rest(path);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(await res.json()).toEqual(body);
    if (range !== undefined) expect(res.headers.get('content-range')).toBe(range);
  });

  test('GETs of one shape share a plan, yet each call runs with its own arguments', async () => {
    const names: string[] = [];
    for (const name of ['kiwi', 'supabot', 'kiwi', 'nobody']) {
      const res = await be.rest(`rpc/user_by_name?name=${name}&select=username`, { headers: { Prefer: 'count=exact' } });
      names.push(`${res.status} ${JSON.stringify(await res.json())} ${res.headers.get('content-range')}`);
    }
    expect(names).toEqual(['200 {"username":"kiwi"} 0-0/1', '200 {"username":"supabot"} 0-0/1', '200 {"username":"kiwi"} 0-0/1', '200 null */0']);
    // A refusal is never kept: the same call is planned, and refused, again.
    for (let i = 0; i < 2; i++) expect((await be.rest('rpc/like_all?channel=2')).status).toBe(405);
  });

  // A GET's arguments of plain types go as parameters of their own, the others in one JSON record,
  // as a POST's always do: what the function receives, and what it refuses, is the same either way.
  test.each([
    ['plain types', { n: '3', flag: 'true', at: '2026-01-02T03:04:05+02:00', id: '6f1c2f2e-8a4b-4c1d-9d3e-2b7a5c4d3e1f' }],
    ['with an array and a json argument', { n: '-1', flag: 'f', at: '2026-06-30 23:59:59Z', id: '6F1C2F2E-8A4B-4C1D-9D3E-2B7A5C4D3E1F', tags: '{1,2}', extra: '{"a":[1]}' }],
    ['a value that is no integer', { n: 'x', flag: 'true', at: '2026-01-02', id: '6f1c2f2e-8a4b-4c1d-9d3e-2b7a5c4d3e1f' }],
    ['a value that is no uuid', { n: '1', flag: 'yes', at: '2026-01-02', id: 'nope' }],
    ['a value that is no boolean', { n: '1', flag: 'maybe', at: '2026-01-02', id: '6f1c2f2e-8a4b-4c1d-9d3e-2b7a5c4d3e1f' }],
  ])('GET and POST give the function the same arguments: %s', async (_name, args) => {
    const got = await be.rest(`rpc/typed_args?${new URLSearchParams(args)}`);
    const posted = await post('typed_args', JSON.stringify(args));
    expect([got.status, await got.json()]).toEqual([posted.status, await posted.json()]);
    // Twice: the second GET runs the kept plan with its own values.
    const again = await be.rest(`rpc/typed_args?${new URLSearchParams({ ...args, n: '7' })}`);
    const postedAgain = await post('typed_args', JSON.stringify({ ...args, n: '7' }));
    expect([again.status, await again.json()]).toEqual([postedAgain.status, await postedAgain.json()]);
  });

  test('counts: the exact total in Content-Range, and as the client reads it', async () => {
    const res = await be.rest('rpc/user_ids?limit=2', { headers: { Prefer: 'count=exact' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('0-1/3');
    const { count, data } = await be.anon.rpc('user_ids', {}, { count: 'exact' });
    expect({ count, data }).toEqual({ count: 3, data: [1, 2, 3] });
    const one = await be.anon.rpc('status_of', { uid: 2 }, { count: 'exact' });
    expect({ count: one.count, data: one.data }).toEqual({ count: 1, data: 'OFFLINE' });
  });

  test('single and maybeSingle as the client reads them', async () => {
    const one = await be.anon.rpc('user_by_name', { name: 'kiwi' }).select('username').single();
    expect(one).toMatchObject({ status: 200, data: { username: 'kiwi' }, error: null });
    const none = await be.anon.rpc('user_by_name', { name: 'nobody' }).select('username').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const many = await be.anon.rpc('user_ids').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: 'The result contains 3 rows' });
  });

  test('a set-returning call embeds and filters like a table', async () => {
    const res = await post('like_all?select=message,users(username)&order=id', '{"channel":2}');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ message: 'Third', users: { username: 'supabot' } }]);
  });
});

test('no argument shape gets a 500', async () => {
  const bodies = ['{}', '[]', '[{}]', 'null', '"x"', '{"a":null}', '{"a":"not a number"}', '{"a":{"nested":1}}', '{"":1}', '{"a":1,"b":2}', '{"uid":"1; drop"}'];
  const fns = ['pick', 'twin', 'echo_json', 'shout', 'mixed', 'square', 'greet', 'status_of', 'user_ids', 'nope', 'like_all'];
  for (const fn of fns) {
    for (const body of bodies) {
      const res = await post(fn, body);
      expect(res.status, `${fn} ${body}`).toBeLessThan(500);
    }
    for (const qs of ['', '?a=1', '?uid=x', '?=1', '?select=nope', '?user_ids=eq.x']) {
      const res = await be.rest(`rpc/${fn}${qs}`);
      expect(res.status, `GET ${fn}${qs}`).toBeLessThan(500);
    }
  }
});
