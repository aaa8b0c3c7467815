/*
 * Runs the Linux process listing against a fake /proc built in a temporary folder, so names,
 * skipped entries and remembered names can be checked with fixed process ids. Each test gets a
 * fresh folder that is removed afterwards. Window titles come from a fake tool runner, and the
 * last test alone reads the real /proc.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLinuxProcessList } from './linux-processes';
import type { RunTool } from './run-tool';

let procRoot: string;
beforeEach(() => {
  procRoot = mkdtempSync(path.join(os.tmpdir(), 'vantorik-proc-'));
});
afterEach(() => rmSync(procRoot, { recursive: true, force: true }));

/**
 * One process folder of a fake /proc with a command line and an exe link: `refused` stands for another
 * user's process, whose link cannot be read (here a plain file, which readlink refuses too).
 */
function addProcess(pid: string, exe: string | null | 'refused', cmdline: string) {
  const folder = path.join(procRoot, pid);
  mkdirSync(folder);
  // Reading a plain file as a link fails with a different error than a missing link does, which
  // lets the tests tell a refused process from one that has ended.
  if (exe === 'refused') writeFileSync(path.join(folder, 'exe'), '');
  else if (exe) symlinkSync(exe, path.join(folder, 'exe'));
  // The link targets need not exist, because reading a link returns its text without following it.
  writeFileSync(path.join(folder, 'cmdline'), cmdline);
}

/**
 * Builds a new list function for each call, so no name remembered by an earlier call can leak in.
 */
const listLinuxProcesses = (options: Parameters<typeof createLinuxProcessList>[0]) =>
  createLinuxProcessList(options)();

/**
 * Throws when called, to expose a tool started although `env` names no display.
 */
const noTools: RunTool = async () => {
  throw new Error('no tool may run without a display');
};

describe('listLinuxProcesses', () => {
  it('names processes from the exe link or argv[0], and skips kernel threads and other entries', async () => {
    addProcess('4120', '/home/me/Games/RocketLeague', 'RocketLeague\x00600\x00');
    addProcess('2', null, '');
    // With no exe link at all the process counts as gone and is left out, even though its command
    // line could still supply a name.
    addProcess('3', null, 'ended meanwhile, so its link is gone\x00');
    addProcess('377', 'refused', '/usr/sbin/someone-elses-daemon\x00--flag\x00');
    mkdirSync(path.join(procRoot, 'self'));
    writeFileSync(path.join(procRoot, 'uptime'), '1.0 1.0');
    const processes = await listLinuxProcesses({ run: noTools, env: {}, procRoot });
    // Sorted by id, so the test does not depend on the order in which the folders are read. The
    // refused process has no `Path`, as only its command line was readable.
    expect(processes.sort((a, b) => a.Id - b.Id)).toEqual([
      { ProcessName: 'someone-elses-daemon', MainWindowTitle: '', Id: 377 },
      { ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 4120, Path: '/home/me/Games/RocketLeague' },
    ]);
  });

  it("reads another user's argv[0] once while its pid stays listed", async () => {
    addProcess('377', 'refused', '/usr/sbin/first-name\x00');
    // One list function is kept for the whole test, since the remembered names live between its
    // calls.
    const list = createLinuxProcessList({ run: noTools, env: {}, procRoot });
    expect((await list())[0]?.ProcessName).toBe('first-name');
    writeFileSync(path.join(procRoot, '377', 'cmdline'), '/usr/sbin/renamed\x00');
    expect((await list())[0]?.ProcessName).toBe('first-name');
    // A listing without the pid has to come in between: it makes the list forget the name, so a
    // reused pid is read anew.
    rmSync(path.join(procRoot, '377'), { recursive: true });
    expect(await list()).toEqual([]);
    addProcess('377', 'refused', '/usr/sbin/a-new-process\x00');
    expect((await list())[0]?.ProcessName).toBe('a-new-process');
  });

  it('takes window titles from wmctrl on an X display, and lists without them when it fails', async () => {
    addProcess('4120', '/home/me/Games/RocketLeague', 'RocketLeague\x00');
    const calls: string[] = [];
    const wmctrl: RunTool = async (command, args) => {
      calls.push([command, ...args].join(' '));
      return { code: 0, stdout: '0x03a00007  0 4120   host Rocket League\n', stderr: '' };
    };
    const [withTitle] = await listLinuxProcesses({ run: wmctrl, env: { DISPLAY: ':0' }, procRoot });
    expect(withTitle?.MainWindowTitle).toBe('Rocket League');
    expect(calls).toEqual(['wmctrl -lp']);
    // Rejects as a missing program does; the process must still be listed, just with an empty
    // title.
    const missing: RunTool = async () => {
      throw new Error('spawn wmctrl ENOENT');
    };
    const [withoutTitle] = await listLinuxProcesses({ run: missing, env: { DISPLAY: ':0' }, procRoot });
    expect(withoutTitle?.MainWindowTitle).toBe('');
  });

  it('finds this test process in the real /proc with its full executable path', async () => {
    // Without `procRoot` the real /proc is read, so this test passes only on a system that has
    // one.
    const processes = await listLinuxProcesses({ run: noTools, env: {} });
    const self = processes.find((entry) => entry.Id === process.pid);
    expect(self?.Path).toBe(process.execPath);
    expect(self?.ProcessName).toBe(path.basename(process.execPath));
  });
});
