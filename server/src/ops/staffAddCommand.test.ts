// `npm run staff:add` on a data folder that does not exist yet, as on a fresh clone: the account is
// made, a used e-mail is refused with a sentence, and the new teacher signs in and reads his courses.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { createTestBackend } from '../testing/harness';
import { openEmbedded } from './startup';
import { parseStaffArgs, passwordFromStdin } from './staffAdd';

const command = path.join(path.dirname(fileURLToPath(import.meta.url)), 'staffAddCommand.ts');
const root = mkdtempSync(path.join(os.tmpdir(), 'korvinta-staff-'));
const dataDir = path.join(root, 'data');
afterAll(() => rmSync(root, { recursive: true, force: true }));

function run(args: string[], stdin = ''): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(stdin);
  });
}

test('a new folder: admin made with a one-time password, a used e-mail refused, a piped password taken', async () => {
  const first = await run(['--email', 'Head@School.test', '--name', 'Head Teacher', '--admin']);
  expect(first).toMatchObject({ code: 0, err: '' });
  expect(first.out).toContain('Made Head Teacher <head@school.test> an admin');
  const password = /One-time password: (\S+)/.exec(first.out)?.[1];
  expect(password).toMatch(/^\S{16}$/);

  const again = await run(['--email', 'head@school.test', '--name', 'Someone Else']);
  expect(again.code).toBe(1);
  expect(again.err.trim()).toBe('A user with this email address has already been registered');

  const piped = await run(['--email', 'rina@school.test', '--name', 'Rina', '--password-stdin'], 'piped-secret-1\n');
  expect(piped.code).toBe(0);
  expect(piped.out).not.toContain('password');

  const { db, lock } = await openEmbedded(dataDir, () => undefined);
  try {
    const be = await createTestBackend({ database: db });
    const demo = await db.query(`SELECT 1 FROM public.students WHERE email = 'demo.student@example.com'`);
    expect(demo.rows).toHaveLength(1);
    for (const [email, pw] of [['head@school.test', password!], ['rina@school.test', 'piped-secret-1']] as const) {
      const c = be.client();
      const signIn = await c.auth.signInWithPassword({ email, password: pw });
      expect(signIn.error).toBeNull();
      const me = await c.from('teachers').select('id').eq('auth_id', signIn.data.user!.id).single();
      const courses = await c.from('courses').select('id').eq('teacher_id', (me.data as { id: string }).id);
      expect(courses).toMatchObject({ error: null, data: [] });
    }
  } finally {
    await db.close();
    lock.release();
  }
}, 120_000);

test.each([
  [['--email', 'a@b.test'], /--email and --name are required/],
  [['--email', 'a@b.test', '--name'], /--name needs a value/],
  [['--email', '--name', 'X'], /--email needs a value/],
  [['--email', 'a@b.test', '--name', 'X', '--role', 'admin'], /Unknown argument --role/],
])('arguments %j are refused', (argv, message) => {
  expect(() => parseStaffArgs(argv)).toThrow(message);
});

test('arguments and a piped password are read as given', () => {
  expect(parseStaffArgs(['--email=a@b.test', '--name', 'Ann Lee', '--admin', '--password-stdin'])).toEqual({
    email: 'a@b.test',
    name: 'Ann Lee',
    admin: true,
    passwordStdin: true,
  });
  expect(passwordFromStdin('with space \r\n')).toBe('with space ');
  expect(passwordFromStdin('two\nlines\n')).toBe('two\nlines');
});
