/*
 * Checks how pids are read from lock targets, then runs the recovery against real Node processes
 * and symlinks in a temporary folder. Each locked profile names a live child whose arguments do or
 * do not carry the profile's path, which is what decides whether the recovery ends it. The
 * recovery reads those arguments from `/proc`, so the case that expects a killed child needs a
 * system that has it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockHolder, recoverProfileLocks } from './profile-lock';

describe('the pid a profile lock names', () => {
  // The split is at the last hyphen, so `my-host-name-77` gives host `my-host-name` and pid 77.
  // `host-` leaves an empty string, which `Number` turns into 0, refused like `host-0`; `12x`
  // becomes NaN.
  it.each([
    ['host-1234', 1234],
    ['my-host-name-77', 77],
    ['other-1234', null],
    ['host-', null],
    ['host-0', null],
    ['host-12x', null],
    ['1234', null],
  ])('%j', (target, pid) => {
    expect(lockHolder(target, target.startsWith('my-') ? 'my-host-name' : 'host')).toBe(pid);
  });
});

describe('recovering profile locks a killed run left', () => {
  let dir: string;
  let children: ChildProcess[];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-profile-lock-'));
    children = [];
  });
  afterEach(() => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** A profile whose lock names a live process, which runs with `--user-data-dir=<profile>` or not. */
  const lockedProfile = async (name: string, namesProfile: boolean) => {
    const profile = path.join(dir, name);
    mkdirSync(profile);
    // A process that keeps its arguments (a shell may exec its command and lose them).
    const child = spawn(
      process.execPath,
      ['-e', 'setInterval(() => {}, 1000)', '--', namesProfile ? `--user-data-dir=${profile}` : '--x'],
      { stdio: 'ignore' },
    );
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));
    symlinkSync(`${os.hostname()}-${child.pid}`, path.join(profile, 'SingletonLock'));
    symlinkSync(path.join(dir, 'gone', 'SingletonSocket'), path.join(profile, 'SingletonSocket'));
    writeFileSync(path.join(profile, 'Preferences'), '{}');
    return { profile, child };
  };
  // A child may have ended before this is called, and its `exit` event would not come again. One
  // killed by a signal has a null `exitCode`, so `signalCode` is checked too.
  const exited = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve(true)
      : new Promise((resolve) => child.once('exit', () => resolve(true)));

  it('ends a browser still holding its profile and clears the lock; leaves a reused pid alone', async () => {
    const orphan = await lockedProfile('main', true);
    const reused = await lockedProfile('tracker', false);
    mkdirSync(path.join(dir, 'no-lock'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Both must still be running here, or the orphan's later exit would prove nothing about the
    // recovery.
    expect([orphan.child.exitCode, reused.child.exitCode]).toEqual([null, null]);
    await recoverProfileLocks(dir);
    expect(await exited(orphan.child)).toBe(true);
    expect(reused.child.exitCode).toBeNull();
    for (const { profile } of [orphan, reused]) {
      // `lstatSync` looks at the link itself. `existsSync` follows it, and would answer false for
      // these dangling links even if they were still there.
      expect(lstatSync(path.join(profile, 'SingletonLock'), { throwIfNoEntry: false })).toBeUndefined();
      expect(lstatSync(path.join(profile, 'SingletonSocket'), { throwIfNoEntry: false })).toBeUndefined();
      expect(existsSync(path.join(profile, 'Preferences'))).toBe(true);
    }
  });

  it('answers for a folder without profiles', async () => {
    await expect(recoverProfileLocks(path.join(dir, 'missing'))).resolves.toBeUndefined();
  });
});
