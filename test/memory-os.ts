import path from 'node:path';
import { createLinuxGames } from '../core/os/linux-games';
import type { Os } from '../core/ports/os-port';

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
    // No OBS runs; a listed process runs until a listing leaves it out.
    isProgramRunning: async () => false,
    isProcessRunning: () => true,
    // The game library looks for Steam in a home folder of its own, where there is none.
    ...createLinuxGames({ HOME: path.join(dataDir, 'home') }),
    readGpuLoad: async () => null,
    // No OBS of its own: a test that wants one names its folders and programs.
    obsConfigDirs: () => [],
    findObsPrograms: async () => [],
    ...overrides,
  };
}
