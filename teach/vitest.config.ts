import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { linguiMacros } from '../app/vite/linguiMacros';

export default defineConfig({
  plugins: [linguiMacros()],
  // The student app's modules the workspace shares, as the build resolves them.
  resolve: { alias: { '@app': path.resolve(import.meta.dirname, '../app/src') } },
  test: {
    name: 'teach',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
  },
});
