// Generated requests over the app's real tables and functions (fixed seed): whatever the input,
// the answer is never a server fault, and the server still answers a plain request afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';

let be: TestBackend;
let tables: string[];
let columnsOf: Map<string, string[]>;
let functions: string[];
let userToken: string;
beforeAll(async () => {
  be = await createTestBackend();
  const t = await be.db.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  columnsOf = new Map();
  for (const r of t.rows) columnsOf.set(r.table_name, [...(columnsOf.get(r.table_name) ?? []), r.column_name]);
  tables = [...columnsOf.keys()];
  const f = await be.db.query<{ proname: string }>(
    `SELECT proname FROM pg_proc WHERE pronamespace = 'public'::regnamespace`,
  );
  functions = f.rows.map((r) => r.proname);
  const { data, error } = await be.client().auth.signUp({ email: 'fuzz.user@example.org', password: 'fuzz password' });
  if (error) throw error;
  userToken = data.session!.access_token;
});
afterAll(() => be.close());

const nasty = fc.constantFrom(
  '\u0000', 'a\u0000b', '%00', '(', ')', '!', 'a b', '&', '|', ':*', "'", '"', '\\', '{', '}', '[', ']', ',', '.', '*',
  '1e999', '-1e999', '9'.repeat(400), 'NaN', 'Infinity', '-0', '0x10', '99999-12-31', 'null', 'true', '\uFFFF', '\uD800',
  'é', '😀', 'eq.', 'not.', '()', 'a->b', 'a->>b', '::int', '!inner', '...',
);
const text = fc.oneof({ weight: 3, arbitrary: fc.string({ maxLength: 10 }) }, { weight: 2, arbitrary: nasty }, fc.integer().map(String), fc.double().map(String));
/** Mostly absent: each optional header or oddity alone, rather than all of them at once. */
const rarely = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: arb });
const op = fc.constantFrom(
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov',
  'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts', 'fts(english)', 'fts(nolang)', 'not.eq', 'not.fts', 'any', 'xx',
);
const filterValue = fc.oneof(text, fc.array(text, { maxLength: 3 }).map((a) => `(${a.join(',')})`), fc.array(text, { maxLength: 3 }).map((a) => `{${a.join(',')}}`));
const deep = fc.integer({ min: 60, max: 3000 }).map((n) => `{"a":${'['.repeat(n)}${']'.repeat(n)}}`);
/** The query-string pieces of a request on a table with these columns. */
function queryParts(columns: string[]) {
  const ident = fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...columns) }, { weight: 1, arbitrary: text });
  const filter = fc.tuple(ident, op, filterValue).map(([c, o, v]) => [c, `${o}.${v}`] as [string, string]);
  const selectList = fc
    .array(fc.oneof(ident, fc.tuple(fc.constantFrom(...tables), ident).map(([a, b]) => `${a}(${b})`), fc.tuple(text, ident).map(([a, b]) => `${a}:${b}`)), { minLength: 1, maxLength: 4 })
    .map((a) => a.join(','));
  const special = fc.oneof(
    selectList.map((v) => ['select', v] as [string, string]),
    fc.tuple(ident, fc.constantFrom('', '.asc', '.desc', '.nullsfirst', '.desc.nullslast', '.x')).map(([c, d]) => ['order', c + d] as [string, string]),
    fc.oneof(fc.nat().map(String), text).map((v) => ['limit', v] as [string, string]),
    fc.oneof(fc.nat().map(String), text).map((v) => ['offset', v] as [string, string]),
    fc.tuple(fc.constantFrom('or', 'and', 'not.or'), fc.array(filter, { maxLength: 3 })).map(([k, fs]) => [k, `(${fs.map(([c, v]) => `${c}.${v}`).join(',')})`] as [string, string]),
    fc.tuple(ident, ident).map(([k, v]) => ['columns', `${k},${v}`] as [string, string]),
    fc.tuple(text, text),
    // Past the parsers' and the database's limits: deep nesting, more columns than a row holds.
    fc.tuple(fc.constantFrom('or', 'and', 'select'), fc.integer({ min: 60, max: 4000 })).map(([k, n]) =>
      [k, k === 'select' ? `${'lessons('.repeat(n)}id${')'.repeat(n)}` : `(${'or('.repeat(n)}id.eq.1${')'.repeat(n)})`] as [string, string],
    ),
    fc.integer({ min: 1000, max: 2000 }).map((n) => ['select', Array<string>(n).fill(columns[0]!).join(',')] as [string, string]),
  );
  const jsonBody = fc.oneof(
    fc.json({ maxDepth: 3 }),
    fc.dictionary(ident, fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.json({ maxDepth: 2 }).map((j) => JSON.parse(j) as unknown)), { maxKeys: 4 }).map((o) => JSON.stringify(o)),
    fc.array(fc.dictionary(ident, text, { maxKeys: 3 }), { maxLength: 3 }).map((a) => JSON.stringify(a)),
    deep,
    fc.constantFrom('{"a":1e999}', '{"a":-1e999}', `{"a":${'9'.repeat(400)}}`, '{"a":"\\u0000"}', '{"\\u0000":1}', '{', '[]', '', 'null', '"x"'),
  );
  const body = fc.oneof(
    { weight: 5, arbitrary: jsonBody.map((v) => new TextEncoder().encode(v)) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constant(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])) },
  );
  // Well-formed requests whose values are odd reach the database; garbage mostly stops at parsing.
  const column = fc.constantFrom(...columns);
  const wellFormed = fc
    .tuple(
      fc.tuple(column, op, filterValue).map(([c, o, v]) => [c, `${o}.${v}`] as [string, string]),
      rarely(fc.array(column, { minLength: 1, maxLength: 3 }).map((cs) => ['select', cs.join(',')] as [string, string])),
      rarely(fc.tuple(column, fc.constantFrom('.asc', '.desc.nullslast')).map(([c, d]) => ['order', c + d] as [string, string])),
      rarely(fc.constantFrom('limit', 'offset').chain((k) => fc.oneof(fc.nat(50), fc.constantFrom(2 ** 31, 2 ** 53, 1e21)).map((n) => [k, String(n)] as [string, string]))),
    )
    .map((parts) => parts.filter((p): p is [string, string] => p !== null));
  const params = fc.oneof({ weight: 3, arbitrary: wellFormed }, { weight: 1, arbitrary: fc.array(fc.oneof(filter, special), { maxLength: 4 }) });
  return { params, body };
}

const authBody = fc.record(
  {
    email: fc.oneof(fc.emailAddress(), text),
    password: fc.oneof(fc.string({ minLength: 6, maxLength: 20 }), text, fc.string({ minLength: 70, maxLength: 90 })),
    refresh_token: text,
    data: fc.oneof(fc.dictionary(text, text, { maxKeys: 3 }), fc.json({ maxDepth: 3 }).map((j) => JSON.parse(j) as unknown)),
  },
  { requiredKeys: [] },
).map((o) => new TextEncoder().encode(JSON.stringify(o)));

const pct = (v: string) => [...Buffer.from(v, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

const target = fc.oneof(
  { weight: 6, arbitrary: fc.constant(null).chain(() => fc.constantFrom(...tables)).map((t) => ({ path: t, columns: columnsOf.get(t)! })) },
  { weight: 2, arbitrary: fc.constant(null).chain(() => fc.constantFrom(...functions)).map((f) => ({ path: `rpc/${f}`, columns: ['x'] })) },
  { weight: 1, arbitrary: text.map((t) => ({ path: pct(t), columns: ['id'] })) },
);
const restRequest = target.chain(({ path, columns }) => {
  const { params, body } = queryParts(columns);
  return fc.record({
  path: fc.constant(path),
  params,
  body,
  method: fc.oneof(
    { weight: 6, arbitrary: fc.constant('GET') },
    { weight: 2, arbitrary: fc.constantFrom('POST', 'PATCH') },
    { weight: 1, arbitrary: fc.constantFrom('HEAD', 'DELETE', 'PUT', 'OPTIONS') },
  ),
  // Raw query text: bytes that are no UTF-8, a NUL, broken escapes.
  rawQuery: fc.constantFrom('', '', '', '', '', '', '&title=eq.%ff%fe', '&%ff=eq.1', '&title=eq.a%00b', '&select=%E0%80', '&x=%', '&order=%00'),
  prefer: rarely(fc.constantFrom('return=representation', 'return=minimal', 'count=exact', 'resolution=merge-duplicates', 'tx=rollback', 'missing=default', 'x=y,,', 'return=representation, count=planned')),
  accept: rarely(fc.constantFrom('application/vnd.pgrst.object+json', 'text/csv', '*/*', 'application/json', 'x/y')),
  range: rarely(fc.oneof(fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `${a}-${b}`), text)),
  service: fc.boolean(),
  });
});

const authRequest = fc.record({
  method: fc.constantFrom('GET', 'POST', 'PUT'),
  path: fc.constantFrom('signup', 'token?grant_type=password', 'token?grant_type=refresh_token', 'token?grant_type=x', 'logout?scope=x', 'user', 'settings'),
  bearer: fc.oneof(fc.constant(null), text, fc.constant(null).map(() => userToken)),
  body: fc.oneof(authBody, fc.uint8Array({ maxLength: 40 }), deep.map((v) => new TextEncoder().encode(v))),
});

// A header arrives as bytes read one per character; NUL, CR and LF never reach a handler (the HTTP
// parser refuses such a request first).
const headerSafe = (v: string) => Buffer.from(v, 'utf8').toString('latin1').replace(/[\r\n\0]/g, '');

function send(req: { method: string; url: string; headers: Record<string, string>; body?: Uint8Array }) {
  const withBody = !['GET', 'HEAD', 'OPTIONS'].includes(req.method);
  const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, headerSafe(v)]));
  return be.fetch(req.url, { method: req.method, headers, body: withBody && req.body ? new Uint8Array(req.body) : undefined });
}

test('no generated request is answered as a server fault', async () => {
  const faults: string[] = [];
  const check = async (req: Parameters<typeof send>[0]) => {
    const res = await send(req);
    await res.arrayBuffer();
    if (res.status >= 500) faults.push(`${res.status} ${req.method} ${req.url} ${new TextDecoder().decode(req.body ?? new Uint8Array()).slice(0, 200)}`);
  };
  await fc.assert(
    fc.asyncProperty(restRequest, async (r) => {
      const qs = new URLSearchParams(r.params).toString();
      const key = r.service ? be.serviceKey : be.anonKey;
      const headers: Record<string, string> = { apikey: key, 'content-type': 'application/json' };
      if (r.prefer) headers.prefer = r.prefer;
      if (r.accept) headers.accept = r.accept;
      if (r.range) headers.range = r.range;
      await check({ method: r.method, url: `${be.url}/rest/v1/${r.path}?${qs}${r.rawQuery}`, headers, body: r.body });
    }),
    { seed: 20261220, numRuns: 2500 },
  );
  await fc.assert(
    fc.asyncProperty(authRequest, async (r) => {
      const headers: Record<string, string> = { apikey: be.anonKey, 'content-type': 'application/json' };
      if (r.bearer !== null) headers.authorization = `Bearer ${r.bearer}`;
      await check({ method: r.method, url: `${be.url}/auth/v1/${r.path}`, headers, body: r.body });
    }),
    { seed: 20261221, numRuns: 300 },
  );
  expect(faults).toEqual([]);
  const after = await be.client().from('courses').select('id').limit(1);
  expect(after.error).toBeNull();
}, 120_000);
