import os from 'node:os';
import path from 'node:path';
import type { RunTool } from './run-tool';

/** Where this OS keeps OBS: its configuration folders and its program. */
export interface ObsLocations {
  /** OBS's configuration folders for the current user (`obs-studio`), most usual first. */
  obsConfigDirs(): string[];
  /** The OBS programs installed here, in order of preference; empty when none is found. */
  findObsPrograms(): Promise<string[]>;
}

const FLATPAK_ID = 'com.obsproject.Studio';
const SMALL_TOOL_TIMEOUT_MS = 10_000;

const unique = (paths: string[]) => [...new Set(paths)];

const pathEntries = (env: NodeJS.ProcessEnv, delimiter: string) =>
  (env.PATH ?? env.Path ?? '').split(delimiter).filter((entry) => entry !== '');

/**
 * Linux: the XDG config folder and the Flatpak's own; the program on PATH first (what the user's own
 * shell would start), then the usual packages' places: distribution, /usr/local, Snap, Flatpak.
 */
export function linuxObsLocations(
  env: NodeJS.ProcessEnv,
  isProgram: (file: string) => boolean,
): ObsLocations {
  const home = env.HOME || os.homedir();
  return {
    obsConfigDirs: () => [
      path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'obs-studio'),
      path.join(home, '.var', 'app', FLATPAK_ID, 'config', 'obs-studio'),
    ],
    async findObsPrograms() {
      return unique([
        ...pathEntries(env, ':').map((dir) => path.join(dir, 'obs')),
        '/usr/bin/obs',
        '/usr/local/bin/obs',
        '/snap/bin/obs-studio',
        path.join(home, '.local', 'share', 'flatpak', 'exports', 'bin', FLATPAK_ID),
        path.join('/var/lib/flatpak/exports/bin', FLATPAK_ID),
      ]).filter(isProgram);
    },
  };
}

/** The folder in `reg.exe QUERY … /ve` output: the key's default value. */
export function parseRegDefaultValue(output: string): string | null {
  const match = /\(Default\)\s+REG_(?:EXPAND_)?SZ\s+(.+)/.exec(output);
  return match?.[1]?.trim() || null;
}

const OBS_BIN = ['bin', '64bit', 'obs64.exe'];

/**
 * Windows: `%APPDATA%\obs-studio`; the program where the installer recorded it, under the program
 * folders, then on PATH.
 */
export function win32ObsLocations(
  env: NodeJS.ProcessEnv,
  run: RunTool,
  isProgram: (file: string) => boolean,
): ObsLocations {
  const win = path.win32;
  const appData = env.APPDATA ?? win.join(env.USERPROFILE ?? 'C:\\', 'AppData', 'Roaming');
  const installDir = async () => {
    try {
      const result = await run('reg.exe', ['QUERY', 'HKLM\\SOFTWARE\\OBS Studio', '/ve'], {
        timeoutMs: SMALL_TOOL_TIMEOUT_MS,
      });
      return result.code === 0 ? parseRegDefaultValue(result.stdout) : null;
    } catch {
      return null;
    }
  };
  return {
    obsConfigDirs: () => [win.join(appData, 'obs-studio')],
    async findObsPrograms() {
      const recorded = await installDir();
      const programFolders = [
        env.ProgramFiles,
        env.ProgramW6432,
        env['ProgramFiles(x86)'],
        'C:\\Program Files',
      ]
        .filter((dir): dir is string => Boolean(dir))
        .map((dir) => win.join(dir, 'obs-studio', ...OBS_BIN));
      return unique([
        ...(recorded ? [win.join(recorded, ...OBS_BIN)] : []),
        ...programFolders,
        ...pathEntries(env, ';').map((dir) => win.join(dir, 'obs64.exe')),
      ]).filter(isProgram);
    },
  };
}
