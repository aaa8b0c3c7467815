import { defineConfig } from 'vitest/config';

// Browser tests start the real browser shell and drive headless Chromium: one file at a time per worker.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Suites start real game processes that every shell's process scan sees, so they take turns.
    fileParallelism: false,
  },
});
