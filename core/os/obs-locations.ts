import type { ObsLocations } from '../ports/os-port';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunTool } from './run-tool';

const FLATPAK_ID = 'com.obsproject.Studio';
const SMALL_TOOL_TIMEOUT_MS = 10_000;

const unique = (paths: string[]) => [...new Set(paths)];

/** The files whose presence in its top folder makes OBS run portable. */
const PORTABLE_MARKERS = ['portable_mode.txt', 'obs_portable_mode.txt', 'portable_mode', 'obs_portable_mode'];

/**
 * The configuration folder of a portable OBS: `config/obs-studio` in the top folder of the unpacked
 * program (two above `bin/64bit/obs64.exe`, or the program's own folder), when that folder holds one of
 * the files that make OBS portable. None for an installed OBS.
 */
export function portableObsConfigDir(
  obsProgram: string | undefined,
  exists: (file: string) => boolean,
  api: Pick<typeof path, 'dirname' | 'join'> = path,
): string | null {
  if (!obsProgram) return null;
  const programDir = api.dirname(obsProgram);
  for (const top of [api.dirname(api.dirname(programDir)), programDir]) {
    if (PORTABLE_MARKERS.some((marker) => exists(api.join(top, marker))))
      return api.join(top, 'config', 'obs-studio');
  }
  return null;
}

const pathEntries = (env: NodeJS.ProcessEnv, delimiter: string) =>
  (env.PATH ?? env.Path ?? '').split(delimiter).filter((entry) => entry !== '');

const portableDirs = (dir: string | null) => (dir === null ? [] : [dir]);

/**
 * Linux: a portable OBS's own folder, the XDG config folder, the Flatpak's and the Snap's (a Snap's
 * home is `~/snap/obs-studio/<revision>`, `current` the one in use); the program on PATH first (what the
 * user's own shell would start), then the usual packages' places: distribution, /usr/local, Snap, Flatpak.
 */
export function linuxObsLocations(
  env: NodeJS.ProcessEnv,
  isProgram: (file: string) => boolean,
  exists: (file: string) => boolean = existsSync,
): ObsLocations {
  const home = env.HOME || os.homedir();
  return {
    obsConfigDirs: (obsProgram) =>
      unique([
        ...portableDirs(portableObsConfigDir(obsProgram, exists)),
        path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'obs-studio'),
        path.join(home, '.var', 'app', FLATPAK_ID, 'config', 'obs-studio'),
        path.join(home, 'snap', 'obs-studio', 'current', '.config', 'obs-studio'),
      ]),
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
 * Windows: a portable OBS's own folder, then `%APPDATA%\obs-studio`; the program where the installer
 * recorded it, under the program folders, then on PATH.
 */
export function win32ObsLocations(
  env: NodeJS.ProcessEnv,
  run: RunTool,
  isProgram: (file: string) => boolean,
  exists: (file: string) => boolean = existsSync,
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
    obsConfigDirs: (obsProgram) => [
      ...portableDirs(portableObsConfigDir(obsProgram, exists, win)),
      win.join(appData, 'obs-studio'),
    ],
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
