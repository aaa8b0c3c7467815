/*
 * Feeds fixture files and literal strings to the locator's pure functions and compares the answers
 * with exact values. Steam, Epic and uninstall data each go through their own parser, and the
 * uninstall entries are then used again as input for the name matching. Choosing a program works
 * on made-up file listings, so no installed game is needed. Windows paths are plain strings joined
 * with path.win32, which gives the same results on any platform.
 */
import type { InstalledGame } from '../ports/os-port';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  displayIconPath,
  entriesFromUninstall,
  isLaunchableLinuxPathText,
  isUtilityExe,
  matchGame,
  norm,
  parseAppManifest,
  parseEpicManifest,
  parseLibraryFolders,
  parseRegSteamPath,
  pickExe,
  slug,
} from './game-locator';
import { readOutsideTextSync } from '../data/user-file';

/**
 * Decoding as utf8 keeps a leading byte-order mark, so the manifest that has one is read through
 * readOutsideTextSync instead.
 */
const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');
/**
 * matchGame looks only at the name, so the shared appid and the missing exe don't affect a match.
 */
const steam = (name: string): InstalledGame => ({
  source: 'steam',
  name,
  dir: `D:\\${name}`,
  exe: null,
  appid: '1',
});

describe('Steam files', () => {
  it.each([
    // Apps and their sizes are numbered entries too; they never count as libraries.
    [
      'the form written since 2021',
      'libraryfolders.vdf',
      ['C:\\Program Files (x86)\\Steam', 'D:\\SteamLibrary'],
    ],
    ['the older form', 'libraryfolders-old.vdf', ['/mnt/games/SteamLibrary', '/home/me/My Games\\Steam']],
  ])('reads every library of libraryfolders.vdf in %s, backslashes undoubled', (_case, file, libraries) => {
    // toEqual checks the order of the folders too. The older form has no path key, so
    // parseLibraryFolders falls back to numbered keys whose value is not digits only.
    expect(parseLibraryFolders(fixture(file))).toEqual(libraries);
  });

  it.each([
    ['appmanifest_252490.acf', { appid: '252490', name: 'Rust', installdir: 'Rust' }],
    // Keys in any letter case.
    [
      'appmanifest_2399830.acf',
      { appid: '2399830', name: 'ARK: Survival Ascended', installdir: 'ARK Survival Ascended' },
    ],
    // No install folder: skipped.
    ['appmanifest_228980.acf', null],
    // Escaped quotes and backslashes read as one character each; an unknown escape stays as written.
    [
      'appmanifest_1091500.acf',
      { appid: '1091500', name: 'The "Quoted" Game \\ Director\\x27s Cut', installdir: 'Quoted Game' },
    ],
  ])('reads %s', (file, expected) => {
    // A null row needs only one of name and installdir to be missing; a missing or non-numeric
    // appid alone would still give a result, with appid null.
    expect(parseAppManifest(fixture(file))).toEqual(expected);
  });

  it.each([
    [
      'HKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    c:/program files (x86)/steam\r\n',
      'c:\\program files (x86)\\steam',
    ],
    ['ERROR: The system was unable to find the specified registry key or value.\r\n', null],
  ])('finds the Steam folder in reg.exe output %#', (output, expected) => {
    // The captured value stops before the carriage return, because a dot in the pattern matches no
    // line ending. Slashes turn into backslashes, while the letter case stays as reg.exe printed
    // it.
    expect(parseRegSteamPath(output)).toBe(expected);
  });
});

describe('Epic and installed programs', () => {
  it('joins the launch executable to the install location', () => {
    // path.win32.join serves as the `inside` callback and never answers null, so the case of a
    // program outside the folder is not exercised here.
    expect(parseEpicManifest(fixture('Fortnite.item'), path.win32.join)).toEqual({
      source: 'epic',
      name: 'Fortnite',
      dir: 'C:\\Program Files\\Epic Games\\Fortnite',
      exe: 'C:\\Program Files\\Epic Games\\Fortnite\\FortniteGame\\Binaries\\Win64\\FortniteLauncher.exe',
      appid: null,
    });
    // Without an InstallLocation there is no folder to report, so the whole manifest is dropped.
    // Text that is not JSON takes the other route to null, through the caught parse error.
    expect(parseEpicManifest('{"DisplayName":"No Folder"}', path.win32.join)).toBeNull();
    expect(parseEpicManifest('not json', path.win32.join)).toBeNull();
  });

  it('reads a manifest that starts with a byte-order mark', () => {
    const text = readOutsideTextSync(path.join(import.meta.dirname, 'fixtures', 'Celeste-bom.item'), 4096);
    // JSON.parse rejects a leading byte-order mark, so the mark has to be gone by now. If the read
    // gave null, the empty text would parse to null and this check would fail.
    expect(parseEpicManifest(text ?? '', path.win32.join)).toMatchObject({
      name: 'Celeste',
      exe: 'C:\\Program Files\\Epic Games\\Celeste\\Celeste.exe',
    });
  });

  it.each([
    ['"C:\\Games\\Rust\\Rust.exe",0', 'C:\\Games\\Rust\\Rust.exe'],
    ['C:\\Games\\Rust\\Rust.exe,-101', 'C:\\Games\\Rust\\Rust.exe'],
    ['  "C:\\Games\\Rust\\Rust.exe"  ', 'C:\\Games\\Rust\\Rust.exe'],
    ['C:\\Games\\Rust\\Rust.exe, 2', 'C:\\Games\\Rust\\Rust.exe'],
  ])('DisplayIcon %s is the bare path', (icon, expected) => {
    // For the first row the leading quote goes first, then `",0` is cut as one piece. The third
    // row has no index, so its closing quote is left for the last replacement.
    expect(displayIconPath(icon)).toBe(expected);
  });

  it('keeps games with an executable or a folder, skipping utilities and Windows files', () => {
    // The order counts as well: the matching tests below take registry[0] and rely on it being the
    // Enhanced edition.
    expect(entriesFromUninstall(fixture('uninstall.json'))).toEqual([
      {
        source: 'registry',
        name: 'Grand Theft Auto V Enhanced',
        dir: 'C:\\Program Files\\Rockstar Games\\GTAV Enhanced',
        exe: 'C:\\Program Files\\Rockstar Games\\GTAV Enhanced\\GTA5_Enhanced.exe',
        appid: null,
      },
      {
        source: 'registry',
        name: 'Grand Theft Auto V',
        dir: 'C:\\Program Files\\Rockstar Games\\Grand Theft Auto V',
        exe: 'C:\\Program Files\\Rockstar Games\\Grand Theft Auto V\\GTA5.exe',
        appid: null,
      },
      {
        source: 'registry',
        name: 'Valorant',
        dir: 'C:\\Riot Games\\VALORANT\\live',
        exe: 'C:\\Riot Games\\VALORANT\\live\\VALORANT.exe',
        appid: null,
      },
    ]);
  });

  it('takes a single record as a list of one, and bad output as none', () => {
    // The four backslashes become two in the JSON text and one in the parsed folder. With no
    // DisplayIcon the exe is null, and the entry is kept for its folder alone.
    expect(entriesFromUninstall('{"DisplayName":"Solo","InstallLocation":"E:\\\\Solo"}')).toHaveLength(1);
    expect(entriesFromUninstall('')).toEqual([]);
  });
});

describe('matching a tracked game to an installed entry', () => {
  // Parsed while the describe body runs, because the it.each table needs the entries before the
  // first test starts.
  const registry = entriesFromUninstall(fixture('uninstall.json'));
  it.each([
    ['Rust', [steam('Rust')], 'Rust'],
    ['ARK', [steam('ARK Survival Ascended')], null],
    ['Grand Theft Auto V', registry, 'Grand Theft Auto V'],
    ['Grand Theft Auto V', [registry[0] as InstalledGame], 'Grand Theft Auto V Enhanced'],
    ['Elden Ring™', [steam('ELDEN RING')], 'ELDEN RING'],
    ['GO', [steam('GO')], null],
    // The shortest containing key wins; on a tie the first (Steam before the others).
    [
      'Counter-Strike',
      [steam('Counter-Strike 2 Tools'), steam('Counter-Strike 2'), steam('Counter-Strike 3')],
      'Counter-Strike 2',
    ],
  ])('%s', (game, entries, expected) => {
    // "ARK" normalises to three characters, enough for an exact match but short of the six that
    // containment needs; "GO" has two and fails even against an equal name. An exact key beats a
    // containing one listed earlier, as with the two Grand Theft Auto entries. For
    // "Counter-Strike" the keys have 19, 14 and 14 characters, so the first of the two shorter
    // ones wins.
    expect(matchGame(game, entries)?.name ?? null).toBe(expected);
  });
});

describe('choosing the executable of an install folder', () => {
  const file = (name: string, size: number) => ({ path: `D:\\Game\\${name}.exe`, name, size });
  it.each([
    [
      'the game over its crash reporter and uninstaller',
      'Rust',
      [file('RustClient', 300), file('UnityCrashHandler64', 900), file('unins000', 2000)].filter(
        (f) => !isUtilityExe(`${f.name}.exe`),
      ),
      'D:\\Game\\RustClient.exe',
    ],
    [
      'the largest when none is similar',
      'Stardew Valley',
      [file('a', 1), file('launcher', 5)],
      'D:\\Game\\launcher.exe',
    ],
    [
      'the similar one even when smaller',
      'Terraria',
      [file('Terraria', 10), file('tModLoader64', 50)],
      'D:\\Game\\Terraria.exe',
    ],
    ['none from an empty folder', 'Rust', [], null],
  ])('%s', (_case, game, files, expected) => {
    // pickExe does no utility filtering itself, which is why the first row applies isUtilityExe
    // beforehand. Size decides only within the similar names when there are some: Terraria at 10
    // beats tModLoader64 at 50, whose key doesn't contain "terraria".
    expect(pickExe(game, files)).toBe(expected);
  });
});

describe('names and paths', () => {
  // A name made of marks alone collapses to one hyphen, which is trimmed to nothing, so the
  // fallback "game" is used.
  it.each([
    ['Grand Theft Auto V', 'grand-theft-auto-v'],
    ['  ®™ ', 'game'],
    ['A'.repeat(70), 'a'.repeat(60)],
    ['--Rust--', 'rust'],
  ])('slug of %s', (name, expected) => expect(slug(name)).toBe(expected));

  it('norm drops marks and everything but letters and digits', () => {
    expect(norm('Tom Clancy’s Rainbow Six® Siege™')).toBe('tomclancysrainbowsixsiege');
  });

  // The system folders are compared as prefixes ending in a slash, so /usr/bin/ and /usr/lib/ are
  // refused while /usr/games/ passes. A ".." counts as a segment even at the very end of the path.
  it.each([
    ['/home/me/.local/share/Steam/steamapps/common/Rust/RustClient', true],
    ['relative/game', false],
    ['/home/me/../root/game', false],
    ['/games/..', false],
    ['/games/ok\0', false],
    ['/usr/bin/java', false],
    ['/usr/lib/jvm/java-17/bin/java', false],
    ['/usr/games/supertux2', true],
    ['/opt/Game/run', true],
  ])('Linux launchable text %s → %s', (text, expected) =>
    expect(isLaunchableLinuxPathText(text)).toBe(expected),
  );
});
