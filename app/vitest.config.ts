import { defineConfig } from 'vitest/config';
import { linguiMacros } from './vite/linguiMacros';

export default defineConfig({
  plugins: [linguiMacros()],
  test: {
    name: 'app',
    root: import.meta.dirname,
    environment: './src/testing/jsdomEnvironment.ts',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
