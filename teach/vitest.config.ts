import { defineConfig } from 'vitest/config';
import { linguiMacros } from '../app/vite/linguiMacros';

export default defineConfig({
  plugins: [linguiMacros()],
  test: {
    name: 'teach',
    root: import.meta.dirname,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
  },
});
