import { defineConfig } from 'vitest/config';

// WebRTC between two real Chromiums. `npm test` runs this suite inside a network namespace with only
// loopback (test/real-obs/run-isolated.sh), so no packet of the peer connection can leave the machine.
export default defineConfig({
  test: {
    include: ['test/webrtc/**/*.webrtc.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
