/*
 * Tests how a missing OBS path is replaced by a program found on the system, first with the
 * discovery alone and then through a whole assembled core. Files in a temporary folder decide
 * whether a stored path counts as installed. The second test also covers which paths a window may
 * save.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createMemoryDesktop } from '../../test/memory-desktop';
import { createMemoryOs } from '../../test/memory-os';
import { createTestSettingsStore } from '../../test/memory-store';
import type { Settings } from '../../common/settings/settings-schema';
import { assembleCore, coreOf } from '../main';
import { createObsPathDiscovery } from './obs-setup';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-path-'));
  // Of the names in the table below, this is the one that exists on disk; found-1 and found-2 are
  // just reported by the finder.
  writeFileSync(path.join(dir, 'obs-here'), '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it.each([
  ['a missing default gives way to the OBS found', 'missing', ['found-1', 'found-2'], 'found-1'],
  ['an OBS that is there stays', 'obs-here', ['found-1'], 'obs-here'],
  ['nothing found leaves the path alone', 'missing', [], 'missing'],
])('%s', async (_case, stored, found, expected) => {
  const store = createTestSettingsStore(path.join(dir, 'data'), { obsPath: path.join(dir, stored) });
  const lines: string[] = [];
  const discovery = createObsPathDiscovery({
    findObsPrograms: async () => found.map((name) => path.join(dir, name)),
    store,
    log: (line) => void lines.push(line),
  });
  await discovery.adoptFoundObsPath();
  expect(store.readSettings().obsPath).toBe(path.join(dir, expected));
  // With a program in place, the look goes on in the background.
  await new Promise((resolve) => setImmediate(resolve));
  expect(discovery.foundObsPrograms()).toEqual(found.map((name) => path.join(dir, name)));
  // The line is logged after a successful save, so a path left alone logs nothing.
  expect(lines).toHaveLength(expected === stored ? 0 : 1);
});

it('a first start opens the window on the OBS it found, and a window may pick any OBS found', async () => {
  const [first, second] = ['found-1', 'found-2'].map((name) => path.join(dir, name));
  for (const program of [first, second]) writeFileSync(program!, '');
  const memory = createMemoryDesktop();
  const assembled = assembleCore({
    desktop: memory.desktop,
    os: createMemoryOs(dir, {
      defaultObsPath: () => path.join(dir, 'missing'),
      findObsPrograms: async () => [first!, second!],
    }),
    argv: ['--hidden'],
    env: { VANTORIK_DATA_DIR: path.join(dir, 'data') },
    launchCommand: [],
  });
  const { store } = assembled.ports;
  let pathWhenWindowOpened: string | null = null;
  const createWindow = memory.desktop.createWindow.bind(memory.desktop);
  memory.desktop.createWindow = (request) => {
    // Keeps the path seen at the first window and ignores later ones, which shows that the found
    // program was adopted before a window could read the missing default.
    pathWhenWindowOpened ??= store.readSettings().obsPath;
    return createWindow(request);
  };
  const core = coreOf(assembled);
  try {
    await core.start();
    expect(pathWhenWindowOpened).toBe(first);

    const save = async (obsPath: string) =>
      ((await memory.invoke('main', 'save-settings', { obsPath })) as Settings).obsPath;
    expect(await save(second!)).toBe(second);
    // This file exists too, but the finder did not report it, so the save leaves the stored path
    // at the second program.
    expect(await save(path.join(dir, 'obs-here'))).toBe(second);
  } finally {
    await core.stop();
  }
});
