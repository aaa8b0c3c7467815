import { defineConfig } from 'vitest/config';

// A real desktop session (Xvfb, a session bus, a window manager, a panel) per file, one file at a time.
export default defineConfig({
  test: {
    include: ['test/linux-desktop/**/*.desktop.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
