// Browser tests: the built app served by the local backend, driven in Chromium. One file at a time:
// each file starts its own backend and browser, and the machine is shared.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['artifacts/**', '**/node_modules/**'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
