import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'core/**/*.test.ts',
      'ui/**/*.test.{ts,tsx}',
      'test/**/*.test.ts',
      'character-rig/**/*.test.ts',
    ],
    exclude: ['test/e2e/**', 'test/real-obs/**', 'node_modules/**'],
    environment: 'node',
    pool: 'threads',
  },
});
