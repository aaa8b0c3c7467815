/*
 * Pins how a name becomes a tile's letter, hue and gradient, for padded, symbol-only and empty
 * names too.
 */
import { describe, expect, it } from 'vitest';
import { letterFor, letterHue, letterTileBackground } from './letter-tile-rules';

describe('letter tiles', () => {
  it.each([
    ['  valorant', 'V'],
    ['2XKO', '2'],
    ['!!!', '?'],
    ['', '?'],
  ])('%j shows %j', (name, letter) => expect(letterFor(name)).toBe(letter));

  it('folds the hue from every character, the first UTF-16 unit for one outside the basic plane', () => {
    // "AB": (0·31 + 65) = 65, then (65·31 + 66) mod 360 = 2081 mod 360 = 281.
    expect(letterHue('AB')).toBe(281);
    // 55357 mod 360 = 277; a loop over UTF-16 units would fold in the second surrogate too.
    expect(letterHue('😀')).toBe(0xd83d % 360);
    expect(letterTileBackground('AB')).toBe('linear-gradient(135deg, hsl(281 62% 34%), hsl(321 62% 22%))');
  });
});
