/*
 * Checks both directions of the settings traffic between the core and a window. Outbound, full
 * records built from the defaults go through `toPublicSettings` and `changedPublicFields`, which
 * must turn secrets into flags. Inbound, raw values go through `readSettingsPatch`, which must
 * throw on anything but a record and drop the keys a window may not write. The cases share no
 * mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { changedPublicFields, readSettingsPatch, toPublicSettings } from './public-settings';
import { SECRET_SETTINGS } from './settings-fields';
import { defaultSettings, type Settings } from './settings-schema';

/**
 * The patch is spread last and shallowly, so a nested record such as `streamSchedule` replaces the
 * default one whole and must be given complete.
 */
const base = (patch: Partial<Settings> = {}): Settings => ({ ...defaultSettings('/usr/bin/obs'), ...patch });
/**
 * Every planted value contains the word "secret", which the text search below relies on; a value
 * added here needs it too.
 */
const withSecrets = base({
  obsWebsocketPassword: 'obs-secret',
  switchboardToken: 'board-secret',
  twitchAccessToken: 'twitch-secret',
  youtubeAccessToken: 'yt-secret',
  youtubeRefreshToken: 'yt-refresh-secret',
});

describe('the settings a window sees', () => {
  it('carries no secret, only whether each is set, and keeps every other key', () => {
    const shown = toPublicSettings(withSecrets);
    for (const key of SECRET_SETTINGS) expect(shown).not.toHaveProperty(key);
    // Searching the serialised record also catches a secret copied under another key, which the
    // key check above would miss.
    expect(JSON.stringify(shown)).not.toMatch(/secret/);
    expect(shown).toMatchObject({
      obsWebsocketPasswordSet: true,
      twitchConnected: true,
      youtubeConnected: true,
    });
    expect(toPublicSettings(base())).toMatchObject({
      obsWebsocketPasswordSet: false,
      twitchConnected: false,
      youtubeConnected: false,
    });
    // A key a newer version wrote: carried through untyped.
    expect(toPublicSettings({ ...base(), futureKey: 7 } as Settings)).toMatchObject({
      futureKey: 7,
      titleTemplate: '{game} // LIVE NOW',
    });
  });

  // Columns are label, before, after and expected change. Both records start from the same
  // defaults, so only the named fields can differ.
  it.each<[string, Partial<Settings>, Partial<Settings>, Record<string, unknown>]>([
    ['nothing changed', {}, {}, {}],
    [
      'a deck button saved',
      {},
      { deckButtons: [{ id: 'a', label: 'Hi' }] },
      { deckButtons: [{ id: 'a', label: 'Hi' }] },
    ],
    [
      'Twitch validation cleared the token',
      { twitchAccessToken: 'old', twitchLogin: 'pilot' },
      { twitchAccessToken: null, twitchLogin: '' },
      { twitchConnected: false, twitchLogin: '' },
    ],
    // A new token in place of the old one is no news for a window, and must never travel to it.
    ['a token replaced by another', { twitchAccessToken: 'old' }, { twitchAccessToken: 'new' }, {}],
    ['the OBS password set', {}, { obsWebsocketPassword: 'pw' }, { obsWebsocketPasswordSet: true }],
    [
      'a nested record changed',
      { streamSchedule: { enabled: false, time: '18:00', repeat: 'daily' } },
      { streamSchedule: { enabled: true, time: '18:00', repeat: 'daily' } },
      { streamSchedule: { enabled: true, time: '18:00', repeat: 'daily' } },
    ],
  ])('changed fields: %s', (_label, before, after, changed) => {
    expect(changedPublicFields(base(before), base(after))).toEqual(changed);
  });
});

describe('what a window may save', () => {
  // `null` and arrays also have `typeof` "object", so each needs its own refusal.
  it.each([null, [], 'settings', 42])('refuses %j as a record', (sent) => {
    expect(() => readSettingsPatch(sent)).toThrow('The settings must be a record.');
  });

  it('keeps its own fields and a typed password, and drops what only the core writes', () => {
    // `obsWebsocketPassword` is a secret too, but its writer is the window, so it survives where
    // `twitchAccessToken` and `switchboardToken` are dropped.
    const patch = readSettingsPatch({
      afkReminderMinutes: 20,
      obsWebsocketPassword: 'typed',
      twitchAccessToken: 'stale',
      twitchFollowerCount: 3,
      switchboardToken: 'revoked',
      gameExePaths: { Rust: '/x' },
      twitchConnected: true,
      obsWebsocketPasswordSet: false,
      titleTemplate: undefined,
    });
    expect(patch).toEqual({ afkReminderMinutes: 20, obsWebsocketPassword: 'typed' });
    // A password that is not text is skipped without an error.
    expect(readSettingsPatch({ obsWebsocketPassword: { $protected: 'x' } })).toEqual({});
    expect(readSettingsPatch({ obsWebsocketPassword: '' })).toEqual({ obsWebsocketPassword: '' });
  });
});
