/*
 * Starts the real shell on desktops that lack something and checks what it prints, shows and
 * starts. Each test gives the shell its own data folder and an environment with one part absent:
 * Chromium, any display at all, or the X display alone. Restarts are detected from outside, by
 * collecting the PIDs of main-window Chromiums from /proc over a fixed time. Whatever a test
 * starts goes into a shared cleanup list, undone in reverse after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHELL_TEXTS } from '../../shells/browser/shell-texts';
import { startShell } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import { attachToWindow, WINDOW_CHROMIUM_ARGS } from './desktop-shell';

/**
 * Outside the temporary folder, so the screenshots outlive the cleanup.
 */
const SHOTS = path.join(import.meta.dirname, '..', '..', 'test-output', 'linux-desktop');
/** How long a window's Chromium is watched for being started again by itself. */
const WATCH_MS = 12_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The main window's Chromium browser processes (not their helpers) started so far, by PID. */
function mainWindowChromiums(dataDir: string): Set<number> {
  const found = new Set<number>();
  // In /proc the entries with purely numeric names are the running processes.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      // The arguments in cmdline are separated by NUL bytes, so one that contains spaces stays
      // whole.
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      // The process may have ended between the listing and this read; it is then simply left out.
      continue;
    }
    const isWindow = args.some((arg) => arg.startsWith('--app='));
    // Chromium marks its renderer, GPU and other child processes with `--type=`. Counting them
    // would make one window look like several. The profile path then tells this shell's main
    // window from its other windows and from other tests' shells.
    const isHelper = args.some((arg) => arg.startsWith('--type='));
    if (
      isWindow &&
      !isHelper &&
      args.includes(`--user-data-dir=${path.join(dataDir, 'browser-profile', 'main')}`)
    )
      found.add(Number(pid));
  }
  return found;
}

/** Every main-window Chromium seen while watching, read every 200 ms. */
async function watchMainWindow(dataDir: string): Promise<Set<number>> {
  // A union over all samples: a window that closes and comes back has a new PID and raises the
  // count, while one that stays open counts once.
  const seen = new Set<number>();
  // 12,000 ms in steps of 200 ms makes 60 samples. The reads come on top, so the watch lasts
  // slightly longer than `WATCH_MS`.
  for (let waited = 0; waited < WATCH_MS; waited += 200) {
    for (const pid of mainWindowChromiums(dataDir)) seen.add(pid);
    await pause(200);
  }
  return seen;
}

describe('what the app says when a part of the desktop is missing', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-missing-'));
  // Order matters: a session or compositor is registered before the shell that uses it, so the
  // reversed run stops the shell first.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    rmSync(folder, { recursive: true, force: true });
  });
  // The name becomes the data folder, so it must differ between tests; it also forms part of the
  // profile path by which `mainWindowChromiums` recognises the window.
  const shellIn = async (name: string, env: NodeJS.ProcessEnv) => {
    const dataDir = path.join(folder, name);
    writeGameOnlySettings(dataDir, { enabled: false });
    // The program as the user starts it.
    const shell = await startShell({ dataDir, opensWindows: true, env });
    cleanups.push(() => shell.stop());
    return shell;
  };

  it('without Chromium: a dialog tells the user what to install, and the same is printed', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const session: DesktopSession = await startDesktopSession({ notifications: true });
    cleanups.push(() => session.stop());
    const shell = await shellIn('no-chromium', {
      ...session.env,
      VANTORIK_CHROMIUM: '/nonexistent/chromium',
    });
    // The message is text, not a pattern, so its brackets and dots are escaped: "(a.b)" becomes
    // "\(a\.b\)". The anchors require it to be a line of its own.
    await shell.waitForLine(new RegExp(`^${SHELL_TEXTS.noChromium.replace(/[().]/g, '\\$&')}$`, 'm'));
    // Set inside the poll so that the window id found remains available afterwards. xdotool fails
    // when no window matches, which is turned into an empty string and polled again.
    let dialog = '';
    await expect
      .poll(
        async () =>
          (dialog = await session
            .tool('xdotool', ['search', '--name', SHELL_TEXTS.noChromiumTitle])
            .catch(() => '')),
        {
          timeout: 15_000,
        },
      )
      .not.toBe('');
    // The window can be found before its contents are drawn; the pause is for the screenshot's
    // sake.
    await pause(500);
    await session.screenshot(path.join(SHOTS, 'no-chromium.png'));
    expect(dialog).not.toBe('');
  }, 60_000);

  it('with WAYLAND_DISPLAY naming no compositor and no X display: says so once, and never starts the window again by itself', async () => {
    const runtime = path.join(folder, 'no-compositor-run');
    mkdirSync(runtime, { mode: 0o700 });
    const shell = await shellIn('wayland-none', {
      DISPLAY: '',
      WAYLAND_DISPLAY: 'wayland-none',
      XDG_RUNTIME_DIR: runtime,
    });
    // Watching begins only after the failure was reported, so the attempt that failed is over and
    // the expected count is 0, not 1.
    await shell.waitForLine(new RegExp(SHELL_TEXTS.windowFailed.replace(/[().;]/g, '\\$&')), 20_000);
    const started = await watchMainWindow(shell.dataDir);
    console.log(
      `no compositor: ${started.size} window Chromium(s) in ${WATCH_MS} ms after the failure; the shell said:\n${shell.output()}`,
    );
    expect(started.size).toBe(0);
    // Splitting on a text that occurs once gives two pieces, so pieces minus one is the number of
    // occurrences.
    expect(shell.output().split(SHELL_TEXTS.windowFailed).length - 1).toBe(1);
    expect(shell.output()).toContain(SHELL_TEXTS.wayland);
  }, 60_000);

  it('under a Wayland compositor (weston, headless) with no X display: one native window that fits the output, never started again', async () => {
    // Short: Chromium puts its sockets under it, and a socket's path must fit in 107 bytes.
    const runtime = mkdtempSync(path.join(os.tmpdir(), 'vw-'));
    // This directory lies outside `folder`, so it needs a removal of its own.
    cleanups.push(() => rmSync(runtime, { recursive: true, force: true }));
    const output = { width: 1500, height: 850 };
    const weston: ChildProcess = spawn(
      'weston',
      [
        '--backend=headless-backend.so',
        '--socket=wayland-vantorik',
        `--width=${output.width}`,
        `--height=${output.height}`,
      ],
      { env: { ...process.env, XDG_RUNTIME_DIR: runtime }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    // Registered ahead of the shell, so the compositor outlives the windows it shows.
    cleanups.push(() => void weston.kill('SIGTERM'));
    let log = '';
    weston.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // Up once its shell runs: before that a client finds the socket but no window manager behind it.
    await expect.poll(() => log, { timeout: 15_000 }).toContain('weston-desktop-shell');
    await pause(1000);
    // An empty DISPLAY rules out X, leaving the socket that weston was told to open in the same
    // runtime directory. The Chromium arguments open the debugging port that `attachToWindow`
    // connects to.
    const shell = await shellIn('weston', {
      DISPLAY: '',
      WAYLAND_DISPLAY: 'wayland-vantorik',
      XDG_RUNTIME_DIR: runtime,
      VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS,
    });
    const { browser, page } = await attachToWindow(shell.dataDir, 'main');
    cleanups.push(() => browser.close());
    // The outer size includes the window's frame, which has to fit the output as well.
    const size = await page.evaluate(() => ({ width: outerWidth, height: outerHeight }));
    console.log(`weston ${output.width}×${output.height}: the main window is ${size.width}×${size.height}`);
    expect(size.width).toBeLessThanOrEqual(output.width);
    expect(size.height).toBeLessThanOrEqual(output.height);
    const started = await watchMainWindow(shell.dataDir);
    console.log(
      `weston: ${started.size} window Chromium(s) in ${WATCH_MS} ms; the shell said:\n${shell.output()}`,
    );
    // Exactly one PID over the whole watch means that the window was there and was not replaced.
    expect(started.size).toBe(1);
    expect(shell.output()).toContain(SHELL_TEXTS.wayland);
    expect(shell.output()).not.toContain(SHELL_TEXTS.windowFailed);
  }, 90_000);
});
