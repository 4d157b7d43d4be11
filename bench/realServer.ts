// The real server as `npm start` runs it (its prebuilt bundle), started for a bench: resolves once it
// has printed its address and its anonymous key.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const root = path.resolve(import.meta.dirname, '..');

export interface RealServer {
  child: ChildProcess;
  url: string;
  anonKey: string;
  /** From spawn to the printed key. */
  startMs: number;
}

export function startRealServer(env: NodeJS.ProcessEnv): Promise<RealServer> {
  const t = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'server/start.mjs')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    let url = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 120 s')), 120_000);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    lines.on('line', (line) => {
      const listening = /listening on (\S+)/.exec(line);
      if (listening) url = listening[1]!;
      const key = /^Anonymous key: (\S+)/.exec(line);
      if (key && url) {
        clearTimeout(timer);
        resolve({ child, url, anonKey: key[1]!, startMs: performance.now() - t });
      }
    });
  });
}
