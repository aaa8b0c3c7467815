import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createLinuxGames } from './linux-games';
import { createLinuxProcessList } from './linux-processes';
import { readGpuLoad } from './gpu-load';
import { linuxObsLocations } from './obs-locations';
import type { Os } from './os-port';
import type { RunTool } from './run-tool';

/** Quotes one argument of a desktop entry's Exec line. */
function quoteExecArg(arg: string): string {
  return /^[\w./=-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The XDG autostart entry that starts the program hidden at sign-in. */
export function autostartEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vantorik',
    'Comment=Your game launches. Your stream follows.',
    `Exec=${[...command, '--hidden'].map(quoteExecArg).join(' ')}`,
    'X-GNOME-Autostart-enabled=true',
    'Terminal=false',
    '',
  ].join('\n');
}

export function createLinuxOs(env: NodeJS.ProcessEnv, run: RunTool): Os {
  const listProcesses = createLinuxProcessList({ run, env });
  const configHome = () => env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config');
  const games = createLinuxGames(env);
  return {
    platform: 'linux',
    dataDir: () => path.join(configHome(), 'cue-flare'),
    defaultObsPath: () => '/usr/bin/obs',
    microphoneInputKinds: () => ['pulse_input_capture', 'alsa_input_capture'],
    cameraInputKinds: () => ['v4l2_input'],
    executableExtensions: () => ['*'],
    async configureStartAtLogin(enabled, command) {
      const entry = path.join(configHome(), 'autostart', 'vantorik.desktop');
      try {
        if (enabled) {
          await mkdir(path.dirname(entry), { recursive: true });
          await writeFile(entry, autostartEntry(command));
        } else {
          await rm(entry, { force: true });
        }
      } catch {
        // The next save applies the setting again.
      }
    },
    listProcesses,
    ...games,
    ...linuxObsLocations(env, games.isLaunchableFile),
    readGpuLoad: () => readGpuLoad(run, { hasEngineCounters: false }),
  };
}
