// `npm run backup [FILE]`: a consistent copy of the folder's database (embedded, or its own
// PostgreSQL with DATABASE=postgres) and the folder's secrets.
// A running server is asked for it (only it may open its database); a stopped folder is opened here.
import path from 'node:path';
import { keysFrom, projectKeys } from '../auth/jwt';
import { loadSecrets, readSettings } from '../config';
import { defaultBackupFile, makeBackup, writeBackupFile } from './backup';
import { runningHolder } from './lock';
import { backupStoppedOwnPostgres } from './ownPostgresBackup';
import { openEmbedded } from './startup';

async function main() {
  const settings = readSettings();
  if (settings.databaseUrl) {
    console.error('With DATABASE_URL the data lives in PostgreSQL: back it up with pg_dump (see README.md, "Backups").');
    process.exit(1);
  }
  const file = path.resolve(process.argv[2] ?? defaultBackupFile(settings.dataDir));
  const holder = runningHolder(settings.dataDir);
  let bytes: Uint8Array;
  if (holder) {
    if (!holder.url) throw new Error(`The server on ${settings.dataDir} (process ${holder.pid}) is still starting; try again in a moment.`);
    const { serviceKey } = await projectKeys(keysFrom(settings.jwtSecret ?? loadSecrets(settings.dataDir).jwtSecret));
    const res = await fetch(`${holder.url}/admin/v1/backup`, { method: 'POST', headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } });
    if (!res.ok) throw new Error(`The server at ${holder.url} refused the backup: ${res.status} ${await res.text()}`);
    bytes = new Uint8Array(await res.arrayBuffer());
  } else if (settings.ownPostgres) {
    bytes = await backupStoppedOwnPostgres(settings.dataDir);
  } else {
    const { db, lock } = await openEmbedded(settings.dataDir);
    try {
      bytes = await makeBackup(db, settings.dataDir);
    } finally {
      await db.close();
      lock.release();
    }
  }
  await writeBackupFile(file, bytes);
  console.log(`Backup written: ${file} (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`);
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
