import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'teach',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
  },
});
