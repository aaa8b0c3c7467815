/*
 * Times two pieces of work that need no running service: reading the settings back from a store,
 * and searching a process table for a game. Both use one store in a temporary directory, which is
 * filled before the first measurement and removed after the last.
 */
import type { ProcessRecord } from '../core/ports/os-port';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findDetectedGame } from '../core/games/app-logic';
import { createSecretBox } from '../shells/browser/secret-box';
import { defaultSettings } from '../common/settings/settings-schema';
import { createSettingsStore } from '../core/settings/settings-store';
import { measure } from './measure';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-'));
const store = createSettingsStore({
  dataDir: dir,
  defaults: () => defaultSettings('/usr/bin/obs'),
  secrets: createSecretBox(path.join(dir, 'secret.key')),
  log: () => undefined,
});
store.saveSettings({ ...store.readSettings(), obsWebsocketPassword: 'secret', twitchAccessToken: 'token' });
await measure('readSettings (default record with two protected secrets)', () => store.readSettings(), {
  runs: 2000,
});

// A realistic table: system processes and apps, none of them a tracked game, so every name is tried.
const names = [
  'svchost',
  'explorer',
  'chrome',
  'Discord',
  'Spotify',
  'RuntimeBroker',
  'dwm',
  'csrss',
  'obs64',
  'steam',
];
/**
 * The index makes each name unique (`svchost0`, `explorer1`, `svchost10`). Every seventh process
 * has a window title, 58 of the 400.
 */
const processes: ProcessRecord[] = Array.from({ length: 400 }, (_, i) => ({
  ProcessName: `${names[i % names.length]}${i}`,
  MainWindowTitle: i % 7 === 0 ? `Window ${i} - Some Title` : '',
  Id: 1000 + i,
}));
/**
 * Read once outside the timed function, so the matching figure does not include the store.
 */
const settings = store.readSettings();
await measure('findDetectedGame over 400 processes × 73 names', () => findDetectedGame(processes, settings), {
  runs: 2000,
});
rmSync(dir, { recursive: true, force: true });
