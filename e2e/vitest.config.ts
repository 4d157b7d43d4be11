// Browser tests: the built app served by the local backend, driven in Chromium. Each file starts its
// own backend (a port and data folder of its own) and browser, so files run side by side:
// `E2E_WORKERS` sets how many. By default a quarter of the machine's cores, 1 to 4, and no more
// than the free memory holds (a file's backend, test process and browser take about 1.2 GB).
import os from 'node:os';
import { defineConfig } from 'vitest/config';

const FILE_MEMORY_BYTES = 1.5 * 1024 ** 3;
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4), Math.floor(os.freemem() / FILE_MEMORY_BYTES)));
// A test takes seconds; the limits are far above that so that a machine busy with other work slows
// the suite down without failing it (a hung step still ends the test).
const common = {
  root: import.meta.dirname,
  environment: 'node' as const,
  testTimeout: 240_000,
  hookTimeout: 300_000,
  expect: { poll: { timeout: 30_000 } },
};
// offline.test.ts rewrites the built service worker to show a new version being offered: it runs
// after the others, alone, so that no other file's page meets that version.
const alone = ['offline.test.ts'];

export default defineConfig({
  test: {
    root: import.meta.dirname,
    globalSetup: ['./harness/globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    projects: [
      {
        test: { ...common, name: 'e2e', include: ['**/*.test.ts'], exclude: ['artifacts/**', '**/node_modules/**', ...alone], sequence: { groupOrder: 0 } },
      },
      { test: { ...common, name: 'e2e-alone', include: alone, sequence: { groupOrder: 1 } } },
    ],
  },
});
