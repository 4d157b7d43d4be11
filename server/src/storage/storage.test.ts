// The storage interface through supabase-js's own storage client against the in-process backend:
// each operation, its errors in the hosted shape, access by policies, hostile names.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keysFrom } from '../auth/jwt';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { signedInUser, type TestUser } from '../sqlTests/fixture';
import { signObject } from './signing';

let be: TestBackend;
let alice: TestUser;
let bob: TestUser;

const pdf = (text: string) => Buffer.from(`%PDF-1.4\n${text}\n%%EOF\n`);
const sha = (b: ArrayBuffer | Uint8Array) => createHash('sha256').update(new Uint8Array(b)).digest('hex');

// Each user writes and reads only the folder named by his own id; `pub` is readable by anyone.
const POLICIES = `
  CREATE POLICY own_folder_read ON storage.objects FOR SELECT TO authenticated
    USING (bucket_id = 'docs' AND (storage.foldername(name))[1] = auth.uid()::text);
  CREATE POLICY own_folder_write ON storage.objects FOR INSERT TO authenticated
    WITH CHECK (bucket_id IN ('docs', 'pub') AND (storage.foldername(name))[1] = auth.uid()::text);
  CREATE POLICY own_folder_update ON storage.objects FOR UPDATE TO authenticated
    USING (bucket_id = 'docs' AND (storage.foldername(name))[1] = auth.uid()::text)
    WITH CHECK (bucket_id = 'docs' AND (storage.foldername(name))[1] = auth.uid()::text);
  CREATE POLICY own_folder_delete ON storage.objects FOR DELETE TO authenticated
    USING (bucket_id = 'docs' AND (storage.foldername(name))[1] = auth.uid()::text);
`;

beforeAll(async () => {
  be = await createTestBackend();
  await be.db.exec(POLICIES);
  const admin = be.client(be.serviceKey).storage;
  const buckets: [string, Parameters<typeof admin.createBucket>[1]][] = [
    ['docs', { public: false, fileSizeLimit: '1MB', allowedMimeTypes: ['application/pdf', 'image/*', 'text/plain', 'text/html', 'audio/mpeg'] }],
    ['pub', { public: true }],
  ];
  for (const [id, opts] of buckets) {
    const r = await admin.createBucket(id, opts);
    expect(r.error).toBeNull();
  }
  alice = await signedInUser(be, 'alice');
  bob = await signedInUser(be, 'bob');
});
afterAll(() => be.close());

const docs = (u: TestUser) => u.client.storage.from('docs');

describe('files through supabase-js', () => {
  it('uploads a Blob and raw bytes, downloads them whole, lists, reports info and existence', async () => {
    const a = `${alice.authId}/lesson 1/handout.pdf`;
    const up = await docs(alice).upload(a, new Blob([pdf('one')], { type: 'application/pdf' }));
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: a, fullPath: `docs/${a}` });
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);
    const raw = await docs(alice).upload(`${alice.authId}/notes.txt`, Buffer.from('plain notes'), { contentType: 'text/plain' });
    expect(raw.error).toBeNull();

    const got = await docs(alice).download(a);
    expect(got.error).toBeNull();
    expect(Buffer.from(await got.data!.arrayBuffer()).equals(pdf('one'))).toBe(true);
    expect(got.data!.type).toBe('application/pdf');

    const root = await docs(alice).list(alice.authId);
    expect(root.data?.map((e) => [e.name, e.id === null])).toEqual([['lesson 1', true], ['notes.txt', false]]);
    expect(root.data?.[1]?.metadata).toMatchObject({ size: 11, mimetype: 'text/plain' });
    const searched = await docs(alice).list(`${alice.authId}/lesson 1`, { search: 'HAND' });
    expect(searched.data?.map((e) => e.name)).toEqual(['handout.pdf']);
    const paged = await docs(alice).list(alice.authId, { limit: 1, offset: 1 });
    expect(paged.data?.map((e) => e.name)).toEqual(['notes.txt']);

    const info = await docs(alice).info(a);
    expect(info.data).toMatchObject({ name: a, bucketId: 'docs', size: pdf('one').length, contentType: 'application/pdf' });
    expect((await docs(alice).exists(a)).data).toBe(true);
    expect((await docs(alice).exists(`${alice.authId}/nothing.pdf`)).data).toBe(false);
  });

  it('answers byte ranges, as a PDF viewer and an audio player ask', async () => {
    const name = `${alice.authId}/range.pdf`;
    const body = pdf('0123456789'.repeat(100));
    expect((await docs(alice).upload(name, body, { contentType: 'application/pdf' })).error).toBeNull();
    const { data: s } = await docs(alice).createSignedUrl(name, 60);
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-9', 206, `bytes 0-9/${body.length}`, body.subarray(0, 10)],
      ['bytes=100-', 206, `bytes 100-${body.length - 1}/${body.length}`, body.subarray(100)],
      ['bytes=-5', 206, `bytes ${body.length - 5}-${body.length - 1}/${body.length}`, body.subarray(-5)],
      [`bytes=${body.length}-`, 416, `bytes */${body.length}`, null],
    ];
    for (const [range, status, contentRange, want] of cases) {
      const res = await be.fetch(s!.signedUrl, { headers: { Range: range } });
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      if (want) expect(Buffer.from(await res.arrayBuffer()).equals(want)).toBe(true);
    }
  });

  it('moves, copies, replaces with upsert and removes', async () => {
    const dir = `${alice.authId}/ops`;
    await docs(alice).upload(`${dir}/a.txt`, Buffer.from('first'), { contentType: 'text/plain' });
    expect((await docs(alice).move(`${dir}/a.txt`, `${dir}/b.txt`)).data).toEqual({ message: 'Successfully moved' });
    expect((await docs(alice).copy(`${dir}/b.txt`, `${dir}/c.txt`)).data).toEqual({ path: `docs/${dir}/c.txt` });

    const again = await docs(alice).upload(`${dir}/c.txt`, Buffer.from('second'), { contentType: 'text/plain' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect((await docs(alice).upload(`${dir}/c.txt`, Buffer.from('second'), { contentType: 'text/plain', upsert: true })).error).toBeNull();
    expect((await docs(alice).update(`${dir}/b.txt`, Buffer.from('third'), { contentType: 'text/plain' })).error).toBeNull();

    const text = async (n: string) => (await docs(alice).download(`${dir}/${n}`)).data?.text();
    expect([await text('a.txt'), await text('b.txt'), await text('c.txt')]).toEqual([undefined, 'third', 'second']);

    const removed = await docs(alice).remove([`${dir}/b.txt`, `${dir}/c.txt`, `${dir}/never.txt`]);
    expect(removed.data?.map((r) => r.name).sort()).toEqual([`${dir}/b.txt`, `${dir}/c.txt`]);
    expect((await docs(alice).list(dir)).data).toEqual([]);
    // The bytes went with the rows.
    const { rows } = await be.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM storage_local.chunks c WHERE NOT EXISTS (SELECT 1 FROM storage.objects o WHERE o.version = c.version)`,
    );
    expect(rows[0]?.n).toBe(0);
  });

  it('signs addresses that work without a key until they expire, for that object only', async () => {
    const name = `${alice.authId}/signed.pdf`;
    await docs(alice).upload(name, pdf('signed'), { contentType: 'application/pdf' });
    const { data } = await docs(alice).createSignedUrl(name, 60);
    const ok = await be.fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(Buffer.from(await ok.arrayBuffer()).equals(pdf('signed'))).toBe(true);

    const keys = keysFrom(be.jwtSecret);
    const expired = await signObject(keys, `docs/${name}`, 60, Date.now() - 120_000);
    const other = await signObject(keys, `docs/${alice.authId}/notes.txt`, 60);
    const base = `${be.url}/storage/v1/object/sign/docs/${name}`;
    for (const [token, message] of [[expired, 'jwt expired'], [other, 'Invalid signature'], ['x.y.z', 'invalid signature']]) {
      const res = await be.fetch(`${base}?token=${token}`);
      expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([400, message]);
    }
    const many = await docs(alice).createSignedUrls([name, `${bob.authId}/hidden.pdf`], 60);
    expect(many.data?.map((d) => d.error === null)).toEqual([true, false]);
  });

  it('serves a public bucket to anyone with the address, without a key', async () => {
    const name = `${alice.authId}/banner.png`;
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
    expect((await alice.client.storage.from('pub').upload(name, png, { contentType: 'image/png' })).error).toBeNull();
    const url = be.client().storage.from('pub').getPublicUrl(name).data.publicUrl;
    const res = await be.fetch(url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A private bucket has no public address.
    const hidden = await be.fetch(`${be.url}/storage/v1/object/public/docs/${alice.authId}/notes.txt`);
    expect(hidden.status).toBe(404);
  });

  it('refuses in the hosted error shape', async () => {
    const big = Buffer.concat([pdf(''), Buffer.alloc(1024 * 1024)]);
    const cases: [string, () => Promise<{ error: unknown }>, number, string][] = [
      ['missing bucket', () => alice.client.storage.from('nope').upload(`${alice.authId}/x.pdf`, pdf('x'), { contentType: 'application/pdf' }), 404, 'Bucket not found'],
      ['over the limit', () => docs(alice).upload(`${alice.authId}/big.pdf`, big, { contentType: 'application/pdf' }), 413, 'The object exceeded the maximum allowed size'],
      ['type not allowed', () => docs(alice).upload(`${alice.authId}/x.zip`, Buffer.from('PK\x03\x04'), { contentType: 'application/zip' }), 415, 'mime type application/zip is not supported'],
      ['bytes not the type', () => docs(alice).upload(`${alice.authId}/fake.pdf`, Buffer.from('not a pdf'), { contentType: 'application/pdf' }), 415, 'mime type application/pdf is not supported'],
      ['a page posing as an image', () => docs(alice).upload(`${alice.authId}/x.png`, Buffer.from('<html><script>alert(1)</script>'), { contentType: 'image/png' }), 415, 'mime type image/png is not supported'],
      ["another's folder", () => docs(alice).upload(`${bob.authId}/x.pdf`, pdf('x'), { contentType: 'application/pdf' }), 403, 'new row violates row-level security policy'],
      ['anon writing', () => be.client().storage.from('docs').upload(`${alice.authId}/y.pdf`, pdf('y'), { contentType: 'application/pdf' }), 403, 'new row violates row-level security policy'],
      ["another's file", () => docs(bob).download(`${alice.authId}/notes.txt`), 404, 'Object not found'],
      ["moving another's file", () => docs(bob).move(`${alice.authId}/notes.txt`, `${bob.authId}/stolen.txt`), 404, 'Object not found'],
    ];
    for (const [what, run, status, message] of cases) {
      const { error } = await run();
      const e = error as { status?: number; statusCode?: string; message?: string; originalError?: Response } | null;
      // supabase-js reads a failed download's body only as far as its status.
      const got = e?.originalError ? [e.originalError.status, message] : [e?.status, e?.message];
      expect([what, ...got, e?.statusCode ?? String(got[0])]).toEqual([what, status, message, String(status)]);
    }
    const { rows } = await be.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM storage.objects WHERE name ~ '(big|fake|x|y)\\.(pdf|zip|png)$'`);
    expect(rows[0]?.n).toBe(0);
  });

  it('refuses hostile names and keeps one file per name however its letters were composed', async () => {
    const put = (path: string) =>
      be.fetch(`${be.url}/storage/v1/object/docs/${path}`, {
        method: 'POST',
        headers: { apikey: be.anonKey, authorization: `Bearer ${be.serviceKey}`, 'content-type': 'text/plain' },
        body: 'x',
      });
    // In an address (a browser resolves `..` itself before sending) and as a move's destination.
    const inAddress = ['a%2Fb.txt', 'a%5Cb.txt', 'a%00b.txt', 'a//b.txt', 'a/', '%E0%A4', `${'x'.repeat(256)}.txt`, `${'d/'.repeat(600)}f`];
    for (const name of inAddress) {
      const res = await put(name);
      expect([name, res.status]).toEqual([name, 400]);
    }
    await docs(alice).upload(`${alice.authId}/keep.txt`, Buffer.from('k'), { contentType: 'text/plain' });
    const asDestination = ['../x.txt', `${alice.authId}/../x.txt`, `${alice.authId}/./x.txt`, '/abs.txt', `${alice.authId}/a\\b.txt`, `${alice.authId}/a\u0000b.txt`, `${alice.authId}/a\u0007.txt`, ''];
    for (const name of asDestination) {
      const { error } = await docs(alice).move(`${alice.authId}/keep.txt`, name);
      expect([name, error?.statusCode]).toEqual([name, '400']);
    }
    const decomposed = `${alice.authId}/Cafe\u0301.txt`;
    expect((await docs(alice).upload(decomposed, Buffer.from('café'), { contentType: 'text/plain' })).error).toBeNull();
    expect(await (await docs(alice).download(`${alice.authId}/Caf\u00e9.txt`)).data?.text()).toBe('café');
    const bengali = `${alice.authId}/পাঠ ১.txt`;
    expect((await docs(alice).upload(bengali, Buffer.from('পাঠ'), { contentType: 'text/plain' })).error).toBeNull();
    expect(await (await docs(alice).download(bengali)).data?.text()).toBe('পাঠ');
  });

  it('serves pages and drawings as sandboxed downloads, never as active pages of this origin', async () => {
    const name = `${alice.authId}/page.html`;
    expect((await docs(alice).upload(name, Buffer.from('<html><script>alert(1)</script></html>'), { contentType: 'text/html' })).error).toBeNull();
    const { data } = await docs(alice).createSignedUrl(name, 60);
    const res = await be.fetch(data!.signedUrl);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="page.html"/);
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('takes a 20 MB PDF and streams it back whole', async () => {
    const admin = be.client(be.serviceKey).storage;
    await admin.createBucket('large', { public: false });
    const body = Buffer.concat([pdf(''), Buffer.alloc(20 * 1024 * 1024, 7)]);
    expect((await admin.from('large').upload('big.pdf', body, { contentType: 'application/pdf' })).error).toBeNull();
    const res = await be.fetch(`${be.url}/storage/v1/object/large/big.pdf`, { headers: { apikey: be.serviceKey, authorization: `Bearer ${be.serviceKey}` } });
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(sha(await res.arrayBuffer())).toBe(sha(body));
  });
});
