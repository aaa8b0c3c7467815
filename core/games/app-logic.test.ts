/*
 * Checks how a running process is recognised as a tracked game and which name its session gets.
 * Process records come from `proc`, tracked lists from `games` or the default list, and both go
 * straight into the functions, so no real process is needed. The groups follow the way the code
 * builds up: text is folded and split, matching compares the folded text, and detection chooses
 * among the matches. The session name uses the same folding but its own substring test in list
 * order.
 */
import type { ProcessRecord } from '../ports/os-port';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DETECTED_GAMES } from '../../common/settings/settings-schema';
import {
  findDetectedGame,
  matchesTrackedGame,
  normalizeProcessValue,
  sessionName,
  tokenize,
} from './app-logic';

/**
 * The title defaults to empty, which stands for a process without a window. The Id matters only to
 * the detection tests, which tell processes apart by it.
 */
const proc = (ProcessName: string, MainWindowTitle = '', Id = 1): ProcessRecord => ({
  ProcessName,
  MainWindowTitle,
  Id,
});
const games = (...detectedGames: string[]) => ({ detectedGames });
const defaults = { detectedGames: DEFAULT_DETECTED_GAMES };

// Folding drops case, accents, spaces and punctuation but keeps letters of other scripts. Text
// without letters or digits folds to an empty string, as a missing value does, so callers need no
// null check.
describe('normalising and tokens', () => {
  it.each([
    ['Counter-Strike 2', 'counterstrike2'],
    ["Baldur's Gate 3", 'baldursgate3'],
    ['', ''],
    [undefined, ''],
    ['СМУТА', 'смута'],
    ['ΣΜΥΡΝΑ', 'σμυρνα'],
    ['Pokémon Légendes', 'pokemonlegendes'],
    ['Straße', 'strasse'],
    ['Ｇｒｉｓ', 'gris'],
    ['ドラゴンクエスト', 'ドラゴンクエスト'],
    ['!!! ???', ''],
    ['🎮🕹️', ''],
  ])('normalizeProcessValue(%j) = %j', (text, expected) =>
    expect(normalizeProcessValue(text)).toBe(expected),
  );

  // An underscore separates tokens too, unlike in the regex class \w, and separators at either end
  // leave no empty token behind.
  it('splits at every run of other characters', () => {
    expect(tokenize('RocketLeague_BE')).toEqual(['rocketleague', 'be']);
    expect(tokenize('  --Rust  Client--')).toEqual(['rust', 'client']);
    expect(tokenize('Смута: Начало_v2')).toEqual(['смута', 'начало', 'v2']);
  });
});

// A one-word name must start a token: "rust" starts "rustclient" but only sits inside
// "trustedinstaller". A name with a space may sit anywhere in the folded process name or title, so
// "F1 26" becomes "f126" and is found in F1_26. Browsers and the program itself are ruled out
// before any name is compared.
describe('match test', () => {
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
    ['Cyrillic', proc('Смута'), games('Смута'), true],
    ['Cyrillic in another case', proc('СМУТА-Win64'), games('смута'), true],
    ['Greek with its final sigma', proc('Μύθος'), games('ΜΥΘΟΣ'), true],
    ['Arabic', proc('game', 'الأسطورة'), games('الأسطورة'), true],
    ['accents folded', proc('Pokemon'), games('Pokémon'), true],
    ['two ideographs are long enough', proc('原神'), games('原神'), true],
    ['one ideograph is not', proc('道'), games('道'), false],
    ['a name of punctuation only matches nothing', proc('anything'), games('!!!'), false],
    ['an emoji-only name matches nothing', proc('anything', 'any title'), games('🎮'), false],
    ['a Cyrillic name is not another game', proc('RocketLeague', 'Rocket League'), games('Смута'), false],
  ])('%s', (_label, process, settings, expected) =>
    expect(matchesTrackedGame(process, settings)).toBe(expected),
  );
});

// RocketLeague_BE folds to "rocketleaguebe", which contains "rocketleague", so both processes
// match and only the window title decides. Both orders are tried because a plain first match would
// pass one of them.
describe('findDetectedGame', () => {
  it.each([
    ['companion first', [proc('RocketLeague_BE', '', 1), proc('RocketLeague', 'Rocket League', 2)]],
    ['game first', [proc('RocketLeague', 'Rocket League', 2), proc('RocketLeague_BE', '', 1)]],
  ])('picks the windowed process (%s)', (_label, list) => {
    expect(findDetectedGame(list, defaults)?.Id).toBe(2);
  });

  // Without a window the order of the process list decides, so Terraria with Id 7 comes before
  // Minecraft with Id 8.
  it('takes the first match when none has a window, and none when nothing matches', () => {
    expect(
      findDetectedGame([proc('bash'), proc('Terraria', '', 7), proc('Minecraft', '', 8)], defaults)?.Id,
    ).toBe(7);
    // The browser's title names a tracked game, yet the result is null, not undefined.
    expect(findDetectedGame([proc('bash'), proc('chrome', 'Minecraft')], defaults)).toBeNull();
  });
});

// Process name and title are folded as one text: "cs2 Counter-Strike 2" becomes
// "cs2counterstrike2", which contains "counterstrike2". When no tracked name is inside, the raw
// title is used, and the raw process name if the title is empty.
describe('session name', () => {
  it.each([
    ['Counter-Strike 2', proc('cs2', 'Counter-Strike 2'), defaults],
    ['VALORANT', proc('VALORANT-Win64-Shipping'), defaults],
    ['Rocket League', proc('RocketLeague', 'Rocket League'), defaults],
    // Both names occur in the joined value: the one earlier in the list wins.
    ['Grand Theft Auto V', proc('GTA5', 'Grand Theft Auto VI'), defaults],
    ['Minecraft', proc('Minecraft', 'Terraria'), games('Minecraft', 'Terraria')],
    // A plain substring test, but only for names long enough to match: F1 never lends its name.
    ['F1 26', proc('F1_26'), games('F1', 'F1 26')],
    ['F1_26', proc('F1_26'), games('F1')],
    ['My Window', proc('odd', 'My Window'), games('Nothing Here')],
    ['odd', proc('odd'), games('Nothing Here')],
    // A name that folds to nothing occurs inside every joined value; it must not name another game.
    ['Rocket League', proc('RocketLeague', 'Rocket League'), games('???', 'Смута', 'Rocket League')],
    ['Смута', proc('Смута', 'Смута'), games('Rocket League', 'Смута')],
  ])('%s', (expected, process, settings) => expect(sessionName(process, settings)).toBe(expected));
});
