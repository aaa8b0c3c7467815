/*
 * Selects the test files Vitest runs, on worker threads in a Node environment without a DOM;
 * `.tsx` tests are picked up only under `ui`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'core/**/*.test.ts',
      'shells/**/*.test.ts',
      'service/**/*.test.ts',
      'ui/**/*.test.{ts,tsx}',
      'pages/**/*.test.ts',
      'test/**/*.test.ts',
      'character-rig/**/*.test.ts',
      'common/**/*.test.ts',
    ],
    exclude: [
      'test/e2e/**',
      'test/webrtc/**',
      'test/real-obs/**',
      'test/win32/**',
      'test/linux-desktop/**',
      'node_modules/**',
    ],
    environment: 'node',
    pool: 'threads',
  },
});
