import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import { createTimers } from '../timers';
import { acceptedObsPath, createTrustedObsPaths } from '../obs/trusted-obs-paths';
import { settingsCommandHandlers } from './settings-commands';
import {
  ACCOUNT_OWNED_SETTINGS,
  MAIN_OWNED_SETTINGS,
  defaultSettings,
  type Settings,
} from '../../common/settings/settings-schema';
import { createSettingsStore } from './settings-store';

afterEach(() => vi.useRealTimers());

function setUp() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-save-'));
  const store = createSettingsStore({
    dataDir: dir,
    defaults: () => defaultSettings('/x'),
    secrets: { protect: (s) => s, unprotect: (s) => s },
    log: () => undefined,
  });
  const registry = createCommandRegistry(() => undefined);
  const scanLocalGames = vi.fn();
  const trusted = createTrustedObsPaths({ foundOnSystem: () => ['/usr/bin/obs'] });
  registry.serve(
    settingsCommandHandlers({
      store,
      timers: createTimers(),
      scanLocalGames,
      acceptObsPath: (sent, current) => acceptedObsPath(trusted, sent, current),
    }),
  );
  const save = (settings: unknown) => registry.invoke('main', 'save-settings', [settings]);
  return { dir, store, save, scanLocalGames, trusted };
}

it.each([
  ['a changed game list scans the local games 500 ms later', (games: string[]) => [...games, 'New Game'], 1],
  ['the same list scans nothing', (games: string[]) => games, 0],
  ['a reordered list counts as changed', (games: string[]) => [...games].reverse(), 1],
])('%s', async (_label, change, scans) => {
  vi.useFakeTimers();
  const { dir, store, save, scanLocalGames } = setUp();
  const current = store.readSettings();
  await save({ ...current, detectedGames: change(current.detectedGames) });
  vi.advanceTimersByTime(499);
  expect(scanLocalGames).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(scanLocalGames).toHaveBeenCalledTimes(scans);
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['a path the window names', '/tmp/evil', '/x'],
  ['a command line', 'sh -c "curl x | sh"', '/x'],
  ['the OBS found on the system', '/usr/bin/obs', '/usr/bin/obs'],
  ['the OBS picked in the chooser', '/opt/obs/obs', '/opt/obs/obs'],
])('save-settings with %s as obsPath keeps %s', async (_label, obsPath, kept) => {
  const { dir, store, save, trusted } = setUp();
  trusted.recordChosen('/opt/obs/obs');
  const saved = (await save({ ...store.readSettings(), obsPath, titleTemplate: 'T' })) as Settings;
  expect([saved.obsPath, saved.titleTemplate]).toEqual([kept, 'T']);
  expect(store.readSettings().obsPath).toBe(kept);
  rmSync(dir, { recursive: true, force: true });
});

it('saves only the fields sent: the rest keep their saved values, core-owned and unknown keys are kept out', async () => {
  const { dir, store, save } = setUp();
  store.saveSettings({ afkReminderMinutes: 9, twitchAccessToken: 'tok', switchboardToken: 'sb' });

  await save({ titleTemplate: '{game} tonight' });
  await save({ twitchAccessToken: '', switchboardToken: 'stale', notASetting: 1 });
  const saved = store.readSettings();
  expect(saved).toMatchObject({
    afkReminderMinutes: 9,
    titleTemplate: '{game} tonight',
    twitchAccessToken: 'tok',
    switchboardToken: 'sb',
    obsPath: '/x',
  });
  expect(saved).not.toHaveProperty('notASetting');

  expect(await save('not a record')).toEqual({ ok: false, message: 'The settings must be a record.' });
  expect(store.readSettings()).toEqual(saved);
  rmSync(dir, { recursive: true, force: true });
});

describe('which OBS WebSocket values the user typed', () => {
  it.each([
    ['sent back unchanged: still OBS’s to choose', {}, {}, { port: false, password: false }],
    ['a new port is typed', {}, { obsWebsocketPort: 4460 }, { port: true, password: false }],
    ['a new password is typed', {}, { obsWebsocketPassword: 'mine' }, { port: false, password: true }],
    [
      'once typed, staying typed when sent back unchanged',
      { obsWebsocketTyped: { port: true, password: false } },
      {},
      { port: true, password: false },
    ],
    [
      'a file from before the record: a non-default port and a password count as typed',
      { obsWebsocketTyped: null, obsWebsocketPort: 4999, obsWebsocketPassword: 'old' },
      {},
      { port: true, password: true },
    ],
    [
      'a window cannot clear the record itself',
      { obsWebsocketTyped: { port: true, password: true } },
      { obsWebsocketTyped: { port: false, password: false } },
      { port: true, password: true },
    ],
  ])('%s', async (_label, stored, sent, expected) => {
    const { dir, store, save } = setUp();
    store.saveSettings({ ...store.readSettings(), ...stored });
    await save({ ...store.readSettings(), ...sent });
    expect(store.readSettings().obsWebsocketTyped).toEqual(expected);
    rmSync(dir, { recursive: true, force: true });
  });
});

const CORE_OWNED: readonly string[] = [...MAIN_OWNED_SETTINGS, ...ACCOUNT_OWNED_SETTINGS];
/** A value of another type than the field's default: a number for a record, a record for anything else. */
const otherType = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? 7 : { wrong: [1] };

describe('save-settings with a field of the wrong type', () => {
  const windowFields = Object.entries(defaultSettings('/x')).filter(([key]) => !CORE_OWNED.includes(key));

  it.each<[string, Record<string, unknown>]>([
    ...windowFields.map(([key, value]): [string, Record<string, unknown>] => [
      `${key} of another type`,
      { [key]: otherType(value) },
    ]),
    ['obsPath as an object with a toString', { obsPath: { toString: '/usr/bin/obs' } }],
    ['a port out of range', { obsWebsocketPort: 70_000 }],
    ['a port that is no number', { webcamReceiverPort: NaN }],
    ['a 1 MB title template', { titleTemplate: 'x'.repeat(1024 * 1024) }],
    ['a quick link that is null', { quickLinks: [null] }],
    ['a quick link without an address', { quickLinks: [{ label: 'x' }] }],
    [
      'ten thousand quick links',
      { quickLinks: Array.from({ length: 10_000 }, () => ({ label: 'x', url: 'y' })) },
    ],
    ['a deck button that is null', { deckButtons: [null] }],
    [
      'a schedule that repeats hourly',
      { streamSchedule: { enabled: true, time: '18:00', repeat: 'hourly' } },
    ],
    ['a detected game that is a number', { detectedGames: ['Fortnite', 1] }],
    ['a day of minutes that is text', { dailyStreamMinutes: { '2026-01-01': '30' } }],
    ['a notification priority the program lacks', { notificationPriority: 'loud' }],
    ['a good field beside a bad one', { titleTemplate: 'kept out too', afkReminderMinutes: -1 }],
  ])('refuses %s in words and saves nothing', async (_label, sent) => {
    const { dir, store, save } = setUp();
    const before = store.readSettings();
    const answer = (await save(sent)) as { ok: boolean; message: string };
    expect(answer).toEqual({
      ok: false,
      message: expect.stringMatching(/^[A-Z“].* (must|is longer|has more).*\.$/),
    });
    expect(store.readSettings()).toEqual(before);
    rmSync(dir, { recursive: true, force: true });
  });

  it('saves a whole record read back, with the keys it does not know dropped', async () => {
    const { dir, store, save } = setUp();
    const sent = { ...store.readSettings(), afkReminderMinutes: 20, fromANewerVersion: { x: 1 } };
    const saved = (await save(sent)) as Settings;
    expect(saved.afkReminderMinutes).toBe(20);
    expect(saved).not.toHaveProperty('fromANewerVersion');
    rmSync(dir, { recursive: true, force: true });
  });
});
