// A teacher and an admin made with `npm run staff:add` (against the running server, as a school
// would) are refused by the student app's sign-in with its own sentence, and stay signed out.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { repoRoot } from './harness/backend';
import { useApp, viewports } from './harness/app';
import { submitSignIn, topScreen, type Credentials } from './harness/flows';

const app = useApp();
const staff: Record<'teacher' | 'admin', Credentials> = {
  teacher: { email: 'rina.teacher@school.test', password: '' },
  admin: { email: 'head.admin@school.test', password: '' },
};

function staffAdd(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/ops/staffAddCommand.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: app.backend().dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`staff:add failed (${code}): ${out}`))));
  });
}

beforeAll(async () => {
  for (const [role, who] of Object.entries(staff)) {
    const out = await staffAdd(['--email', who.email, '--name', `Staff ${role}`, ...(role === 'admin' ? ['--admin'] : [])]);
    who.password = /One-time password: (\S+)/.exec(out)![1]!;
  }
}, 60_000);

test.each(viewports.flatMap((v) => (['teacher', 'admin'] as const).map((role) => ({ ...v, role }))))(
  'a $role is refused at $name size',
  async ({ role, ...viewport }) => {
    const { page, errors } = await app.openApp(viewport);
    await topScreen(page).getByRole('heading', { name: 'Student Login' }).waitFor();
    await submitSignIn(page, staff[role]);
    await expect.poll(() => topScreen(page).getByRole('alert').textContent()).toBe('Only students are allowed to log in');
    await page.reload();
    await topScreen(page).getByRole('heading', { name: 'Student Login' }).waitFor();
    expect(await topScreen(page).getByText('My Courses', { exact: true }).count()).toBe(0);
    // The app reads the students row on the sign-in event, before its sign-in refuses the account;
    // a staff account has none, so the browser logs that read's 406. Nothing else may fail.
    expect(errors.filter((e) => !e.includes('status of 406'))).toEqual([]);
  },
);
