import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/fake-obs/until';
import { createLinuxProcessList } from './linux-processes';
import type { RunTool } from './run-tool';

let procRoot: string;
beforeEach(() => {
  procRoot = mkdtempSync(path.join(os.tmpdir(), 'vantorik-proc-'));
});
afterEach(() => rmSync(procRoot, { recursive: true, force: true }));

/**
 * Fixed uids make the fake cases independent of the account that runs the tests, since the list
 * compares them with the text of `status` and not with the folder's owner.
 */
const OWN_UID = 1000;
const OTHER_UID = 1001;

/**
 * One process folder of a fake /proc with a command line, an exe link and a status file: `refused`
 * stands for a process whose link cannot be read (one that made itself non-dumpable; here a plain file,
 * which readlink refuses too).
 */
function addProcess(pid: string, exe: string | null | 'refused', cmdline: string, uid = OWN_UID) {
  const folder = path.join(procRoot, pid);
  mkdirSync(folder);
  // Reading a plain file as a link fails with an error other than ENOENT, which sends the list on
  // to argv[0]. With null there is no `exe` at all, so the error is ENOENT and the process is left
  // out.
  if (exe === 'refused') writeFileSync(path.join(folder, 'exe'), '');
  else if (exe) symlinkSync(exe, path.join(folder, 'exe'));
  writeFileSync(path.join(folder, 'cmdline'), cmdline);
  writeFileSync(
    path.join(folder, 'status'),
    `Name:\tx\nUmask:\t0022\nUid:\t${uid}\t${uid}\t${uid}\t${uid}\n`,
  );
}

const listLinuxProcesses = (options: Omit<Parameters<typeof createLinuxProcessList>[0], 'uid'>) =>
  createLinuxProcessList({ uid: OWN_UID, ...options })();

const noTools: RunTool = async () => {
  throw new Error('no tool may run without a display');
};

describe('listLinuxProcesses', () => {
  it('names processes from the exe link or argv[0], and skips kernel threads and other entries', async () => {
    // `\x00` takes exactly two hex digits, so this is `RocketLeague`, a NUL, then the argument
    // `600`.
    addProcess('4120', '/home/me/Games/RocketLeague', 'RocketLeague\x00600\x00');
    addProcess('2', null, '', 0);
    addProcess('3', null, 'ended meanwhile, so its link is gone\x00');
    addProcess('377', 'refused', '/usr/sbin/someone-elses-daemon\x00--flag\x00');
    addProcess('512', '/home/other/Games/RocketLeague', 'RocketLeague\x00', OTHER_UID);
    // The owner is checked before the name, so a readable argv[0] does not bring in another user's
    // process.
    addProcess('513', 'refused', '/home/other/Games/Celeste\x00', OTHER_UID);
    addProcess('514', '/usr/bin/Xorg', 'Xorg\x00', 0);
    // A numbered folder without a `status` file has no known owner, which never equals our uid;
    // `self` and `uptime` already drop out for not being numbers.
    mkdirSync(path.join(procRoot, '515'));
    mkdirSync(path.join(procRoot, 'self'));
    writeFileSync(path.join(procRoot, 'uptime'), '1.0 1.0');
    const processes = await listLinuxProcesses({ run: noTools, env: {}, procRoot });
    // Sorting by pid makes the result independent of the order in which the folder is read. Pid
    // 377 has no `Path`, because its name came from argv[0].
    expect(processes.sort((a, b) => a.Id - b.Id)).toEqual([
      { ProcessName: 'someone-elses-daemon', MainWindowTitle: '', Id: 377 },
      { ProcessName: 'RocketLeague', MainWindowTitle: '', Id: 4120, Path: '/home/me/Games/RocketLeague' },
    ]);
  });

  it("reads a refusing process's argv[0] and its owner once while its pid stays listed", async () => {
    addProcess('377', 'refused', '/usr/sbin/first-name\x00');
    addProcess('378', '/home/other/Games/Celeste', 'Celeste\x00', OTHER_UID);
    const list = createLinuxProcessList({ run: noTools, env: {}, procRoot, uid: OWN_UID });
    expect((await list())[0]?.ProcessName).toBe('first-name');
    writeFileSync(path.join(procRoot, '377', 'cmdline'), '/usr/sbin/renamed\x00');
    writeFileSync(path.join(procRoot, '378', 'status'), `Uid:\t${OWN_UID}\n`);
    // Both files have changed, yet the first reading still counts: 377 keeps its old name, and 378
    // stays left out as another user's process.
    expect((await list()).map((entry) => entry.ProcessName)).toEqual(['first-name']);
    rmSync(path.join(procRoot, '377'), { recursive: true });
    rmSync(path.join(procRoot, '378'), { recursive: true });
    // This listing is what forgets the two pids, since each run keeps just what it saw. Without
    // it, the new 377 below would still be called `first-name`.
    expect(await list()).toEqual([]);
    addProcess('377', 'refused', '/usr/sbin/a-new-process\x00');
    expect((await list())[0]?.ProcessName).toBe('a-new-process');
  });

  it('takes window titles from wmctrl on an X display, and lists without them when it fails', async () => {
    addProcess('4120', '/home/me/Games/RocketLeague', 'RocketLeague\x00');
    const calls: string[] = [];
    const wmctrl: RunTool = async (command, args) => {
      calls.push([command, ...args].join(' '));
      // The columns are window id, desktop, pid, machine and title, so pid 4120 gets `Rocket
      // League`, without the spaces and line end around it.
      return { code: 0, stdout: '0x03a00007  0 4120   host Rocket League\n', stderr: '' };
    };
    const [withTitle] = await listLinuxProcesses({ run: wmctrl, env: { DISPLAY: ':0' }, procRoot });
    expect(withTitle?.MainWindowTitle).toBe('Rocket League');
    expect(calls).toEqual(['wmctrl -lp']);
    const missing: RunTool = async () => {
      throw new Error('spawn wmctrl ENOENT');
    };
    const [withoutTitle] = await listLinuxProcesses({ run: missing, env: { DISPLAY: ':0' }, procRoot });
    expect(withoutTitle?.MainWindowTitle).toBe('');
  });

  it('finds this test process in the real /proc with its full executable path', async () => {
    // Without `procRoot` and `uid`, the list falls back to /proc and to the uid of this process.
    const processes = await createLinuxProcessList({ run: noTools, env: {} })();
    const self = processes.find((entry) => entry.Id === process.pid);
    expect(self?.Path).toBe(process.execPath);
    expect(self?.ProcessName).toBe(path.basename(process.execPath));
  });

  // Starting a process as another real user takes root; elsewhere the fake /proc above stands for it.
  it.skipIf(process.getuid?.() !== 0)('leaves out a real process of another uid', async () => {
    const own = spawn('sleep', ['30'], { stdio: 'ignore' });
    const other = spawn('runuser', ['-u', 'nobody', '--', 'sleep', '30'], { stdio: 'ignore' });
    try {
      // The child exists only once runuser has forked, so its pid has to be waited for.
      await until(async () => (await childPidOf(other.pid as number)) !== null);
      const otherSleep = (await childPidOf(other.pid as number)) as number;
      const ids = (await createLinuxProcessList({ run: noTools, env: {} })()).map((entry) => entry.Id);
      expect(ids).toContain(own.pid);
      // The check is on the forked `sleep`, because runuser itself is started as root, the same
      // user as this test.
      expect(ids).not.toContain(otherSleep);
    } finally {
      own.kill('SIGKILL');
      // Unlike SIGKILL, SIGTERM can be caught, which lets runuser end its child before it goes.
      other.kill('SIGTERM');
    }
  });
});

/** The one child of a process (runuser forks the command it runs as the other user). */
async function childPidOf(pid: number): Promise<number | null> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  // The file holds pids separated by spaces, so `4242 4243` gives 4242. An empty or unreadable
  // file gives an empty string, which turns into 0 and then null.
  const first = Number(children.trim().split(' ')[0]);
  return first > 0 ? first : null;
}
