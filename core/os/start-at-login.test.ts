/*
 * Checks turning start at sign-in on and off for both systems. The Windows half uses a fake runner
 * that records the reg.exe arguments, while the Linux half works on real files in a temporary
 * configuration folder. The Linux cases turn on ownership: a copy replaces or removes its own
 * entry and leaves alone one that belongs to another program or data folder. The last group
 * launches generated entries through gio and compares the arguments that arrive with the ones put
 * in.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { execFile, execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/fake-obs/until';
import { autostartEntry, createLinuxOs } from './linux-os';
import type { RunTool } from './run-tool';
import { createWin32Os, runValueData } from './win32-os';

describe('start at sign-in on Windows', () => {
  it('writes and deletes the Run value Vanto through reg.exe, and swallows a failure', async () => {
    const calls: string[][] = [];
    // The runner reads this flag at call time, so setting it later makes the next call of the same
    // Os object fail.
    let fail = false;
    const run: RunTool = async (command, args) => {
      calls.push([command, ...args]);
      if (fail) throw new Error('reg.exe is not here');
      return { code: 0, stdout: '', stderr: '' };
    };
    const win = createWin32Os({ APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, run);
    await win.configureStartAtLogin(true, ['C:\\Apps\\Vantorik.exe']);
    await win.configureStartAtLogin(false, ['C:\\Apps\\Vantorik.exe']);
    fail = true;
    // The runner's error must not reach the caller, so the promise still resolves.
    await expect(win.configureStartAtLogin(true, ['C:\\x.exe'])).resolves.toBeUndefined();
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    // The failing third call is recorded too, since the runner notes a call before it throws; the
    // slice leaves it out.
    expect(calls.slice(0, 2)).toEqual([
      ['reg.exe', 'add', key, '/v', 'Vanto', '/t', 'REG_SZ', '/d', '"C:\\Apps\\Vantorik.exe" --hidden', '/f'],
      ['reg.exe', 'delete', key, '/v', 'Vanto', '/f'],
    ]);
    expect(win.dataDir()).toBe('C:\\Users\\me\\AppData\\Roaming\\cue-flare');
    // Without the quotes the command line would break at the blank in Program Files.
    expect(runValueData(['C:\\Program Files\\V\\V.exe'])).toBe('"C:\\Program Files\\V\\V.exe" --hidden');
  });
});

/**
 * execSync throws on a non-zero exit, so a missing command gives false. A shell is named because
 * command is a shell builtin and not a program.
 */
const onPath = (name: string) => {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

describe('start at sign-in on Linux', () => {
  let home: string;
  beforeEach(() => {
    // A new folder for each test keeps entries written by one from being found by the next.
    home = mkdtempSync(path.join(os.tmpdir(), 'vantorik-xdg-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  const noTools: RunTool = async () => {
    throw new Error('start at sign-in runs no tool on Linux');
  };
  // Instances made here share one autostart folder unless env overrides it, which lets two copies
  // of the program meet in the same test.
  const linuxWith = (env: NodeJS.ProcessEnv = {}) =>
    createLinuxOs({ XDG_CONFIG_HOME: home, ...env }, noTools);
  const autostart = () => path.join(home, 'autostart');
  // The autostart folder does not exist until something is written to it, and readdirSync would
  // throw then. Sorting makes the result independent of directory order.
  const entries = () => (existsSync(autostart()) ? readdirSync(autostart()).sort() : []);
  const read = (name: string) => readFileSync(path.join(autostart(), name), 'utf8');

  it("writes an XDG autostart entry for the user's own data folder and removes it again", async () => {
    const linux = linuxWith();
    await linux.configureStartAtLogin(true, ['/usr/bin/node', '/opt/my apps/vantorik/main.js']);
    expect(entries()).toEqual(['vantorik.desktop']);
    expect(read('vantorik.desktop')).toContain(
      'Exec=/usr/bin/node "/opt/my apps/vantorik/main.js" --hidden\n',
    );
    // The command is empty here, so the removal has to find the entry without knowing what was
    // registered.
    await linux.configureStartAtLogin(false, []);
    expect(entries()).toEqual([]);
    expect(linux.dataDir()).toBe(path.join(home, 'cue-flare'));
  });

  it('gives a copy with its own data folder an entry of its own that starts it with that folder', async () => {
    const mine = linuxWith();
    const portable = linuxWith({ VANTORIK_DATA_DIR: '/media/usb/vantorik data' });
    await mine.configureStartAtLogin(true, ['/usr/bin/vantorik']);
    await portable.configureStartAtLogin(true, ['/usr/bin/vantorik']);
    // The second entry's file name is left open: it is whichever one is not the default.
    const [other] = entries().filter((name) => name !== 'vantorik.desktop');
    expect(entries()).toHaveLength(2);
    // The whole assignment is quoted because the folder holds a blank; env sets the variable
    // before it starts the program.
    expect(read(other ?? '')).toContain(
      'Exec=env "VANTORIK_DATA_DIR=/media/usb/vantorik data" /usr/bin/vantorik --hidden\n',
    );
    // Turning it off in one copy leaves the other copy's entry alone.
    await portable.configureStartAtLogin(false, []);
    expect(entries()).toEqual(['vantorik.desktop']);
    expect(read('vantorik.desktop')).toContain('Exec=/usr/bin/vantorik --hidden\n');
  });

  it.each([
    ['an entry of another program', '[Desktop Entry]\nName=Something else\nExec=/usr/bin/other\n'],
    [
      'an entry naming another data folder',
      '[Desktop Entry]\nName=Vantorik\nExec=/usr/bin/vantorik\nX-Vantorik-DataDir=/elsewhere\n',
    ],
  ])('neither replaces nor removes %s under its name', async (_case, foreign) => {
    mkdirSync(autostart(), { recursive: true });
    // The foreign entry is in place before the first call, and its text must be unchanged after
    // both enabling and disabling.
    writeFileSync(path.join(autostart(), 'vantorik.desktop'), foreign);
    const linux = linuxWith();
    await linux.configureStartAtLogin(true, ['/usr/bin/vantorik']);
    expect(read('vantorik.desktop')).toBe(foreign);
    await linux.configureStartAtLogin(false, []);
    expect(read('vantorik.desktop')).toBe(foreign);
  });

  it('takes over an entry of the default name written before entries named their folder', async () => {
    mkdirSync(autostart(), { recursive: true });
    // This entry has the program's name but no X-Vantorik-DataDir line. It therefore counts as the
    // default copy's own, unlike the row above that names /elsewhere, and disabling deletes it.
    writeFileSync(
      path.join(autostart(), 'vantorik.desktop'),
      '[Desktop Entry]\nName=Vantorik\nExec=/old --hidden\n',
    );
    await linuxWith().configureStartAtLogin(false, []);
    expect(entries()).toEqual([]);
  });

  // Launched as a desktop session launches an entry (GLib's own parser), each program and data folder
  // arrives as one argument, exactly; nothing in it runs.
  it.skipIf(!onPath('gio')).each([
    ['shell code', '/x/$(touch pwned)/a "b"'],
    ['a field code', '/opt/100%u/vantorik'],
    ['a backslash and an escaped quote', 'C:\\games\\\\"x\\"'],
    ['a newline', '/home/me/first\nsecond'],
    ['a carriage return and a tab', '/home/me/a\rb\tc'],
    ['backticks and single quotes', "/home/me/`id` 'q'"],
  ])('keeps a path with %s one argument', async (_case, hostile) => {
    // Slashes become underscores so that the text forms one folder name: /opt/100%u/vantorik turns
    // into _opt_100%u_vantorik. The other special characters stay in the program's path.
    const program = path.join(home, hostile.replaceAll('/', '_'), 'record');
    const record = path.join(home, 'record.txt');
    mkdirSync(path.dirname(program), { recursive: true });
    // The script writes its data folder, its own path and its arguments, each ended by a NUL. An
    // argument can hold a newline but not a NUL, so the fields can be split again without doubt.
    writeFileSync(program, `#!/bin/sh\nprintf '%s\\0' "$VANTORIK_DATA_DIR" "$0" "$@" > '${record}'\n`, {
      mode: 0o755,
    });
    const entry = path.join(home, 'entry.desktop');
    // The same text serves as data folder and, through the program's path, as command, so both
    // parts of the Exec line are exercised.
    writeFileSync(entry, autostartEntry([program], { dataDir: hostile, isDefault: false }));
    await promisify(execFile)('gio', ['launch', entry], { timeout: 10_000 });
    // gio may return before the launched script has written its record. Waiting for the final
    // --hidden and its NUL avoids reading half a file.
    await until(() => existsSync(record) && readFileSync(record, 'utf8').endsWith('--hidden\0'));
    // The empty last element comes from splitting after the closing NUL.
    expect(readFileSync(record, 'utf8').split('\0')).toEqual([hostile, program, '--hidden', '']);
    expect(existsSync(path.join(home, 'pwned'))).toBe(false);
  });
});
