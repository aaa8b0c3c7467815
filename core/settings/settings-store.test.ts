/*
 * Runs the settings store against real files in a fresh temporary folder, so the checks cover both
 * what a read returns and what lies on disk afterwards. `store()` builds a new store over the same
 * folder at each call, much like a restart: what it knows comes from the files. Tests about a
 * store's own memory, such as which refusals it has logged, keep one store in `s` instead. The
 * folder, the collected log lines and the id counter are shared and start over before each test.
 * The last block calls the focus mode rule directly, without files.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isFocusModeActive } from './settings-record';
import {
  DEFAULT_DETECTED_GAMES,
  defaultSettings,
  type Settings,
} from '../../common/settings/settings-schema';
import { createSettingsStore } from './settings-store';

/**
 * Reversible sealing: the plain text gets a prefix and is base64-encoded, so it cannot be found by
 * searching the file, yet a test can work out the stored form itself.
 */
const secrets = {
  protect: (plain: string) => Buffer.from(`sealed:${plain}`).toString('base64'),
  unprotect: (stored: string) => {
    const text = Buffer.from(stored, 'base64').toString();
    // Decoding base64 does not throw on odd input, so the prefix check is what rejects text that
    // was not sealed here.
    if (!text.startsWith('sealed:')) throw new Error('not ours');
    // 7 is the length of `sealed:`.
    return text.slice(7);
  },
};

let dir: string;
let logLines: string[];
let ids: number;
const store = () =>
  createSettingsStore({
    dataDir: dir,
    // Expected values must be built with this same path, or comparing whole records would fail.
    defaults: () => defaultSettings('/usr/bin/obs'),
    secrets,
    log: (line) => logLines.push(line),
    // Counts before use, so the first id of a test is `id-1`.
    newId: () => `id-${++ids}`,
  });
const file = () => path.join(dir, 'settings.json');
/**
 * Goes around the store: nothing is merged, checked or sealed, so a test can lay down older or
 * wrong content.
 */
const writeJson = (name: string, value: unknown) =>
  writeFileSync(path.join(dir, name), JSON.stringify(value));
const readJson = (name = 'settings.json') => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-settings-'));
  logLines = [];
  ids = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reading', () => {
  it('yields the defaults and writes nothing when there is no file', () => {
    expect(store().readSettings()).toEqual(defaultSettings('/usr/bin/obs'));
    expect(readdirSync(dir)).toEqual([]);
  });

  // The list is valid JSON, so the store goes straight to the defaults; the other two rows fail to
  // parse and make it try the backup first.
  it.each([
    ['both damaged', '{oops', '{nope'],
    ['damaged file, no backup', 'not json', null],
    ['a list instead of a record', '[1,2]', null],
  ])('falls back to the defaults and writes nothing: %s', (_label, content, backup) => {
    writeFileSync(file(), content);
    if (backup !== null) writeFileSync(`${file()}.bak`, backup);
    expect(store().readSettings()).toEqual(defaultSettings('/usr/bin/obs'));
    // The damaged text stays as it was; a read replaces it when it has a backup to recover from.
    expect(readFileSync(file(), 'utf8')).toBe(content);
    expect(logLines).toEqual([]);
  });

  it('restores a damaged file from the backup, writes it back and logs once', () => {
    writeFileSync(file(), '{"enabled": fa');
    writeJson('settings.json.bak', { afkReminderMinutes: 42 });
    expect(store().readSettings().afkReminderMinutes).toBe(42);
    // The recovered record is now the main file, so a later read parses it and does not log the
    // recovery again.
    expect(readJson().afkReminderMinutes).toBe(42);
    expect(logLines).toEqual([
      'readSettings: settings.json was unreadable, recovered from settings.json.bak',
    ]);
  });

  // Duplicates are matched by exact case and the first one keeps its place, so `Fortnite` stays
  // among the defaults. Removal ignores case: `valorant` takes out `VALORANT`.
  it.each([
    [
      'missing defaults come back at the front',
      { detectedGames: ['My Game', 'Fortnite'] },
      [...DEFAULT_DETECTED_GAMES, 'My Game'],
    ],
    [
      'a removed name is dropped whatever its case',
      { removedGames: ['valorant'] },
      DEFAULT_DETECTED_GAMES.filter((name) => name !== 'VALORANT'),
    ],
    ['duplicates are exact', { detectedGames: ['valorant'] }, [...DEFAULT_DETECTED_GAMES, 'valorant']],
    [
      'a removed name also drops the file’s copy',
      { detectedGames: ['valorant'], removedGames: ['VALORANT'] },
      DEFAULT_DETECTED_GAMES.filter((name) => name !== 'VALORANT'),
    ],
  ])('merges the game list: %s', (_label, content, expected) => {
    writeJson('settings.json', content);
    expect(store().readSettings().detectedGames).toEqual(expected);
  });

  // The file gives just `time`, so `enabled` and `repeat` come from the defaults, while
  // `characterRig` ends up with `zoom` alone.
  it('merges the schedule field by field, replaces other records whole and keeps unknown keys', () => {
    writeJson('settings.json', {
      streamSchedule: { time: '20:30' },
      characterRig: { zoom: 2 },
      futureKey: [1],
    });
    const settings = store().readSettings();
    expect(settings.streamSchedule).toEqual({ enabled: false, time: '20:30', repeat: 'daily' });
    expect(settings.characterRig).toEqual({ zoom: 2 });
    expect((settings as Record<string, unknown>).futureKey).toEqual([1]);
  });

  // Each value survives JSON unchanged. `'4455'` shows that numeric text is not converted, and
  // 1e12 that being a number is not enough.
  const wrongValues: [string, unknown][] = [
    ['an object', {}],
    ['null', null],
    ['a negative number', -5],
    ['text', '4455'],
    ['a huge number', 1e12],
  ];
  it.each(wrongValues)(
    'reads %s in a number key as that key’s default, keeps the rest of the file and logs each key once',
    (_label, wrong) => {
      writeJson('settings.json', {
        obsWebsocketPort: wrong,
        characterRigPort: wrong,
        afkReminderMinutes: wrong,
        titleTemplate: 'kept {game}',
        obsWebsocketPassword: { $protected: secrets.protect('kept secret') },
      });
      // One store for both reads, because the set of keys already logged lives in the store; a
      // second one would log them again.
      const s = store();
      const defaults = defaultSettings('/usr/bin/obs');
      for (let read = 0; read < 2; read += 1) {
        expect(s.readSettings()).toMatchObject({
          obsWebsocketPort: defaults.obsWebsocketPort,
          characterRigPort: defaults.characterRigPort,
          afkReminderMinutes: defaults.afkReminderMinutes,
          titleTemplate: 'kept {game}',
          obsWebsocketPassword: 'kept secret',
        });
      }
      // Three wrong keys read twice give three lines, not six.
      expect(logLines).toHaveLength(3);
      expect(logLines[0]).toMatch(/^readSettings: obsWebsocketPort in settings\.json was refused \(The OBS/);
    },
  );

  it.each([
    ['a flag that is text', { focusMode: 'yes' }, 'focusMode'],
    ['a priority the program lacks', { notificationPriority: 'loud' }, 'notificationPriority'],
    ['a token that is a number', { twitchAccessToken: 7 }, 'twitchAccessToken'],
    ['a list that is a record', { quickLinks: { label: 'x' } }, 'quickLinks'],
    [
      'a day of minutes that is text',
      { dailyStreamMinutes: { '2026-01-01': 'thirty' } },
      'dailyStreamMinutes',
    ],
    ['a schedule hour that is a number', { streamSchedule: { time: 1800 } }, 'streamSchedule'],
  ])('reads %s as the default of that key alone', (_label, content, key) => {
    // The valid 42 beside the wrong key shows that the rest of the file survives. The schedule is
    // checked as a whole after its merge, so a wrong `time` resets all of it.
    writeJson('settings.json', { ...content, afkReminderMinutes: 42 });
    const settings = store().readSettings();
    expect(settings[key as keyof Settings]).toEqual(defaultSettings('/usr/bin/obs')[key as keyof Settings]);
    expect(settings.afkReminderMinutes).toBe(42);
  });

  // The entry without a file is dropped before ids are handed out, so the third entry gets `id-2`.
  it('turns the old sound board into deck buttons once, with stable ids', () => {
    writeJson('settings.json', {
      soundEffects: [
        { name: 'Airhorn', filePath: 'C:\\a.mp3' },
        { name: 'Nothing' },
        { filePath: 'C:\\b.mp3' },
      ],
    });
    const first = store().readSettings().deckButtons;
    expect(first).toEqual([
      { id: 'id-1', icon: '🔊', label: 'Airhorn', action: { type: 'play-media', filePath: 'C:\\a.mp3' } },
      { id: 'id-2', icon: '🔊', label: 'Sound', action: { type: 'play-media', filePath: 'C:\\b.mp3' } },
    ]);
    // A new store finds `deckButtons` in the file written by the first read; migrating again would
    // have given `id-3` and `id-4`.
    expect(store().readSettings().deckButtons).toEqual(first);
    // The migration writes the main file directly, without the backup step of a save.
    expect(existsSync(`${file()}.bak`)).toBe(false);
  });
});

describe('saving', () => {
  it('writes the fields given over the saved ones, so a partial save resets nothing else', () => {
    const s = store();
    s.saveSettings({ afkReminderMinutes: 9, titleTemplate: '{game} tonight' });
    s.saveSettings({ afkReminderMinutes: 1 });
    expect(store().readSettings()).toMatchObject({ afkReminderMinutes: 1, titleTemplate: '{game} tonight' });
  });

  it('writes the table order then further keys, two-space indented, and keeps the last good file as backup', () => {
    const s = store();
    // No file exists yet, so this save makes no backup; the next one copies this text there.
    const first = s.saveSettings({ ...s.readSettings(), zExtra: 1, afkReminderMinutes: 5 } as Settings);
    const text = readFileSync(file(), 'utf8');
    expect(text.startsWith('{\n  "enabled": true,\n  "telemetryEnabled": true,')).toBe(true);
    const keys = Object.keys(JSON.parse(text));
    // Spreading the file over the defaults keeps the defaults' key order, so an unknown key lands
    // at the end.
    expect(keys.at(-1)).toBe('zExtra');
    expect(keys.at(-2)).toBe('detectedGames');
    s.saveSettings({ ...first, afkReminderMinutes: 6 });
    expect(readFileSync(`${file()}.bak`, 'utf8')).toBe(text);
  });

  it('fills keys the caller left out with their defaults', () => {
    const saved = store().saveSettings({ afkReminderMinutes: 3 });
    expect(saved.detectedGames).toEqual(DEFAULT_DETECTED_GAMES);
    expect(saved.afkReminderMinutes).toBe(3);
  });

  // The save starts from the recovered backup, but the damaged text never replaces it: 9 stays in
  // the backup while 1 goes to the main file.
  it('leaves the backup alone when the present file is damaged', () => {
    writeFileSync(file(), '{broken');
    writeFileSync(`${file()}.bak`, '{"afkReminderMinutes": 9}');
    store().saveSettings({ afkReminderMinutes: 1 });
    expect(JSON.parse(readFileSync(`${file()}.bak`, 'utf8'))).toMatchObject({ afkReminderMinutes: 9 });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toMatchObject({ afkReminderMinutes: 1 });
  });

  it('protects secrets in both files and reads plain ones from older files', () => {
    writeJson('settings.json', { obsWebsocketPassword: 'plain-old', twitchAccessToken: 'tok' });
    const s = store();
    expect(s.readSettings().obsWebsocketPassword).toBe('plain-old');
    // Two saves are needed: the first copies the older file's text to the backup as it stands, the
    // second replaces it with the sealed text the first one wrote.
    s.saveSettings(s.readSettings());
    s.saveSettings(s.readSettings());
    for (const name of ['settings.json', 'settings.json.bak']) {
      const text = readFileSync(path.join(dir, name), 'utf8');
      expect(text).not.toContain('plain-old');
      // The quotes make this match the whole JSON value, not three letters that may turn up
      // elsewhere.
      expect(text).not.toContain('"tok"');
    }
    // Sealing skips values that are not text, so the null token comes back as null.
    expect(s.readSettings()).toMatchObject({
      obsWebsocketPassword: 'plain-old',
      twitchAccessToken: 'tok',
      switchboardToken: null,
    });
  });

  it('raises a failed write and leaves no temp file behind', () => {
    // The data folder lies below a path that becomes a plain file, so creating it fails. Building
    // the store touches no disk, so the file can be written afterwards.
    const s = createSettingsStore({
      dataDir: path.join(dir, 'settings.json', 'nested'),
      defaults: () => defaultSettings('/x'),
      secrets,
      log: () => undefined,
    });
    writeFileSync(file(), '{}');
    expect(() => s.saveSettings({})).toThrow();
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });
});

describe('focus mode', () => {
  // An end of 0 means no end. The end itself is excluded: at t=1000 an end of 1000 is already
  // over, since 1000 < 1000 is false.
  it.each([
    [{ focusMode: false, focusModeUntil: 0 }, false],
    [{ focusMode: true, focusModeUntil: 0 }, true],
    [{ focusMode: true, focusModeUntil: 2000 }, true],
    [{ focusMode: true, focusModeUntil: 500 }, false],
    [{ focusMode: true, focusModeUntil: 1000 }, false],
  ])('%j at t=1000 → %s', (settings, expected) => expect(isFocusModeActive(settings, 1000)).toBe(expected));
});
