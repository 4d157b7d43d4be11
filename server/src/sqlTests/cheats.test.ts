// The cheats table on the embedded database.
import { afterAll, beforeAll } from 'vitest';
import { createTestBackend, type TestBackend } from '../testing/harness';
import { cheatTests, cheatWorld, type CheatWorld } from './cheats';

let base: TestBackend;
let world: CheatWorld | undefined;
beforeAll(async () => {
  base = await createTestBackend({ seedFile: null });
  world = await cheatWorld(base.db);
});
afterAll(() => base?.close());

cheatTests(() => world);
