import { defineConfig } from 'vitest/config';

// Real OBS Studio is heavy: the real-OBS files run one after another.
export default defineConfig({
  test: {
    include: ['test/real-obs/**/*.real-obs.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
