/**
 * Another user of the same machine sees every process's command line. With the main window and the
 * tracker open in Chromiums the shell started, nothing readable there (as `nobody`) names the channel or
 * the rig socket; the windows still reload, and a second start still brings the window back.
 */
import { execFileSync, spawn } from 'node:child_process';
import { lstatSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_PATH, invoke, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';
import { FACE_PAN, fakeCameraArgs } from './rig-support';
import { freePort } from '../ports';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** Every command line and environment a user without rights can read, one process a line. */
const DUMP_AS_NOBODY = `for f in /proc/[0-9]*/cmdline /proc/[0-9]*/environ; do tr '\\0' ' ' 2>/dev/null <"$f"; echo; done`;

const readableByOthers = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    const stats = lstatSync(file, { throwIfNoEntry: false });
    if (!stats || stats.isSymbolicLink()) return [];
    const open = (stats.mode & 0o077) !== 0 ? [`${file} ${(stats.mode & 0o777).toString(8)}`] : [];
    return stats.isDirectory() ? [...open, ...readableByOthers(file)] : open;
  });

// Reading the process list as another user needs the rights to become one.
describe.skipIf(process.getuid?.() !== 0)('secrets on a shared machine', () => {
  let dataDir: string;
  let shell: ShellRun;
  let env: NodeJS.ProcessEnv;
  let cdp: Browser;
  let main: Page;
  let token: string;
  let rigToken: string;
  let rigPort: number;

  /** Where the main window's Chromium writes the debugging port it took. */
  const mainPortFile = () => path.join(dataDir, 'browser-profile', 'main', 'DevToolsActivePort');
  /** The main window's page in the shell's own Chromium, once its channel answers. */
  const attachToMain = async () => {
    // Every Chromium of the shell takes a free debugging port of its own (the hidden main page's and the
    // tracker's too), so the main window's is read from its profile.
    const debugPort = await vi.waitFor(
      async () => {
        const port = readFileSync(mainPortFile(), 'utf8').split('\n')[0] ?? '';
        expect((await fetch(`http://127.0.0.1:${port}/json/version`)).ok).toBe(true);
        return port;
      },
      { timeout: 20_000, interval: 200 },
    );
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const mainPage = () =>
      cdp
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().includes('/main?'));
    main = await vi.waitFor(() => mainPage() ?? Promise.reject(new Error('no main page yet')), {
      timeout: 20_000,
      interval: 200,
    });
    await main.waitForFunction(() => 'vantorik' in window);
    expect(await invoke(main, 'get-app-version')).toMatch(/^\d+\.\d+/);
  };

  beforeAll(async () => {
    rigPort = await freePort();
    const probe = await startShell();
    dataDir = probe.dataDir;
    await probe.stop();
    writeGameOnlySettings(dataDir, { enabled: false, characterRigPort: rigPort });
    env = {
      VANTORIK_CHROMIUM: CHROMIUM_PATH,
      VANTORIK_CHROMIUM_ARGS: [
        ...fakeCameraArgs(FACE_PAN),
        '--headless=new',
        '--remote-debugging-port=0',
      ].join(' '),
    };
    shell = await startShell({ dataDir, env, opensWindows: true });
    await attachToMain();
    // The window's secret: the cookie its first load earned, which no script on the page can read.
    const printed = new URL(shell.mainUrl);
    expect(printed.searchParams.has('t')).toBe(false);
    const cookies = await main.context().cookies();
    token =
      cookies.find((cookie) => cookie.name === `vantorik-${printed.searchParams.get('w')}`)?.value ?? '';
    expect(cookies.find((cookie) => cookie.value === token)).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
    });
    const rig = await invoke(main, 'start-character-rig');
    if (!rig.ok) throw new Error(rig.message);
    rigToken = new URL(rig.overlayUrl as string).pathname.split('/')[2] ?? '';
    await vi.waitFor(
      async () =>
        expect((await invoke(main, 'get-character-rig-status')).trackerStatus.state).not.toBe('idle'),
      { timeout: 30_000, interval: 250 },
    );
  });
  afterAll(async () => {
    await cdp?.close();
    await shell?.stop();
  });

  it('shows another user no token and no live code on any command line or environment', async () => {
    const dump = execFileSync(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', 'sh', '-c', DUMP_AS_NOBODY],
      {
        encoding: 'utf8',
        maxBuffer: 256 * 1024 * 1024,
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const channelPort = new URL(shell.mainUrl).port;
    // What another user can see: the Chromiums, each started blank, and no address of this run at all.
    expect(dump).toContain(`--user-data-dir=${path.join(dataDir, 'browser-profile', 'main')}`);
    expect(dump).toContain(`--user-data-dir=${path.join(dataDir, 'browser-profile', 'tracker')}`);
    expect(dump).not.toMatch(new RegExp(`127\\.0\\.0\\.1:(${channelPort}|${rigPort})/`));
    expect(token.length).toBeGreaterThan(20);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(rigToken);
  });

  it('keeps the data folder to its user: folders 0700, files 0600', () => {
    expect(readableByOthers(dataDir)).toEqual([]);
  });

  it('reloads the window without its spent code', async () => {
    expect(main.url()).not.toContain('once=');
    await main.reload();
    await main.waitForFunction(() => 'vantorik' in window);
    expect(await invoke(main, 'get-app-version')).toMatch(/^\d+\.\d+/);
  });

  it('opens the window again with a fresh code when a second start finds it closed', async () => {
    const browserPid = Number(
      execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
        .split('\n')
        .find(
          (line) =>
            line.includes(`--user-data-dir=${path.join(dataDir, 'browser-profile', 'main')}`) &&
            !line.includes('--type='),
        )
        ?.trim()
        .split(' ')[0],
    );
    expect(browserPid).toBeGreaterThan(0);
    const disconnected = new Promise((resolve) => cdp.once('disconnected', resolve));
    process.kill(browserPid, 'SIGTERM');
    await disconnected;
    rmSync(mainPortFile(), { force: true });

    const second = spawn(process.execPath, [path.join(ROOT, 'dist/core/browser-main.js')], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...env,
        VANTORIK_DATA_DIR: dataDir,
        XDG_CONFIG_HOME: path.join(dataDir, 'xdg'),
        VANTORIK_UI_PORT: '',
      },
      stdio: 'ignore',
    });
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(0);
    await attachToMain();
  });
});
