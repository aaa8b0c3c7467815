/*
 * Pins down how a process name and window title are turned into a tracked game and a session name.
 * Tables of made-up processes go straight into the pure functions, so nothing is started and no
 * state carries over between rows. The groups follow the data: text is normalised and split, one
 * process is matched, one is picked from a list, and a name is chosen for its session.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DETECTED_GAMES } from '../../common/settings/settings-schema';
import {
  findDetectedGame,
  matchesTrackedGame,
  normalizeProcessValue,
  sessionName,
  tokenize,
  type ProcessRecord,
} from './app-logic';

/**
 * An empty title stands for a process without a window; the id matters only where a test must tell
 * processes apart.
 */
const proc = (ProcessName: string, MainWindowTitle = '', Id = 1): ProcessRecord => ({
  ProcessName,
  MainWindowTitle,
  Id,
});
const games = (...detectedGames: string[]) => ({ detectedGames });
const defaults = { detectedGames: DEFAULT_DETECTED_GAMES };

describe('normalising and tokens', () => {
  it.each([
    ['Counter-Strike 2', 'counterstrike2'],
    ["Baldur's Gate 3", 'baldursgate3'],
    ['', ''],
    [undefined, ''],
  ])('normalizeProcessValue(%j) = %j', (text, expected) =>
    expect(normalizeProcessValue(text)).toBe(expected),
  );

  // The underscore separates too, and the empty pieces that leading and trailing separators leave
  // are dropped.
  it('splits at every run of other characters', () => {
    expect(tokenize('RocketLeague_BE')).toEqual(['rocketleague', 'be']);
    expect(tokenize('  --Rust  Client--')).toEqual(['rust', 'client']);
  });
});

describe('match test', () => {
  // A one-word name must begin a token: `trustedinstaller` contains "rust" but does not start with
  // it, while `rustclient` does. A name of several words may sit anywhere in the joined text.
  it.each([
    ['TrustedInstaller is not Rust', proc('TrustedInstaller'), games('Rust'), false],
    ['RustClient is Rust', proc('RustClient'), games('Rust'), true],
    ['a window titled Rust', proc('x', 'Rust'), games('Rust'), true],
    ['a browser naming a game', proc('chrome', 'Fortnite - Twitch'), games('Fortnite'), false],
    ['browsers in any case', proc('Firefox', 'Fortnite'), games('Fortnite'), false],
    ['a Linux browser', proc('chromium', 'Fortnite - Twitch'), games('Fortnite'), false],
    ['the program itself', proc('Vantorik', 'Fortnite'), games('Fortnite'), false],
    ['a two-character name never matches', proc('F1', 'F1'), games('F1'), false],
    ['"F1 26" is several words, matched inside', proc('F1_26'), games('F1 26'), true],
    ['Counter-Strike 2 through the title', proc('cs2', 'Counter-Strike 2'), games('Counter-Strike 2'), true],
    ['VALORANT by the first token', proc('VALORANT-Win64-Shipping'), games('VALORANT'), true],
    ['ARK is not inside Dark Room', proc('game', 'Dark Room'), games('ARK'), false],
    ['several words inside the process name', proc('GrandTheftAutoV'), games('Grand Theft Auto V'), true],
  ])('%s', (_label, process, settings, expected) =>
    expect(matchesTrackedGame(process, settings)).toBe(expected),
  );
});

describe('findDetectedGame', () => {
  // Both processes match, so the order of the list must not decide: id 2 wins because it has a
  // title.
  it.each([
    ['companion first', [proc('RocketLeague_BE', '', 1), proc('RocketLeague', 'Rocket League', 2)]],
    ['game first', [proc('RocketLeague', 'Rocket League', 2), proc('RocketLeague_BE', '', 1)]],
  ])('picks the windowed process (%s)', (_label, list) => {
    expect(findDetectedGame(list, defaults)?.Id).toBe(2);
  });

  it('takes the first match when none has a window, and none when nothing matches', () => {
    // Process order decides here, so Terraria's 7 comes before Minecraft's 8.
    expect(
      findDetectedGame([proc('bash'), proc('Terraria', '', 7), proc('Minecraft', '', 8)], defaults)?.Id,
    ).toBe(7);
    expect(findDetectedGame([proc('bash'), proc('chrome', 'Minecraft')], defaults)).toBeNull();
  });
});

describe('session name', () => {
  // `GTA5` with its title joins to `gta5grandtheftautovi`, which contains `grandtheftautov` as
  // well as the longer name. With no tracked name inside, the title is used, then the process
  // name.
  it.each([
    ['Counter-Strike 2', proc('cs2', 'Counter-Strike 2'), defaults],
    ['VALORANT', proc('VALORANT-Win64-Shipping'), defaults],
    ['Rocket League', proc('RocketLeague', 'Rocket League'), defaults],
    // Both names occur in the joined value: the one earlier in the list wins.
    ['Grand Theft Auto V', proc('GTA5', 'Grand Theft Auto VI'), defaults],
    ['Minecraft', proc('Minecraft', 'Terraria'), games('Minecraft', 'Terraria')],
    // No minimum length here: a plain substring test.
    ['F1', proc('F1_26'), games('F1')],
    ['My Window', proc('odd', 'My Window'), games('Nothing Here')],
    ['odd', proc('odd'), games('Nothing Here')],
  ])('%s', (expected, process, settings) => expect(sessionName(process, settings)).toBe(expected));
});
