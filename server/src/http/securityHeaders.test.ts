// The served app's page policy and the headers on every answer, and the CORS origin setting.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createBackend, servingOptions, type BackendOptions } from '../backend';
import type { Settings } from '../config';
import { openDatabase, type Database } from '../db/database';

let db: Database;
let appDir: string;
beforeAll(async () => {
  db = await openDatabase();
  appDir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-app-'));
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<html><head><script>window.x = 1</script><script type="module" src="/assets/a.js"></script></head><body></body></html>',
  );
  writeFileSync(path.join(appDir, 'app.js'), 'export {}');
});
afterAll(async () => {
  await db.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function backend(opts: Partial<BackendOptions> = {}) {
  const { app } = await createBackend({ db, jwtSecret: 'headers-test-secret', appDir, ...opts });
  return (p: string, init?: RequestInit) => app.fetch(new Request(`http://localhost${p}`, init));
}

function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k!, v]));
}

describe('the app page', () => {
  test('names its own origin, the configured backend, YouTube, the slide viewers and its inline script', async () => {
    const get = await backend({
      appOrigins: { backendUrl: 'https://proj.supabase.co/', qrServiceBase: 'https://qr.example.org/x', officeViewerBase: 'https://office.example.org/op/embed.aspx' },
    });
    const res = await get('/');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update('window.x = 1').digest('base64')}'`, 'https://www.youtube.com']);
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://proj.supabase.co']));
    expect(csp['frame-src']).toEqual(expect.arrayContaining(['https://www.youtube.com', 'https://office.example.org', 'https://docs.google.com']));
    expect(csp['img-src']).toContain('https://qr.example.org');
    expect(csp['worker-src']).toContain("'self'");
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  test('files and API answers are not sniffed either', async () => {
    const get = await backend();
    for (const p of ['/app.js', '/rest/v1/courses']) {
      expect((await get(p)).headers.get('x-content-type-options'), p).toBe('nosniff');
    }
  });
});

describe('the staff workspace', () => {
  let teachDir: string;
  beforeAll(() => {
    teachDir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-teach-'));
    writeFileSync(path.join(teachDir, 'index.html'), '<html><head><title>teach</title></head><body></body></html>');
    writeFileSync(path.join(teachDir, 'teach.js'), 'export {}');
  });
  afterAll(() => rmSync(teachDir, { recursive: true, force: true }));

  test.each([
    ['/teach', 'teach page'],
    ['/teach/', 'teach page'],
    ['/teach/courses/abc', 'teach page'],
    ['/teach/teach.js', 'file'],
    ['/teach/missing.js', 404],
    ['/teacher', 'app page'],
    ['/courses/abc', 'app page'],
    ['/join/BIOL', 'app page'],
    ['/quiz/ABCD', 'app page'],
  ] as const)('%s answers the %s', async (address, expected) => {
    const get = await backend({ teachDir, appOrigins: { backendUrl: 'https://proj.supabase.co' } });
    const res = await get(address);
    const body = await res.text();
    if (expected === 404) return expect(res.status).toBe(404);
    expect(res.status).toBe(200);
    if (expected === 'file') return expect(body).toBe('export {}');
    const csp = directives(res.headers.get('content-security-policy'));
    if (expected === 'app page') return expect(body).not.toContain('<title>teach</title>');
    expect(body).toContain('<title>teach</title>');
    expect(body).toMatch(/<meta name="supabase-anon-key" content="[^"]+">/);
    // Scripts only from itself (no outside player script), data from its backend, never framed.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['connect-src']).toEqual(["'self'", 'https://proj.supabase.co']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  test.each([
    ['PUBLIC_URL', { publicUrl: 'https://school.example', host: '127.0.0.1' }, 'https://school.example'],
    ['every address listened on', { host: '0.0.0.0' }, /^http:\/\/[\d.]+:54321$/],
    ['one address, no PUBLIC_URL', { host: '127.0.0.1' }, null],
  ] as const)('tells the workspace where students open join links: %s', async (_k, settings, expected) => {
    const { publicOrigin } = servingOptions({ port: 54321, ...settings } as Settings);
    const get = await backend({ teachDir, publicOrigin });
    const body = await (await get('/teach/courses/abc')).text();
    const meta = /<meta name="student-app-url" content="([^"]*)">/.exec(body)?.[1] ?? null;
    if (expected === null || typeof expected === 'string') expect(meta).toBe(expected);
    else expect(meta).toMatch(expected);
  });
});

describe('allowed API origins', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey' },
  });

  test('any origin by default', async () => {
    const get = await backend();
    expect((await get('/rest/v1/courses', preflight('https://anywhere.example'))).headers.get('access-control-allow-origin')).toBe('*');
  });

  test('only the listed origins when set', async () => {
    const get = await backend({ allowedOrigins: ['https://school.example'] });
    const ok = await get('/auth/v1/token', preflight('https://school.example'));
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://school.example');
    const other = await get('/auth/v1/token', preflight('https://evil.example'));
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Answers other than preflights, refusals included, carry the headers a browser reads them by.
  test.each([
    { allowedOrigins: undefined, origin: 'https://anywhere.example', allow: '*', varies: false },
    { allowedOrigins: ['https://school.example'], origin: 'https://school.example', allow: 'https://school.example', varies: true },
    { allowedOrigins: ['https://school.example'], origin: 'https://evil.example', allow: null, varies: true },
  ])('answers for $origin with origins $allowedOrigins', async ({ allowedOrigins, origin, allow, varies }) => {
    const get = await backend({ allowedOrigins });
    for (const p of ['/rest/v1/courses', '/auth/v1/settings']) {
      const res = await get(p, { headers: { origin } });
      expect(res.status, p).toBe(401);
      expect(res.headers.get('access-control-allow-origin'), p).toBe(allow);
      expect(res.headers.get('access-control-expose-headers'), p).toContain('content-range');
      expect(/(^|,)\s*origin\s*(,|$)/i.test(res.headers.get('vary') ?? ''), p).toBe(varies);
    }
  });
});
