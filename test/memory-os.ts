import path from 'node:path';
import type { Os } from '../core/os/os-port';

/** An Os for tests: Linux's answers, no processes, nothing registered at sign-in; override what a test needs. */
export function createMemoryOs(dataDir: string, overrides: Partial<Os> = {}): Os {
  return {
    platform: 'linux',
    dataDir: () => path.join(dataDir, 'unused'),
    defaultObsPath: () => '/usr/bin/obs',
    microphoneInputKinds: () => ['pulse_input_capture'],
    cameraInputKinds: () => ['v4l2_input'],
    executableExtensions: () => ['*'],
    configureStartAtLogin: async () => undefined,
    listProcesses: async () => [],
    ...overrides,
  };
}
