/*
 * Checks, on real folders in a temporary home, that the Steam root is found in each package's
 * layout and that the installed games are read from it. Each test starts with an empty home, which
 * `layOutSteam` fills with a library and a manifest copied from the fixtures. The table cases pass
 * the root that `steamRoot` found on to `findInstalledGames`; the last test passes the laid-out
 * folder itself.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findInstalledGames } from '../games/installed-games';
import { createLinuxGames } from './linux-games';

const FIXTURES = path.join(import.meta.dirname, '..', 'games', 'fixtures');

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vantorik-steam-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** A Steam folder as each package lays it out below the home: one library with Rust installed. */
function layOutSteam(steamDir: string, link?: string) {
  const steamapps = path.join(home, steamDir, 'steamapps');
  mkdirSync(path.join(steamapps, 'common', 'Rust'), { recursive: true });
  copyFileSync(path.join(FIXTURES, 'appmanifest_252490.acf'), path.join(steamapps, 'appmanifest_252490.acf'));
  if (link) {
    // `symlinkSync` does not create parent folders, and the `.steam` folder lies outside the tree
    // made above.
    mkdirSync(path.dirname(path.join(home, link)), { recursive: true });
    symlinkSync(path.join(home, steamDir), path.join(home, link));
  }
  return path.join(home, steamDir);
}

describe('Steam on Linux, as each package installs it', () => {
  it.each([
    ['the distribution’s package', '.local/share/Steam', '.steam/steam'],
    [
      'the Flatpak',
      '.var/app/com.valvesoftware.Steam/.local/share/Steam',
      '.var/app/com.valvesoftware.Steam/.steam/steam',
    ],
    ['the Flatpak without its link', '.var/app/com.valvesoftware.Steam/.local/share/Steam', undefined],
    ['the Snap', 'snap/steam/common/.local/share/Steam', 'snap/steam/common/.steam/steam'],
  ])('finds %s and its games', async (_case, steamDir, link) => {
    const real = layOutSteam(steamDir, link);
    const games = createLinuxGames({ HOME: home });
    const root = await games.steamRoot();
    // With a link, the `.steam/steam` candidate matches first, so this holds only because the root
    // is resolved to its real path. Without one, the `.local/share/Steam` candidate of the same
    // package matches.
    expect(root).toBe(real);
    expect(findInstalledGames({ epicManifestDir: () => null, programName: () => null }, root)).toEqual([
      {
        source: 'steam',
        name: 'Rust',
        dir: path.join(real, 'steamapps', 'common', 'Rust'),
        exe: null,
        appid: '252490',
      },
    ]);
  });

  it('finds none in a home without Steam, and reads the second library an old libraryfolders.vdf names', async () => {
    // This has to run before `layOutSteam`, while none of the candidate folders exists in the
    // home.
    expect(await createLinuxGames({ HOME: home }).steamRoot()).toBeNull();
    const root = layOutSteam('.var/app/com.valvesoftware.Steam/.local/share/Steam');
    // The second library lies outside the Steam folder, so nothing but the path written into
    // `libraryfolders.vdf` leads to Celeste.
    const second = path.join(home, 'Games', 'SteamLibrary');
    mkdirSync(path.join(second, 'steamapps', 'common', 'Celeste'), { recursive: true });
    writeFileSync(
      path.join(second, 'steamapps', 'appmanifest_504230.acf'),
      '"AppState"\n{\n\t"appid"\t\t"504230"\n\t"name"\t\t"Celeste"\n\t"installdir"\t\t"Celeste"\n}\n',
    );
    // The form clients not updated since 2021 keep: numbered paths straight under "LibraryFolders".
    writeFileSync(
      path.join(root, 'steamapps', 'libraryfolders.vdf'),
      `"LibraryFolders"\n{\n\t"TimeNextStatsReport"\t\t"1612345678"\n\t"ContentStatsID"\t\t"-4512345678901234567"\n\t"1"\t\t"${second}"\n}\n`,
    );
    const found = findInstalledGames({ epicManifestDir: () => null, programName: () => null }, root);
    // The comparison is exact and ordered: the root's own library comes first, and the two entries
    // beside the numbered path must not add any game.
    expect(found.map((game) => game.name)).toEqual(['Rust', 'Celeste']);
  });
});
