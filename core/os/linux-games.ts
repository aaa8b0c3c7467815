import { realpathSync, statSync } from 'node:fs';
import { readlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isLaunchableLinuxPathText } from '../games/game-locator';
import { launchProgram } from './launch-program';
import type { GameOs } from '../ports/os-port';

const isExecutable = (mode: number) => (mode & 0o111) !== 0;
// Shared libraries often carry the executable bit; they are never what a user starts.
const SHARED_LIBRARY = /\.so(\.\d+)*$/;

const FLATPAK_STEAM = path.join('.var', 'app', 'com.valvesoftware.Steam');
const SNAP_STEAM = path.join('snap', 'steam', 'common');

/** Where Steam keeps its folder below a home: the distribution's package, then the Flatpak, then the Snap. */
export const steamRootCandidates = (home: string) =>
  ['', FLATPAK_STEAM, SNAP_STEAM].flatMap((base) => [
    path.join(home, base, '.steam', 'steam'),
    path.join(home, base, '.local', 'share', 'Steam'),
  ]);

/** The local game library on Linux: Steam under the home folder, process paths from /proc. */
export function createLinuxGames(env: NodeJS.ProcessEnv): GameOs {
  const home = () => env.HOME || os.homedir();
  return {
    async steamRoot() {
      // ~/.steam/steam is usually a link to the real folder; the real path keeps library paths comparable.
      for (const candidate of steamRootCandidates(home())) {
        try {
          if (statSync(path.join(candidate, 'steamapps')).isDirectory()) return realpathSync(candidate);
        } catch {
          // Not this one.
        }
      }
      return null;
    },
    epicManifestDir: () => null,
    readUninstallEntries: async () => [],
    async processPath(pid) {
      if (!Number.isInteger(pid) || pid <= 0) return null;
      try {
        const target = await readlink(`/proc/${pid}/exe`);
        return target.endsWith(' (deleted)') ? null : target;
      } catch {
        return null;
      }
    },
    isLaunchableFile(file) {
      if (!isLaunchableLinuxPathText(file)) return false;
      try {
        const stats = statSync(file);
        return stats.isFile() && isExecutable(stats.mode);
      } catch {
        return false;
      }
    },
    programName: (fileName, mode) => (isExecutable(mode) && !SHARED_LIBRARY.test(fileName) ? fileName : null),
    launchProgram,
  };
}
