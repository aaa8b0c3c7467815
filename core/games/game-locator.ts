import type { InstalledGame } from '../ports/os-port';
import { hasDotDotSegment } from '../../common/games/launchable-path';
/**
 * Finding where tracked games are installed: pure functions over file contents and listings, so every
 * rule is tested without a disk. The OS adapters read the files; the library module acts on the answers.
 */

/** A program file found in an install folder. */
export interface ProgramFile {
  path: string;
  /** The file name without its ".exe" (Windows) — the name a process list shows. */
  name: string;
  size: number;
}

/** Parts of a file name that mark an uninstaller, crash reporter, redistributable or anti-cheat helper. */
export const EXE_SKIP = [
  'unins',
  'uninst',
  'crash',
  'report',
  'redist',
  'vcredist',
  'dxsetup',
  'setup',
  'installer',
  'helper',
  'easyanticheat',
  'eac',
  'battleye',
  'be_service',
  'updater',
  'cefprocess',
  'webhelper',
  'dotnet',
  'ue4prereq',
  'prereq',
] as const;

export const isUtilityExe = (fileName: string): boolean => {
  const lower = fileName.toLowerCase();
  return EXE_SKIP.some((part) => lower.includes(part));
};

/** The name key games are compared by. */
export const norm = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[®™©]/g, '')
    .replace(/[^a-z0-9]/g, '');

/** The icon file's name (without ".png") for a game. */
export function slug(game: string): string {
  const cut = game
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return cut || 'game';
}

/**
 * The system's own program folders. A game started through an interpreter or loader (Java, Python, a
 * system Wine) shows that program as its process path; it is never the game, and starting it bare would
 * launch nothing the user asked for.
 */
const SYSTEM_PROGRAM_DIRS = [
  '/bin/',
  '/sbin/',
  '/usr/bin/',
  '/usr/sbin/',
  '/usr/lib/',
  '/usr/lib64/',
  '/usr/libexec/',
  '/lib/',
  '/lib64/',
];

/**
 * The same strictness for Linux, as far as the text goes: an absolute path of at most 4096 characters with
 * no ".." segment and no NUL, outside the system's program folders. The adapter adds that it names an
 * executable regular file.
 */
export function isLaunchableLinuxPathText(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    text.length >= 2 &&
    text.length <= 4096 &&
    text.startsWith('/') &&
    !text.includes('\0') &&
    !hasDotDotSegment(text) &&
    !SYSTEM_PROGRAM_DIRS.some((dir) => text.startsWith(dir))
  );
}

/** The tracked game's installed entry, or none. */
export function matchGame(game: string, entries: readonly InstalledGame[]): InstalledGame | null {
  const target = norm(game);
  if (target.length < 3) return null;
  const exact = entries.find((entry) => norm(entry.name) === target);
  if (exact) return exact;
  if (target.length < 6) return null;
  let best: { entry: InstalledGame; key: string } | null = null;
  for (const entry of entries) {
    const key = norm(entry.name);
    if (key.length < 6 || !(key.includes(target) || target.includes(key))) continue;
    if (!best || key.length < best.key.length) best = { entry, key };
  }
  return best?.entry ?? null;
}

/** The game's main program among an install folder's program files (utilities already left out), or none. */
export function pickExe(game: string, files: readonly ProgramFile[]): string | null {
  const target = norm(game);
  const similar = files.filter((file) => {
    const key = norm(file.name);
    return key.length >= 4 && (key.includes(target) || target.includes(key));
  });
  let best: ProgramFile | null = null;
  for (const file of similar.length ? similar : files) if (!best || file.size > best.size) best = file;
  return best?.path ?? null;
}

/** `"key"  "value"` pairs of a Steam text file (VDF/ACF), in order; the key lower-cased. */
function quotedPairs(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const match of text.matchAll(/"([^"]*)"[ \t]+"((?:[^"\\]|\\.)*)"/g)) {
    pairs.push([(match[1] ?? '').toLowerCase(), match[2] ?? '']);
  }
  return pairs;
}

const VDF_ESCAPES: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', t: '\t' };
/** Steam's escapes in a quoted value, read in one pass: `\\` is one backslash, `\"` a quote. */
const unescapeVdf = (value: string) =>
  value.replace(/\\(.)/g, (escape, char: string) => VDF_ESCAPES[char] ?? escape);

/**
 * The library folders named in `libraryfolders.vdf`, their escapes read: each `path` value of the form
 * Steam writes since 2021, or, in a file of the older form (`"1" "D:\\Games"` directly under
 * `"LibraryFolders"`, kept by clients not updated since), each numbered entry. Numbered entries of the
 * newer form are apps and their sizes, digits only, so they never count.
 */
export function parseLibraryFolders(text: string): string[] {
  const pairs = quotedPairs(text);
  const paths = pairs.filter(([key]) => key === 'path');
  const named =
    paths.length > 0 ? paths : pairs.filter(([key, value]) => /^\d+$/.test(key) && !/^\d*$/.test(value));
  return named.map(([, value]) => unescapeVdf(value));
}

/** An `appmanifest_*.acf`'s game, or none without a name or install folder. */
export function parseAppManifest(
  text: string,
): { appid: string | null; name: string; installdir: string } | null {
  const values = new Map<string, string>();
  for (const [key, value] of quotedPairs(text)) if (!values.has(key)) values.set(key, unescapeVdf(value));
  const name = values.get('name');
  const installdir = values.get('installdir');
  if (!name || !installdir) return null;
  // The id names files in Steam's cache folder: digits only.
  const appid = values.get('appid');
  return { appid: appid && /^\d+$/.test(appid) ? appid : null, name, installdir };
}

export const isAppManifestName = (fileName: string) => /^appmanifest_\d+\.acf$/i.test(fileName);

/**
 * An Epic Games manifest (`*.item`, JSON), or none without a name and install location. `inside` joins the
 * program to the install folder, or answers none when the manifest names a program outside it.
 */
export function parseEpicManifest(
  text: string,
  inside: (dir: string, file: string) => string | null,
): InstalledGame | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const { DisplayName, InstallLocation, LaunchExecutable } = record as Record<string, unknown>;
  if (
    typeof DisplayName !== 'string' ||
    !DisplayName ||
    typeof InstallLocation !== 'string' ||
    !InstallLocation
  )
    return null;
  const exe =
    typeof LaunchExecutable === 'string' && LaunchExecutable
      ? inside(InstallLocation, LaunchExecutable)
      : null;
  return { source: 'epic', name: DisplayName, dir: InstallLocation, exe, appid: null };
}

/** The bare path of an uninstall entry's `DisplayIcon`: quotes and a trailing icon index removed. */
export function displayIconPath(icon: string): string {
  return icon
    .trim()
    .replace(/^"/, '')
    .replace(/"?,\s*-?\d+$/, '')
    .replace(/"$/, '');
}

/** Installed-program entries from the uninstall query's JSON (one record or a list of them). */
export function entriesFromUninstall(json: string): InstalledGame[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  const records = Array.isArray(parsed) ? parsed : [parsed];
  const entries: InstalledGame[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const { DisplayName, DisplayIcon, InstallLocation } = record as Record<string, unknown>;
    if (typeof DisplayName !== 'string' || !DisplayName) continue;
    const iconPath = typeof DisplayIcon === 'string' ? displayIconPath(DisplayIcon) : '';
    const fileName = iconPath.split(/[\\/]/).pop() ?? '';
    const inWindowsFolder = iconPath
      .split(/[\\/]/)
      .slice(0, -1)
      .some((segment) => segment.toLowerCase() === 'windows');
    const exe =
      /^[A-Za-z]:[\\/]/.test(iconPath) &&
      iconPath.toLowerCase().endsWith('.exe') &&
      !isUtilityExe(fileName) &&
      !inWindowsFolder
        ? iconPath
        : null;
    const dir = typeof InstallLocation === 'string' ? InstallLocation.trim().replace(/[\\/]+$/, '') : '';
    if (!exe && !dir) continue;
    entries.push({ source: 'registry', name: DisplayName, dir, exe, appid: null });
  }
  return entries;
}

/** The Steam folder from `reg.exe QUERY … /v SteamPath` output, or none. */
export function parseRegSteamPath(output: string): string | null {
  const match = output.match(/SteamPath\s+REG_SZ\s+(.+)/);
  const found = match?.[1]?.trim();
  return found ? found.replace(/\//g, '\\') : null;
}
