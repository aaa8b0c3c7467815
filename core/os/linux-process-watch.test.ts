/*
 * Runs the process watch against a fake /proc in a temporary folder, where each process is a
 * numbered folder with an `exe` link, a `stat` line and an `environ` file. The `obs` file beside
 * it plays the program being looked for. The cases change one property at a time, such as state,
 * environment or pid, and compare the yes or no answer; the last one reads the real /proc instead.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLinuxProcessWatch } from './linux-process-watch';

let root: string;
let obs: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantorik-proc-'));
  obs = path.join(root, 'obs');
  // The file has to exist, because `isProgramRunning` resolves its real path first and answers
  // false when that fails.
  writeFileSync(obs, '');
  mkdirSync(path.join(root, 'proc'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** One fake /proc entry: the program it runs, its state letter and its environment. */
function processEntry(pid: number, exe: string, state: string, env: Record<string, string>) {
  const dir = path.join(root, 'proc', String(pid));
  mkdirSync(dir);
  symlinkSync(exe, path.join(dir, 'exe'));
  // The name holds spaces and parentheses on purpose: the state letter is the one after the last
  // `)`, so cutting at the first `)` or splitting at spaces would read the wrong field.
  writeFileSync(path.join(dir, 'stat'), `${pid} (a (weird) name) ${state} 1 ${pid} ${pid} 0`);
  writeFileSync(
    path.join(dir, 'environ'),
    Object.entries(env)
      .map(([key, value]) => `${key}=${value}\0`)
      .join(''),
  );
}

/**
 * The fake folders belong to whoever runs the tests, and the watch compares a folder's owner with
 * this uid.
 */
const watch = (env: NodeJS.ProcessEnv) =>
  createLinuxProcessWatch({ env, procRoot: path.join(root, 'proc'), uid: process.getuid!() });

describe('isProgramRunning', () => {
  it.each([
    ['the user’s own OBS (same HOME)', 'S', { HOME: '/home/me' }, true],
    ['one with the same XDG_CONFIG_HOME', 'R', { HOME: '/other', XDG_CONFIG_HOME: '/home/me/.config' }, true],
    ['an OBS with another configuration folder', 'S', { HOME: '/tmp/test-profile' }, false],
    ['a zombie OBS', 'Z', { HOME: '/home/me' }, false],
    ['an OBS with no environment to read', 'S', {}, false],
  ])('%s → %s', async (_label, state, env, expected) => {
    processEntry(100, obs, state, env);
    // This process has the matching HOME but another program, so the false cases would turn true
    // if the executable were not compared.
    processEntry(101, '/usr/bin/bash', 'S', { HOME: '/home/me' });
    // The watch's own folder comes out as `/home/me/.config`. The second case matches it through
    // XDG_CONFIG_HOME although its HOME is `/other`, and an empty environment gives null, which
    // does not match.
    expect(await watch({ HOME: '/home/me' }).isProgramRunning(obs)).toBe(expected);
  });

  it('matches the program through a link to it, and never a path that does not exist', async () => {
    const link = path.join(root, 'obs-link');
    symlinkSync(obs, link);
    processEntry(100, obs, 'S', { HOME: '/home/me' });
    const own = watch({ HOME: '/home/me' });
    expect(await own.isProgramRunning(link)).toBe(true);
    expect(await own.isProgramRunning(path.join(root, 'none'))).toBe(false);
  });
});

describe('isProcessRunning', () => {
  it.each([
    ['a running process', 42, true],
    ['a zombie', 43, false],
    ['a pid with no entry', 44, false],
    ['pid 0', 0, false],
    ['a negative pid', -1, false],
    ['a fraction', 42.5, false],
  ])('%s → %s', (_label, pid, expected) => {
    processEntry(42, obs, 'S', {});
    processEntry(43, obs, 'Z', {});
    // Pid 44 fails on reading its missing `stat`, while 0, -1 and 42.5 are turned down before any
    // file is read.
    expect(watch({}).isProcessRunning(pid)).toBe(expected);
  });

  it('on the real /proc, this process runs', () => {
    expect(createLinuxProcessWatch({ env: process.env }).isProcessRunning(process.pid)).toBe(true);
  });
});
