import { defineConfig } from 'vitest/config';

// WebRTC between real Chromiums, run inside a loopback-only network namespace (run-isolated.sh).
export default defineConfig({
  test: {
    include: ['test/webrtc/**/*.webrtc.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
