// Child process of the REST benchmark: a local backend on the bench fixture, on a free loopback
// port; prints one JSON line with the port and the anonymous key.
import { serve } from '@hono/node-server';
import path from 'node:path';
import { createBackend } from '../server/src/backend';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrate';

const db = await openDatabase(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {});
await migrate(db, { migrationsDir: path.join(import.meta.dirname, 'fixture'), seedFile: null });
const { ctx, app } = await createBackend({ db, jwtSecret: 'bench-only-secret-bench-only-secret' });
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
  console.log(JSON.stringify({ port: info.port, anonKey: ctx.anonKey }));
});
process.on('SIGTERM', () => void db.close().then(() => process.exit(0)));
