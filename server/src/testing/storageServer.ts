// A child process for the storage durability test: the embedded database opened from DATA_DIR as
// the server opens it (lock, check after an unclean stop), migrated, served on PORT (0: any).
// Prints one JSON line with the port once it listens.
import { serve } from '@hono/node-server';
import { createBackend } from '../backend';
import { migrate } from '../db/migrate';
import { makeBackup } from '../ops/backup';
import { openEmbedded } from '../ops/startup';

const dataDir = process.env.DATA_DIR!;
const { db, lock } = await openEmbedded(dataDir, () => undefined);
await migrate(db, { seedFile: null });
const { app } = await createBackend({ db, jwtSecret: process.env.JWT_SECRET!, backup: () => makeBackup(db, dataDir) });
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: Number(process.env.PORT ?? 0) }, (info) => {
  console.log(JSON.stringify({ port: info.port }));
});
process.on('SIGTERM', () => void db.close().then(() => (lock.release(), process.exit(0))));
