import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import { createTimers } from '../timers';
import { acceptedObsPath, createTrustedObsPaths } from '../obs/trusted-obs-paths';
import { settingsCommandHandlers } from './settings-commands';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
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
  ['not text', { toString: '/usr/bin/obs' }, '/x'],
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
