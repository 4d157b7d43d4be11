// Child process of the first-load benchmark: the local backend on an in-memory database with the
// real migrations and seed, serving the built app in APP_DIR on a free loopback port, with the demo
// student to sign in as; prints one JSON line (port and login).
import { serve } from '@hono/node-server';
import { createBackend } from '../../server/src/backend';
import { openDatabase } from '../../server/src/db/database';
import { migrate } from '../../server/src/db/migrate';
import { ensureDemoStudent } from '../../server/src/demo';

const db = await openDatabase({});
await migrate(db);
const { app, ctx } = await createBackend({ db, jwtSecret: 'bench-only-secret-bench-only-secret', appDir: process.env.APP_DIR });
const login = await ensureDemoStudent(ctx, { created: true });
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => console.log(JSON.stringify({ port: info.port, login })));
process.on('SIGTERM', () => void db.close().then(() => process.exit(0)));
