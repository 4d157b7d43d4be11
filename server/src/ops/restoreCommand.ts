// `npm run restore FILE`: puts a backup into the data folder (its own PostgreSQL with
// DATABASE=postgres); the folder's server must be stopped.
import path from 'node:path';
import { readSettings } from '../config';
import { restoreBackup } from './backup';
import { lockDataDir } from './lock';
import { restoreOwnPostgresBackup } from './ownPostgresBackup';

async function main() {
  const settings = readSettings();
  const file = process.argv[2];
  if (!file) throw new Error('Name the backup file: npm run restore FILE');
  if (settings.databaseUrl) throw new Error('With DATABASE_URL the data lives in PostgreSQL: restore it with pg_restore (see README.md, "Backups").');
  // Refused while a server runs on the folder.
  const lock = lockDataDir(settings.dataDir);
  try {
    const restore = settings.ownPostgres ? restoreOwnPostgresBackup : restoreBackup;
    const { createdAt, keptAs } = await restore(path.resolve(file), settings.dataDir);
    console.log(`Restored the backup of ${createdAt} into ${settings.dataDir}.`);
    if (keptAs) {
      console.log(
        settings.ownPostgres
          ? `The database it replaced is kept in the folder's PostgreSQL as ${keptAs} (drop it once the restored one is right).`
          : `The database it replaced is kept in ${keptAs} (delete it once the restored one is right).`,
      );
    }
    console.log(settings.ownPostgres ? 'Start the server with: npm run start:pg' : 'Start the server with: npm start');
  } finally {
    lock.release();
  }
}

main().catch((e: unknown) => {
  console.error((e as Error).message);
  process.exit(1);
});
