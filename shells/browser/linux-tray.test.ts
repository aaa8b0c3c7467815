/*
 * Runs the tray's D-Bus objects on a private bus and queries them from a separate `dbus-send`
 * process, the way a foreign program would. Setup starts the daemon, connects to the address it
 * prints and exports the tray there; the cases then share that one bus and tray. Each case asks
 * for a property that does not exist and expects a plain D-Bus error, then a normal answer from
 * the same tray.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSessionBus, type SessionBus } from './session-bus';
import { startLinuxTray } from './linux-tray';

const run = promisify(execFile);
const IMAGES = path.resolve(import.meta.dirname, '..', '..', 'assets', 'images');
/**
 * Settled while the module loads, because `describe.skipIf` needs the value when the suite is
 * declared; a failed lookup becomes false instead of an error.
 */
const hasBusDaemon = await run('sh', ['-c', 'command -v dbus-daemon dbus-send']).then(
  () => true,
  () => false,
);

/** What any program on the session bus gets back for one call: the reply, or the error's text. */
async function ask(
  address: string,
  destination: string,
  objectPath: string,
  method: string,
  ...args: string[]
) {
  try {
    const { stdout } = await run(
      'dbus-send',
      ['--session', '--print-reply', `--dest=${destination}`, objectPath, method, ...args],
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, timeout: 5000 },
    );
    return stdout;
  } catch (error) {
    // An error reply makes `dbus-send` exit non-zero, so `run` rejects; its stderr is returned as
    // text for the test to match.
    return String((error as { stderr?: string }).stderr ?? error);
  }
}

describe.skipIf(!hasBusDaemon)('the tray icon answering any program on the session bus', () => {
  let dir: string;
  let daemon: ChildProcess;
  let address: string;
  let bus: SessionBus;
  // Must equal the name `startLinuxTray` requests; the pid agrees because the tray runs in this
  // process.
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-tray-bus-'));
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:dir=${dir}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The bus can't be opened before the daemon has printed where it listens.
    address = await new Promise<string>((resolve) =>
      daemon.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    bus = (await openSessionBus({ DBUS_SESSION_BUS_ADDRESS: address })) as SessionBus;
    await startLinuxTray(
      bus,
      {
        iconFile: path.join(IMAGES, 'app-icon.png'),
        iconThemePath: path.join(IMAGES, 'icons'),
        tooltip: 'Vantorik',
        menu: [{ label: 'Open Vantorik' }, { separator: true }, { label: 'Quit Vantorik' }],
        onClick: () => undefined,
      },
      () => undefined,
    );
  });
  afterAll(() => {
    // Optional calls, since this also runs when `beforeAll` failed before assigning them.
    bus?.disconnect();
    daemon?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  // Menu ids count from 1: item 2 is the separator, which has only `type`, and 99 is past the
  // three entries.
  it.each([
    [
      'a menu property named __proto__',
      '/MenuBar',
      'com.canonical.dbusmenu.GetProperty',
      'int32:2',
      'string:__proto__',
    ],
    [
      'a menu property named constructor',
      '/MenuBar',
      'com.canonical.dbusmenu.GetProperty',
      'int32:1',
      'string:constructor',
    ],
    [
      'a property of a menu item that is not there',
      '/MenuBar',
      'com.canonical.dbusmenu.GetProperty',
      'int32:99',
      'string:label',
    ],
    [
      'an object property named __proto__',
      '/MenuBar',
      'org.freedesktop.DBus.Properties.Get',
      'string:com.canonical.dbusmenu',
      'string:__proto__',
    ],
    [
      'an icon property named toString',
      '/StatusNotifierItem',
      'org.freedesktop.DBus.Properties.Get',
      'string:org.kde.StatusNotifierItem',
      'string:toString',
    ],
  ])('answers %s with a D-Bus error and no stack', async (_case, objectPath, method, ...args) => {
    const answer = await ask(address, name, objectPath, method, ...args);
    expect(answer).toMatch(/^Error org\.freedesktop\.DBus\.Error\.\w+/m);
    // Matches stack frames and source positions such as `.ts:12`.
    expect(answer).not.toMatch(/\bat \S+ \(|node_modules|\/work\/|\.ts:\d+|\.js:\d+/);
    // And it still answers what it has.
    expect(
      await ask(address, name, '/MenuBar', 'com.canonical.dbusmenu.GetProperty', 'int32:1', 'string:label'),
    ).toContain('Open Vantorik');
  });
});
