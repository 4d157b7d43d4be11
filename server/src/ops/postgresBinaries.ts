// Debian's PostgreSQL server programs (/usr/lib/postgresql/<version>/bin): where they are, and
// running them as the user a cluster belongs to. PostgreSQL refuses to run as root, so a server
// started as root hands its cluster to the package's `postgres` user.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const NEEDED = ['initdb', 'pg_ctl', 'postgres'];

const hasServer = (dir: string) => NEEDED.every((p) => existsSync(path.join(dir, p)));

/** The folder of the newest installed server programs, or null when none are installed. */
export function postgresBinDir(): string | null {
  // pg_config names the build it belongs to; Debian installs it with the client only at times,
  // so the versioned folders are looked at too, newest first.
  const configured = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const fromConfig = configured.status === 0 ? configured.stdout.trim() : '';
  if (fromConfig && hasServer(fromConfig)) return fromConfig;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (hasServer(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  return null;
}

/** Whether a cluster made here belongs to the `postgres` user rather than to this process's user. */
export const runsAsRoot = () => process.getuid?.() === 0;

/** The numeric ids of the `postgres` user, when there is one. */
export function postgresUser(): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** The command line that runs one of the programs as the cluster's owner. */
function asOwner(bin: string, cmd: string, args: string[]): [string, string[]] {
  return runsAsRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
}

/** Runs a program as the cluster's owner and waits; throws with its own words when it fails. */
export function runAsOwnerSync(bin: string, cmd: string, args: string[]): string {
  const [file, argv] = asOwner(bin, cmd, args);
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${(r.stderr || r.stdout || String(r.error ?? '')).trim()}`);
  return r.stdout;
}

export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/**
 * Runs a program without blocking this process (the server keeps answering meanwhile), as the
 * cluster's owner when `asClusterOwner`, else as this process's user. Arguments are passed as they
 * are, never through a shell.
 */
export function run(bin: string, cmd: string, args: string[], opts: { asClusterOwner?: boolean; stdin?: Uint8Array } = {}): Promise<RunResult> {
  const [file, argv] = opts.asClusterOwner ? asOwner(bin, cmd, args) : [path.join(bin, cmd), args];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: [opts.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out), stderr: err }));
    if (opts.stdin) child.stdin!.end(opts.stdin);
  });
}
