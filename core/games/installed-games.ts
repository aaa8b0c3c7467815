import { readdirSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import {
  pathInside,
  readOutsideTextSync,
  readUserFileSync,
  staysInsideThroughLinks,
} from '../data/user-file';
import type { InstalledGame, Os } from '../ports/os-port';
import {
  isAppManifestName,
  isUtilityExe,
  parseAppManifest,
  parseEpicManifest,
  parseLibraryFolders,
  type ProgramFile,
} from './game-locator';

type GameOs = Pick<Os, 'epicManifestDir' | 'programName'>;

/** Steam's and Epic's manifests are a few kilobytes; a library file far larger is none of theirs. */
export const STORE_FILE_MAX_BYTES = 1024 * 1024;
/** Steam's cached icons are small JPEGs. */
const CACHED_ICON_MAX_BYTES = 4 * 1024 * 1024;

const readText = (file: string) => readOutsideTextSync(file, STORE_FILE_MAX_BYTES);

const listDir = (dir: string): string[] => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/** The Steam libraries: the root, then each library `libraryfolders.vdf` names, each once. */
export function steamLibraries(root: string): string[] {
  const vdf = readText(path.join(root, 'steamapps', 'libraryfolders.vdf'));
  const all = [root, ...(vdf ? parseLibraryFolders(vdf) : [])];
  const seen = new Set<string>();
  return all.filter((library) => {
    const key = path.resolve(library);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Steam's games (from each library's app manifests), then Epic's; unreadable files are skipped. */
export function findInstalledGames(os: GameOs, steamRoot: string | null): InstalledGame[] {
  const games: InstalledGame[] = [];
  for (const library of steamRoot ? steamLibraries(steamRoot) : []) {
    const steamapps = path.join(library, 'steamapps');
    for (const file of listDir(steamapps).filter(isAppManifestName)) {
      const text = readText(path.join(steamapps, file));
      const manifest = text === null ? null : parseAppManifest(text);
      if (!manifest) continue;
      // Whoever can write a library (a shared game drive) writes its manifests: the install folder they
      // name must stay in that library, links included.
      const common = path.join(steamapps, 'common');
      const dir = pathInside(common, manifest.installdir);
      if (dir === null || !staysInsideThroughLinks(common, dir)) continue;
      games.push({ source: 'steam', name: manifest.name, dir, exe: null, appid: manifest.appid });
    }
  }
  const epicDir = os.epicManifestDir();
  for (const file of epicDir ? listDir(epicDir).filter((name) => /\.item$/i.test(name)) : []) {
    const text = readText(path.join(epicDir as string, file));
    const game = text === null ? null : parseEpicManifest(text, (dir, file) => pathInside(dir, file));
    if (game) games.push(game);
  }
  return games;
}

/** Program files that are no utility, in a folder and down to two levels below it, in listing order. */
export function listProgramFiles(os: GameOs, dir: string, depth = 2): ProgramFile[] {
  const files: ProgramFile[] = [];
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return files;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) files.push(...listProgramFiles(os, full, depth - 1));
      continue;
    }
    if (!entry.isFile() || isUtilityExe(entry.name)) continue;
    try {
      const stats = statSync(full);
      const name = os.programName(entry.name, stats.mode);
      if (name !== null) files.push({ path: full, name, size: stats.size });
    } catch {
      // Gone since the listing.
    }
  }
  return files;
}

/**
 * Steam's cached icon for an app as PNG bytes, or none. Steam keeps it as a JPEG, so it is decoded and
 * written out as a real PNG: the icon files are PNGs whatever their source.
 */
export function steamCachedIcon(steamRoot: string, appid: string): Buffer | null {
  const file = path.join(steamRoot, 'appcache', 'librarycache', `${appid}_icon.jpg`);
  try {
    const bytes = readUserFileSync(file, CACHED_ICON_MAX_BYTES);
    if (bytes.length === 0) return null;
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 64 });
    if (!image.width || !image.height) return null;
    const png = new PNG({ width: image.width, height: image.height });
    png.data = Buffer.from(image.data);
    return PNG.sync.write(png);
  } catch {
    return null;
  }
}
