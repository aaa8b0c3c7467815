/*
 * Checks the pure rules behind the Settings and Games pages by calling them directly on settings
 * copies built in memory, with no window or store involved. Most groups are tables of typed input
 * and expected result, covering blank, unparsable and out-of-range text as well as duplicates.
 * Refusal messages are compared with the shared texts, so rewording one does not break a test.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry, PublicSettings } from '../../../common/channel/records';
import { defaultSettings } from '../../../common/settings/settings-schema';
import { toPublicSettings } from '../../../common/settings/public-settings';
import {
  addGamePatch,
  addQuickLink,
  formFromSettings,
  gameCards,
  gameNameProblem,
  passwordPatch,
  portOf,
  watchdogSecondsOf,
  removeGamePatch,
  settingsFromForm,
} from './settings-form-rules';
import { SETTINGS_TEXTS } from './settings-texts';

/**
 * The patch is spread last and replaces whole keys: a patched gameProfiles is not merged with the
 * default one.
 */
const base = (patch: Partial<PublicSettings> = {}): PublicSettings => ({
  ...toPublicSettings(defaultSettings('/usr/bin/obs')),
  ...patch,
});

describe('saving the settings page', () => {
  // A blank field would parse as 0, so it falls back like "0" does. 70000 passes through because
  // portOf applies no upper limit; the range is checked by portProblem.
  it.each([
    ['', 4455],
    ['0', 4455],
    ['abc', 4455],
    ['4460', 4460],
    ['70000', 70000],
  ])('port field %j saves %d', (field, expected) => expect(portOf(field)).toBe(expected));

  it('trims, defaults and keeps what the page does not edit', () => {
    // With no prompt game the form's profile starts at the first tracked game, Rust, so the typed
    // title lands under that key.
    const settings = base({ detectedGames: ['Rust'], gameProfiles: { Other: 'kept' }, quickLinks: [] });
    const form = {
      ...formFromSettings(settings, null),
      obsPath: '  /opt/obs  ',
      titleTemplate: '  ',
      afkMinutes: 'x',
      profileTitle: '  Chill night  ',
    };
    // The blank template trims to an empty string and takes the default, "x" parses to no number
    // and becomes 0, and the Rust title is laid over the existing profiles, which keeps Other.
    const saved = settingsFromForm(settings, form);
    expect(saved).toMatchObject({
      obsPath: '/opt/obs',
      titleTemplate: '{game} // LIVE NOW',
      afkReminderMinutes: 0,
      gameProfiles: { Other: 'kept', Rust: 'Chill night' },
    });
    // With no tracked game the form's profileGame is an empty string. The profiles must then pass
    // through untouched, or an entry with an empty key would be saved.
    expect(
      settingsFromForm(base({ detectedGames: [] }), formFromSettings(base({ detectedGames: [] }), null))
        .gameProfiles,
    ).toEqual({});
  });

  // A missing key and an empty one mean different things: no key leaves the saved password alone,
  // an empty string clears it. Typed text is tested before the "Remove" flag, which is why it wins
  // in the last row.
  it.each([
    ['nothing typed keeps the saved password', '', false, {}],
    ['a typed password replaces it', 'new-pw', false, { obsWebsocketPassword: 'new-pw' }],
    ['"Remove" clears it', '', true, { obsWebsocketPassword: '' }],
    ['a password typed after "Remove" wins', 'new-pw', true, { obsWebsocketPassword: 'new-pw' }],
  ])(
    'the OBS password: %s',
    (_label, password, isPasswordRemoved, patch: { obsWebsocketPassword?: string }) => {
      expect(passwordPatch({ password, isPasswordRemoved })).toEqual(patch);
      const settings = base({ obsWebsocketPasswordSet: true });
      const form = { ...formFromSettings(settings, null), password, isPasswordRemoved };
      // The form starts blank even though a password is set.
      expect(formFromSettings(settings, null).password).toBe('');
      expect(settingsFromForm(settings, form).obsWebsocketPassword).toBe(patch.obsWebsocketPassword);
    },
  );

  it('starts the profile at the prompt game when it is tracked, else the first game', () => {
    const settings = base({ detectedGames: ['Rust', 'Dota 2'], gameProfiles: { 'Dota 2': 'mid only' } });
    expect(formFromSettings(settings, 'Dota 2')).toMatchObject({
      profileGame: 'Dota 2',
      profileTitle: 'mid only',
    });
    // "your game" is not in the tracked list, so the first game is taken; Rust has no profile,
    // hence the empty title.
    expect(formFromSettings(settings, 'your game')).toMatchObject({ profileGame: 'Rust', profileTitle: '' });
  });
});

describe('adding and removing games', () => {
  // A null result means nothing to save. "valorant" differs from a tracked name just by case, and
  // the next two have no letters or digits left to compare. Adding "Celeste" also takes "celeste"
  // off the removed list, whatever its case.
  it.each([
    ['valorant', ['VALORANT'], [], null],
    ['   ', ['VALORANT'], [], null],
    ['!!!', ['VALORANT'], [], null],
    ['Смута', ['VALORANT'], [], { detectedGames: ['VALORANT', 'Смута'], removedGames: [] }],
    [
      ' Celeste ',
      ['VALORANT'],
      ['celeste', 'Rust'],
      { detectedGames: ['VALORANT', 'Celeste'], removedGames: ['Rust'] },
    ],
  ])('adding %j', (typed, detectedGames, removedGames, expected) => {
    expect(addGamePatch(base({ detectedGames, removedGames }), typed)).toEqual(expected);
  });

  // An empty field is no problem to report, although addGamePatch still adds nothing for it. One
  // comparable character is enough, as "道" shows.
  it.each([
    ['!!!', SETTINGS_TEXTS.gameNameUnmatchable('!!!')],
    [' 🎮 ', SETTINGS_TEXTS.gameNameUnmatchable('🎮')],
    ['🎮 Stardew', null],
    ['道', null],
    ['', null],
  ])('a typed name %j is refused with %j', (typed, problem) => expect(gameNameProblem(typed)).toBe(problem));

  it('removing "Rust" drops every case variant and its profile, and remembers it once', () => {
    const settings = base({
      detectedGames: ['Rust', 'rust', 'RUST', 'Dota 2'],
      removedGames: ['Rust'],
      gameProfiles: { Rust: 'a', rust: 'b' },
    });
    // Tracked names are compared without case, so three of the four go. The profile is deleted by
    // exact key, which leaves "rust", and the removed list already holds "Rust", so it does not
    // grow.
    expect(removeGamePatch(settings, 'Rust')).toEqual({
      detectedGames: ['Dota 2'],
      removedGames: ['Rust'],
      gameProfiles: { rust: 'b' },
    });
  });
});

describe('quick links', () => {
  const links = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ label: `L${i}`, url: `https://example.org/${i}` }));
  // The limit is tested first, so eight stored links refuse even a valid new one. The duplicate is
  // typed without a scheme and still matches, because addresses are compared after normalizing;
  // its different label does not matter.
  it.each([
    ['the ninth link', links(8), { label: 'x', url: 'example.org/new' }, SETTINGS_TEXTS.linksFull],
    ['a plain http address', links(0), { label: 'x', url: 'http://example.org' }, SETTINGS_TEXTS.linkInvalid],
    ['a duplicate', links(2), { label: 'again', url: 'example.org/1' }, SETTINGS_TEXTS.linkDuplicate],
  ])('refuses %s', (_case, stored, typed, message) => {
    expect(addQuickLink(stored, typed)).toEqual({ ok: false, message });
  });

  it('adds a link at the end, with a scheme added', () => {
    expect(addQuickLink(links(1), { label: 'Mine', url: 'facebook.com/me' })).toEqual({
      ok: true,
      links: [...links(1), { label: 'Mine', url: 'https://facebook.com/me' }],
    });
  });
});

describe('the games grid', () => {
  const seen = (game: string, timestamp: string): HistoryEntry => ({
    type: 'game-detected',
    title: 'Game detected',
    detail: game,
    game,
    icon: null,
    timestamp,
  });
  it('keeps the searched games in locale order with their latest sighting in any letter case', () => {
    // Both spellings share one lower-case key, and the later timestamp wins.
    const history = [
      seen('minecraft', '2026-12-01T10:00:00.000Z'),
      seen('Minecraft', '2026-12-02T10:00:00.000Z'),
    ];
    // The search is trimmed and lower-cased to "craft", which matches two of three names. Rust
    // drops out but still counts in the total, and the sort puts Minecraft ahead although it was
    // given last.
    const view = gameCards(['World of Warcraft', 'Rust', 'Minecraft'], ' CRAFT ', history);
    expect(view).toEqual({
      shown: 2,
      total: 3,
      cards: [
        { game: 'Minecraft', lastSeen: Date.parse('2026-12-02T10:00:00.000Z'), icon: null },
        { game: 'World of Warcraft', lastSeen: null, icon: null },
      ],
    });
  });
});

describe('the stall time as saved', () => {
  // Blank text must be caught before parsing, or it would read as 0 and be raised to 3 instead of
  // giving the default 30. Numbers are rounded, then held within 3 to 600: 12.6 becomes 13, -5
  // becomes 3 and 100000 becomes 600.
  it.each([
    ['', 30],
    ['  ', 30],
    ['abc', 30],
    ['1', 3],
    ['12.6', 13],
    ['100000', 600],
    ['-5', 3],
  ])('“%s” → %d s', (field, seconds) => {
    expect(watchdogSecondsOf(field)).toBe(seconds);
  });
});
