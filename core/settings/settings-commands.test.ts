import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../channel/command-registry';
import { createTimers } from '../timers';
import { registerSettingsCommands } from './settings-commands';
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
  registerSettingsCommands(registry, { store, timers: createTimers(), scanLocalGames });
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
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-save-'));
    const store = createSettingsStore({
      dataDir: dir,
      defaults: () => defaultSettings('/x'),
      secrets: { protect: (s) => s, unprotect: (s) => s },
      log: () => undefined,
    });
    store.saveSettings({ ...store.readSettings(), ...stored });
    const registry = createCommandRegistry(() => undefined);
    registerSettingsCommands(registry, { store, timers: createTimers(), scanLocalGames: () => undefined });
    await registry.invoke('main', 'save-settings', [{ ...store.readSettings(), ...sent }]);
    expect(store.readSettings().obsWebsocketTyped).toEqual(expected);
    rmSync(dir, { recursive: true, force: true });
  });
});
