// Starts the local backend as its own process, the way `npm start` runs it: a free port, a new data
// folder, the built app/dist. Resolves once the server reports where it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface RunningBackend {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  anonKey: string;
  /** The demo student the server seeds into a new data folder, when it reports one. */
  demo?: { email: string; password: string };
  dataDir: string;
  /** Everything the server printed, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

export async function startBackend(opts: { timeoutMs?: number } = {}): Promise<RunningBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvinta-e2e-'));
  // The server keeps UTC whatever the machine's zone, so the browser's zone (browser.ts) always differs.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TZ: 'UTC' };
  // Every browser test signs its students in from this one machine.
  env.AUTH_RATE_LIMIT_SIGN_IN = env.AUTH_RATE_LIMIT_SIGN_IN_PER_EMAIL = env.AUTH_RATE_LIMIT_TOKEN_REFRESH = '100000';
  delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));

  const stop = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the backend did not report its port in time')), opts.timeoutMs ?? 240_000);
      const check = () => {
        const m = /listening on (http:\/\/\S+)/.exec(out);
        // The key and the demo login follow the port line, and the materials line comes after them
        // all: wait for it, however the output was cut into pieces on its way.
        if (m?.[1] && /Anonymous key: \S+/.test(out) && /Demo materials at /.test(out)) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout!.on('data', check);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the backend exited (${code}) before listening`));
      });
    });
    const anonKey = /Anonymous key: (\S+)/.exec(out)![1]!;
    const demo = /Demo login: (\S+) \/ (\S+)/.exec(out);
    return {
      url,
      anonKey,
      demo: demo ? { email: demo[1]!, password: demo[2]! } : undefined,
      dataDir,
      output: () => out,
      stop,
    };
  } catch (e) {
    await stop();
    throw new Error(`${(e as Error).message}\n--- backend output ---\n${out}`);
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
