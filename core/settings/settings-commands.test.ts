import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import { createTimers } from '../timers';
import { settingsCommandHandlers } from './settings-commands';
import { defaultSettings } from '../../common/settings/settings-schema';
import { createSettingsStore } from './settings-store';

afterEach(() => vi.useRealTimers());

it.each([
  ['a changed game list scans the local games 500 ms later', (games: string[]) => [...games, 'New Game'], 1],
  ['the same list scans nothing', (games: string[]) => games, 0],
  ['a reordered list counts as changed', (games: string[]) => [...games].reverse(), 1],
])('%s', async (_label, change, scans) => {
  vi.useFakeTimers();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-save-'));
  const store = createSettingsStore({
    dataDir: dir,
    defaults: () => defaultSettings('/x'),
    secrets: { protect: (s) => s, unprotect: (s) => s },
    log: () => undefined,
  });
  const registry = createCommandRegistry(() => undefined);
  const scanLocalGames = vi.fn();
  registry.serve(settingsCommandHandlers({ store, timers: createTimers(), scanLocalGames }));
  const current = store.readSettings();
  await registry.invoke('main', 'save-settings', [
    { ...current, detectedGames: change(current.detectedGames) },
  ]);
  vi.advanceTimersByTime(499);
  expect(scanLocalGames).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(scanLocalGames).toHaveBeenCalledTimes(scans);
  rmSync(dir, { recursive: true, force: true });
});

it('saves only the fields sent: the rest keep their saved values, core-owned and unknown keys are kept out', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-save-'));
  const store = createSettingsStore({
    dataDir: dir,
    defaults: () => defaultSettings('/x'),
    secrets: { protect: (s) => s, unprotect: (s) => s },
    log: () => undefined,
  });
  const registry = createCommandRegistry(() => undefined);
  registry.serve(settingsCommandHandlers({ store, timers: createTimers(), scanLocalGames: () => undefined }));
  store.saveSettings({ afkReminderMinutes: 9, twitchAccessToken: 'tok', switchboardToken: 'sb' });

  await registry.invoke('main', 'save-settings', [{ titleTemplate: '{game} tonight' }]);
  await registry.invoke('main', 'save-settings', [
    { twitchAccessToken: '', switchboardToken: 'stale', notASetting: 1 },
  ]);
  const saved = store.readSettings();
  expect(saved).toMatchObject({
    afkReminderMinutes: 9,
    titleTemplate: '{game} tonight',
    twitchAccessToken: 'tok',
    switchboardToken: 'sb',
  });
  expect(saved).not.toHaveProperty('notASetting');

  expect(await registry.invoke('main', 'save-settings', ['not a record'])).toEqual({
    ok: false,
    message: 'The settings must be a record.',
  });
  expect(store.readSettings()).toEqual(saved);
  rmSync(dir, { recursive: true, force: true });
});
