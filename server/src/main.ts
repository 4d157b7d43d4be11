// Command line of the local backend: open (and lock) the database, migrate, seed the demo student
// on a new database, build the app when its build is stale, then serve until SIGINT or SIGTERM:
// in this process (keeping daily backups of a database in the data folder), or on PostgreSQL (a given
// server, or with DATABASE=postgres the folder's own cluster, started and stopped with the server) in
// WORKERS processes sharing the port; the first process also closes quiz attempts whose time is over.
import { serve } from '@hono/node-server';
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { HashPool } from './auth/hashPool';
import { usePasswordHasher } from './auth/passwords';
import { createBackend, defaultAppDir, defaultTeachDir, servingOptions } from './backend';
import { loadSecrets, readSettings, saveSecrets, type Settings } from './config';
import { openDatabase, type Database } from './db/database';
import { prepareImageInBackground } from './db/image';
import { migrate, repoRoot } from './db/migrate';
import { ensureDemoStudent } from './demo';
import { storeDemoFiles } from './demoFiles';
import { publicOrigin, relocateDemoContent } from './demoOrigin';
import { makeBackup, startDailyBackups } from './ops/backup';
import { startQuizSweep } from './ops/quizSweep';
import { checkStartupSpace, watchDiskSpace } from './ops/diskSpace';
import { DataDirLockedError, type DataDirLock } from './ops/lock';
import { openOwnPostgres, type OwnPostgres } from './ops/ownPostgres';
import { makeOwnPostgresBackup } from './ops/ownPostgresBackup';
import { openEmbedded, StartupError, whenReachable } from './ops/startup';
import { serveWorker, startWorkers } from './workers';

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Builds a workspace (the student app, the staff workspace) when a source is newer than its build. */
function buildIfStale(workspace: 'app' | 'teach', builtDir: string, extraSources: string[] = []): void {
  const root = path.join(repoRoot, workspace);
  const built = path.join(builtDir, 'index.html');
  const sources = [...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((f) => path.join(root, f)), ...extraSources];
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (builtAt >= Math.max(...sources.map(newestMtime))) return;
  console.log(workspace === 'app' ? 'Building the app…' : 'Building the staff workspace…');
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(workspace === 'app' ? 'The app build failed.' : 'The staff workspace build failed.');
}

function buildAppIfStale(): void {
  buildIfStale('app', defaultAppDir);
  // The workspace imports the student app's row types and failure table, so those count as its sources.
  buildIfStale('teach', defaultTeachDir, [path.join(repoRoot, 'app/src/backend')]);
}

/** The database the settings name: a PostgreSQL server, the folder's own cluster, or the embedded one. */
async function openServerDatabase(settings: Settings): Promise<{ db: Database; fromImage: boolean; lock: DataDirLock | null; own: OwnPostgres | null }> {
  if (settings.databaseUrl) {
    return { db: await openDatabase({ databaseUrl: settings.databaseUrl, poolSize: settings.poolSize }), fromImage: false, lock: null, own: null };
  }
  if (settings.ownPostgres) return { ...(await openOwnPostgres(settings.dataDir, settings.poolSize)), fromImage: false };
  return { ...(await openEmbedded(settings.dataDir)), own: null };
}

async function main() {
  const settings = readSettings();
  if (cluster.isWorker) {
    // The primary made the secrets before it started any worker.
    return serveWorker(settings, settings.jwtSecret ?? loadSecrets(settings.dataDir).jwtSecret);
  }
  // One pool for the machine: this process's, which the workers (if any) send their jobs to.
  usePasswordHasher(new HashPool({ ...settings.passwordPool, lowPriority: true }));
  // The embedded database and the server's own PostgreSQL live in the data folder: a start on a
  // (nearly) full disk is refused with a sentence, and changes are refused while it is nearly full.
  if (!settings.databaseUrl) checkStartupSpace(settings.dataDir, settings.diskReserveBytes);
  const { db, fromImage, lock, own } = await openServerDatabase(settings);
  const disk = settings.databaseUrl || settings.diskReserveBytes <= 0 ? undefined : watchDiskSpace(settings.dataDir, settings.diskReserveBytes);
  const secrets = loadSecrets(settings.dataDir);
  let stopBackups = () => undefined as void;
  let stopQuizSweep = () => undefined as void;
  let closing = false;
  let workers: ReturnType<typeof startWorkers> | undefined;
  const shutdown = async (code = 0) => {
    if (closing) return;
    closing = true;
    try {
      stopBackups();
      stopQuizSweep();
      disk?.stop();
      await workers?.stop();
      await db.close();
      // Last: every connection of this server is closed by now.
      await own?.stop();
    } finally {
      lock?.release();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  try {
    const migrated = await whenReachable(() => migrate(db));
    const { applied } = migrated;
    const created = migrated.created || fromImage;
    if (applied.length) console.log(`Applied migrations: ${applied.join(', ')}`);
    // Start-up tests serve no pages: they leave the app's build alone.
    if (process.env.KORVINTA_SKIP_APP_BUILD !== '1') buildAppIfStale();
    const backup = (now = Date.now()) => (own ? makeOwnPostgresBackup(own, settings.dataDir, now) : makeBackup(db, settings.dataDir, now));
    const { ctx, app } = await createBackend({
      db,
      jwtSecret: settings.jwtSecret ?? secrets.jwtSecret,
      ...servingOptions(settings),
      backup: lock ? backup : undefined,
      disk,
    });
    const demo = await ensureDemoStudent(ctx, { created, password: secrets.demoPassword });
    if (demo && demo.password !== secrets.demoPassword) saveSecrets(settings.dataDir, { ...secrets, demoPassword: demo.password });
    // A new database gets the demo files in its buckets; older folders keep their /demo/ addresses.
    if (created) await storeDemoFiles(ctx);
    // Only this process sweeps, however many serve: one round a minute is enough for the database.
    stopQuizSweep = startQuizSweep(db, undefined, () => disk?.low ?? false);
    if (lock && settings.backupKeepDays > 0) {
      stopBackups = startDailyBackups({ db, dataDir: settings.dataDir, keepDays: settings.backupKeepDays, diskLow: () => disk?.low ?? false, make: backup });
    }

    const announce = (port: number) => {
      // The port is known only now (PORT=0 picks one); the demo addresses follow it before anyone is told.
      const origin = publicOrigin({ publicUrl: settings.publicUrl, host: settings.host, port });
      relocateDemoContent(db, origin).then(
        () => {
          const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
          // Where `npm run backup` on this machine reaches this server.
          const reach = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
          lock?.update({ url: `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}` });
          console.log(`Korvinta local backend listening on ${url}`);
          console.log(`Anonymous key: ${ctx.anonKey}`);
          if (demo) console.log(`Demo login: ${demo.email} / ${demo.password}`);
          console.log(`Demo materials at ${origin}/demo/ (PUBLIC_URL sets the address devices use)`);
          // The next new data folder then starts from a copy in a second rather than initialising.
          if (!settings.databaseUrl && !own) prepareImageInBackground();
        },
        (e: unknown) => {
          console.error(`Could not point the demo materials at ${origin}: ${(e as Error).message}`);
          void shutdown(1);
        },
      );
    };
    if (settings.workers > 1) {
      // Workers reach the primary's own cluster as they would any PostgreSQL server.
      const env = own ? { DATABASE_URL: own.url, DATABASE: '' } : undefined;
      workers = startWorkers(settings.workers, { listening: announce, failed: () => void shutdown(1) }, env);
      return;
    }
    const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => announce(info.port));
    server.on('error', (e) => {
      console.error(`Could not listen on ${settings.host}:${settings.port}: ${(e as Error).message}`);
      void shutdown(1);
    });
  } catch (e) {
    console.error((e as Error).message);
    await shutdown(1);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof DataDirLockedError || e instanceof StartupError ? e.message : e);
  process.exit(1);
});
