// The cheats table on a throwaway PostgreSQL server (skipped where Debian's postgresql package is
// not installed).
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import { startCluster } from '../testing/pgCluster';
import { cheatTests, cheatWorld, type CheatWorld } from './cheats';

const cluster = await startCluster();
let db: Database | undefined;
let world: CheatWorld | undefined;
beforeAll(async () => {
  if (!cluster) return;
  db = await openDatabase({ databaseUrl: cluster.url });
  await migrate(db, { seedFile: null });
  world = await cheatWorld(db);
});
afterAll(async () => {
  await db?.close();
  cluster?.stop();
});

cheatTests(() => world, !cluster);
