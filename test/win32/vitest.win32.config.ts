import { defineConfig } from 'vitest/config';

// The Windows adapters against the real tools; run by the Windows workflow, never on Linux.
export default defineConfig({
  test: {
    include: ['test/win32/**/*.win32.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
