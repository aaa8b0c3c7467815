/**
 * OBS's WebSocket settings found where a portable OBS and a Snap keep them: real folder layouts in a home
 * of the test's own, read through the core's own locations and reader.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { linuxObsLocations } from '../os/obs-locations';
import { createObsOwnConfigReader } from './obs-own-config';

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-folders-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The port is written into the password too, so a case that matches both values shows they came
 * from the same file.
 */
const globalIni = (port: number) =>
  `[General]\nFirstRun=true\n\n[OBSWebSocket]\nServerEnabled=true\nServerPort=${port}\nAuthRequired=true\nServerPassword=from-${port}\n`;

function write(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Builds a new reader for each call and takes its folders from a HOME handed in as data, so the
 * process's own environment is left unchanged.
 */
const readFor = (obsProgram?: string) =>
  createObsOwnConfigReader(() =>
    linuxObsLocations({ HOME: home }, () => false).obsConfigDirs(obsProgram),
  ).current();

it.each([
  [
    'a portable OBS unpacked with its marker',
    () => {
      // An empty file is enough: the marker counts by being there, two folders above the program's
      // own `bin/64bit`.
      write(path.join(home, 'OBS', 'portable_mode.txt'), '');
      write(path.join(home, 'OBS', 'config', 'obs-studio', 'global.ini'), globalIni(4471));
      return path.join(home, 'OBS', 'bin', '64bit', 'obs');
    },
    4471,
  ],
  [
    'a Snap, through its "current" revision',
    () => {
      write(
        path.join(home, 'snap', 'obs-studio', '2167', '.config', 'obs-studio', 'global.ini'),
        globalIni(4472),
      );
      // A relative target resolves from the link's own folder, so `current` leads to
      // `snap/obs-studio/2167`, where the settings were just written.
      symlinkSync('2167', path.join(home, 'snap', 'obs-studio', 'current'));
      return '/snap/bin/obs-studio';
    },
    4472,
  ],
  [
    'a portable folder without its marker is not one',
    () => {
      // Same layout as the first case except for the marker, so the null expected here rests on
      // that one file.
      write(path.join(home, 'OBS', 'config', 'obs-studio', 'global.ini'), globalIni(4473));
      return path.join(home, 'OBS', 'bin', '64bit', 'obs');
    },
    null,
  ],
])('%s', (_case, layOut, port) => {
  const program = layOut();
  const config = readFor(program);
  // A null config passes through `&&` unchanged, and the config's other fields are left out of the
  // comparison.
  expect(config && { port: config.port, password: config.password }).toEqual(
    port === null ? null : { port, password: `from-${port}` },
  );
});
