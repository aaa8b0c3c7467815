/*
 * Tests the reader of OBS's settings files on temporary folders, then the choice of connection
 * built on it with a fake OBS server. The first half writes files with chosen modification times,
 * since those times decide between folders and also tell the reader that its cached result is
 * stale. The second half chains the reader into resolveObsTarget and createObsRoutines, so a
 * global.ini on disk decides where readObsSetup connects.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { OBS_SERVER_OFF_MESSAGE, OBS_UNREACHABLE_MESSAGE } from './obs-error-rules';
import { createObsOwnConfigReader, OBS_CONFIG_MAX_BYTES } from './obs-own-config';
import { createObsRoutines, type ResolveObsTarget } from './obs-routines';
import { readObsSetup } from './obs-setup';
import { resolveObsTarget } from './obs-target-rules';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-own-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const ini = (port: number, password = 'ini-pw', enabled = true) =>
  `[OBSWebSocket]\nServerEnabled=${enabled}\nServerPort=${port}\nAuthRequired=true\nServerPassword=${password}\n`;
const json = (port: number, password = 'json-pw') =>
  JSON.stringify({ server_enabled: true, server_port: port, auth_required: true, server_password: password });

/**
 * Puts the text where the reader looks for that format and stamps it with modifiedSec, so the
 * order of files does not depend on how fast the test runs. The time is in seconds: 1000 here is
 * an mtimeMs of 1000000 in the reader.
 */
function write(dir: string, file: 'global.ini' | 'config.json', text: string, modifiedSec: number) {
  const at =
    file === 'global.ini'
      ? path.join(dir, 'global.ini')
      : path.join(dir, 'plugin_config', 'obs-websocket', file);
  mkdirSync(path.dirname(at), { recursive: true });
  writeFileSync(at, text);
  utimesSync(at, modifiedSec, modifiedSec);
  return at;
}

describe('reading OBS’s own settings', () => {
  it('prefers the newer format within a folder, and the folder written last', () => {
    const native = path.join(root, 'native');
    const flatpak = path.join(root, 'flatpak');
    write(native, 'global.ini', ini(4001), 1000);
    write(native, 'config.json', json(4002), 1000);
    write(flatpak, 'global.ini', ini(4003), 2000);
    const reader = createObsOwnConfigReader(() => [native, flatpak]);
    // Native offers 4002 at 1000, as its global.ini is not opened once config.json parses. Flatpak
    // offers 4003 at 2000, so the later folder wins although its format is older.
    expect(reader.current()).toEqual({ serverEnabled: true, port: 4003, password: 'ini-pw' });
    // The new text is as long as the old, so the changed time is what alters the reader's
    // signature and has the files read again.
    write(native, 'config.json', json(4004), 3000);
    expect(reader.current()?.port).toBe(4004);
  });

  it('reads a file again once OBS rewrote it, as at its first start', () => {
    const dir = path.join(root, 'obs-studio');
    const reader = createObsOwnConfigReader(() => [dir]);
    // A missing file counts as - in the signature, so the null found here is cached until a file
    // appears.
    expect(reader.current()).toBeNull();
    write(dir, 'global.ini', '[General]\nFirstRun=true\n', 1000);
    expect(reader.current()).toBeNull();
    write(dir, 'global.ini', ini(4010, 'fresh'), 1001);
    expect(reader.current()).toEqual({ serverEnabled: true, port: 4010, password: 'fresh' });
  });

  it.each([
    ['a folder in place of the file', (at: string) => mkdirSync(at, { recursive: true })],
    [
      'a file over the size bound',
      (at: string) => writeFileSync(at, `${ini(4020)}${'#'.repeat(OBS_CONFIG_MAX_BYTES)}`),
    ],
    ['a FIFO, which a read would block on', (at: string) => execFileSync('mkfifo', [at])],
  ])('skips %s and reads the older format beside it', (_case, make) => {
    const dir = path.join(root, 'obs-studio');
    write(dir, 'global.ini', ini(4030), 1000);
    const at = path.join(dir, 'plugin_config', 'obs-websocket', 'config.json');
    mkdirSync(path.dirname(at), { recursive: true });
    // What is made here sits at the path of the newer format, which is tried first. The reader
    // gives it up on its kind or size before reading its content, then goes on to global.ini with
    // port 4030.
    make(at);
    expect(createObsOwnConfigReader(() => [dir]).current()?.port).toBe(4030);
  });
});

describe('connecting with OBS’s own settings', () => {
  let fake: FakeObs;
  let dir: string;
  let resolveTarget: ResolveObsTarget;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    fake = await startFakeObs({ password: 'obs-own' });
    dir = path.join(root, 'obs-studio');
    const reader = createObsOwnConfigReader(() => [dir]);
    // The reader is asked on each resolve, so a file rewritten between two connections still
    // counts.
    resolveTarget = (settings) => resolveObsTarget(settings, reader.current());
  });
  afterEach(async () => {
    await fake.close();
  });

  const setupOf = async (settings: Settings) => {
    return (await settle(readObsSetup(settings, createObsRoutines([], resolveTarget)))).value;
  };

  // Port and password are decided separately. With just the password typed, the port still comes
  // from the file, so usesObsConfig stays true and the fake is reached but refuses; with port 1
  // typed, the file's port is passed over.
  it.each([
    ['nothing typed: OBS’s port and password', {}, { obsConnected: true, usesObsConfig: true }],
    [
      'a typed password wins (and is refused)',
      { obsWebsocketPassword: 'typed', obsWebsocketTyped: { port: false, password: true } },
      { obsConnected: false, usesObsConfig: true },
    ],
    [
      'a typed port wins (nothing listens there)',
      { obsWebsocketPort: 1, obsWebsocketTyped: { port: true, password: false } },
      { obsConnected: false, message: OBS_UNREACHABLE_MESSAGE },
    ],
  ])('%s', async (_case, typed, expected) => {
    write(dir, 'global.ini', ini(fake.port, 'obs-own'), 1000);
    const settings = { ...defaultSettings('/none'), ...typed };
    expect(await setupOf(settings)).toMatchObject(expected);
  });

  it('tries no connection while OBS’s own settings say its server is off', async () => {
    write(dir, 'global.ini', ini(fake.port, 'obs-own', false), 1000);
    const settings = defaultSettings('/none');
    expect(await setupOf(settings)).toMatchObject({
      obsConnected: false,
      obsServerOff: true,
      message: OBS_SERVER_OFF_MESSAGE,
    });
    const routines = createObsRoutines([], resolveTarget);
    // Twelve attempts are allowed, but connect rejects before the first one, so no retry delay
    // passes and elapsedMs is 0.
    const attempt = await settle(routines.connectToObs(settings, 12));
    expect(attempt.error).toMatchObject({ message: OBS_SERVER_OFF_MESSAGE });
    expect(attempt.elapsedMs).toBe(0);
    expect(routines.friendlyObsError(attempt.error)).toBe(OBS_SERVER_OFF_MESSAGE);
    expect(await routines.checkObsReadiness(settings)).toMatchObject({ obsConnected: false });
    expect(fake.connections()).toBe(0);
    // Switched on in OBS's dialog: the next connection uses it at once.
    write(dir, 'global.ini', ini(fake.port, 'obs-own', true), 1001);
    expect(await setupOf(settings)).toMatchObject({ obsConnected: true });
  });
});
