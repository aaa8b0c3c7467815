import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestSettingsStore } from '../../test/memory-store';
import { createObsPathDiscovery } from './obs-setup';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-path-'));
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
  expect(lines).toHaveLength(expected === stored ? 0 : 1);
});
