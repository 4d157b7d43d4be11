// The demo addresses follow the server's origin: from the seed's, from an older server's data
// folder, and from one origin to the next; addresses elsewhere are left alone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parsePublicUrl, publicOrigin, relocateDemoContent, SEED_DEMO_ORIGIN } from './demoOrigin';
import { createTestBackend, type TestBackend } from './testing/harness';

describe('publicOrigin', () => {
  test.each([
    ['listening host and port', { host: '127.0.0.1', port: 55555 }, 'http://127.0.0.1:55555'],
    ['a host name', { host: 'localhost', port: 8080 }, 'http://localhost:8080'],
    ['an IPv6 host', { host: '::1', port: 8080 }, 'http://[::1]:8080'],
    ['a wildcard host: the network address', { host: '0.0.0.0', port: 54321 }, 'http://192.168.1.20:54321'],
    ['PUBLIC_URL wins', { host: '0.0.0.0', port: 54321, publicUrl: 'https://school.example' }, 'https://school.example'],
  ])('%s', (_name, opts, expected) => {
    expect(publicOrigin(opts, () => '192.168.1.20')).toBe(expected);
  });

  test('a wildcard host on a machine without a network address falls back to loopback', () => {
    expect(publicOrigin({ host: '::', port: 54321 }, () => null)).toBe('http://127.0.0.1:54321');
  });
});

describe('parsePublicUrl', () => {
  test.each([
    ['http://192.168.1.20:54321', 'http://192.168.1.20:54321'],
    ['https://school.example/', 'https://school.example'],
  ])('%s is taken as %s', (value, origin) => {
    expect(parsePublicUrl(value)).toBe(origin);
  });

  test.each(['school.example', 'ftp://school.example', 'http://school.example/app', 'http://x?y=1'])('%s is refused', (value) => {
    expect(() => parsePublicUrl(value)).toThrow(/PUBLIC_URL must be an http or https address/);
  });
});

describe('relocateDemoContent', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await createTestBackend();
    // A teacher's own material that happens to have a /demo/ path elsewhere stays as it is.
    await backend.db.query(
      `INSERT INTO public.lesson_materials (lesson_id, title, material_type, content_url)
       SELECT id, 'Elsewhere', 'web', 'https://example.org/demo/page.html' FROM public.lessons LIMIT 1`,
    );
    // A file uploaded to this server's storage follows the server like the demo files.
    await backend.db.query(
      `INSERT INTO public.lesson_materials (lesson_id, title, material_type, content_url)
       SELECT id, 'Uploaded', 'pdf', $1 FROM public.lessons LIMIT 1`,
      [`${SEED_DEMO_ORIGIN}/storage/v1/object/public/materials/courses/c/a.pdf`],
    );
  });
  afterAll(() => backend.close());

  const addresses = async () => {
    const { rows } = await backend.db.query<{ url: string }>(
      `SELECT content_url AS url FROM public.lesson_materials WHERE content_url LIKE '%/demo/%'
       UNION ALL SELECT banner_image_url FROM public.courses WHERE banner_image_url IS NOT NULL`,
    );
    return rows.map((r) => r.url);
  };
  const under = (list: string[], origin: string) => list.filter((u) => u.startsWith(`${origin}/demo/`)).length;

  test('a seeded database (or one an older server made) moves from the seed origin, then follows each new origin', async () => {
    const before = await addresses();
    const demo = under(before, SEED_DEMO_ORIGIN);
    expect(demo).toBeGreaterThanOrEqual(10);

    expect(await relocateDemoContent(backend.db, 'http://127.0.0.1:55555')).toBe(demo + 1);
    expect(under(await addresses(), 'http://127.0.0.1:55555')).toBe(demo);
    // The same origin again: nothing to move.
    expect(await relocateDemoContent(backend.db, 'http://127.0.0.1:55555')).toBe(0);

    expect(await relocateDemoContent(backend.db, 'http://192.168.1.20:54321')).toBe(demo + 1);
    const after = await addresses();
    expect(under(after, 'http://192.168.1.20:54321')).toBe(demo);
    expect(after).toContain('https://example.org/demo/page.html');
    const { rows } = await backend.db.query<{ url: string }>(`SELECT content_url AS url FROM public.lesson_materials WHERE title = 'Uploaded'`);
    expect(rows[0]?.url).toBe('http://192.168.1.20:54321/storage/v1/object/public/materials/courses/c/a.pdf');
    expect(after.filter((u) => u.includes('127.0.0.1'))).toEqual([]);
    expect(after.map((u) => u.replace(/^https?:\/\/[^/]+/, '')).sort()).toEqual(before.map((u) => u.replace(/^https?:\/\/[^/]+/, '')).sort());
  });
});
