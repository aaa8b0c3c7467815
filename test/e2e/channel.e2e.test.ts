import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_TEXTS } from '../../ui/bridge/channel-texts';
import { INVOKE_WAIT_MS } from '../../ui/bridge/reconnect-rules';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from './browser-shell';
import { DEFAULT_DETECTED_GAMES } from '../../common/settings/settings-schema';
import { writeGameOnlySettings } from './fake-game';
import { freePort } from '../ports';

const LOST = { ok: false, message: CHANNEL_TEXTS.lost };

const receivedNames = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { vantorikReceived: { name: string }[] }).vantorikReceived.map((e) => e.name),
  );

/** Drops every TCP connection to the shell's port, as a network fault would (needs root, as the suite does). */
const cutConnections = (port: number) =>
  execFileSync('ss', ['-K', 'dst', '127.0.0.1', 'dport', '=', `:${port}`]);

/** Keeps the page's WebSockets in `window.vantorikSockets`, so a test can see when the page has seen a drop. */
function recordSockets() {
  const Native = window.WebSocket;
  const sockets: InstanceType<typeof Native>[] = [];
  (window as unknown as { vantorikSockets: typeof sockets }).vantorikSockets = sockets;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof Native>) {
      super(...args);
      sockets.push(this);
    }
  };
}

type SocketRecord = { vantorikSockets: { readyState: number }[] };

/** Cuts the channel and resolves once the page has seen it: its socket's close handler has run by then. */
async function cutAndWaitForPage(page: Page, port: number) {
  const current = await page.evaluate(() => (window as unknown as SocketRecord).vantorikSockets.length - 1);
  cutConnections(port);
  await page.waitForFunction(
    (index) =>
      (window as unknown as SocketRecord).vantorikSockets[index]?.readyState === window.WebSocket.CLOSED,
    current,
  );
}

/** A game only this suite tracks, so a game another suite on this machine runs starts no session here. */
const GAME = 'VantorikChannelCheck';

const notice = (page: Page) => page.locator('.vantorik-channel-notice').textContent({ timeout: 15_000 });

describe("the main window's channel to the core", () => {
  let folder: string;
  let port: number;
  let shell: ShellRun;
  let browser: Browser;
  let silentObs: Server;

  const start = async () => {
    shell = await startShell({
      dataDir: path.join(folder, 'data'),
      env: { VANTORIK_UI_PORT: String(port) },
    });
  };
  const ready = async (page: Page) =>
    expect.poll(() => page.locator('.monitor-pill strong').textContent()).toBe('Monitoring Games');

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-channel-'));
    port = await freePort();
    // OBS "installed" but silent: a server that takes the connection and never says Hello, so "Test OBS
    // connection" waits out its handshake bound, a slow command.
    silentObs = createServer(() => undefined);
    const obsWebsocketPort = await freePort();
    await new Promise<void>((resolve) => silentObs.listen(obsWebsocketPort, '127.0.0.1', resolve));
    writeGameOnlySettings(path.join(folder, 'data'), {
      detectedGames: [GAME],
      removedGames: [...DEFAULT_DETECTED_GAMES],
      obsPath: '/bin/true',
      obsWebsocketPort,
    });
    await start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    silentObs.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('recovers when the channel is cut under the page, and leaves no command waiting', async () => {
    const page = await openPage(browser, shell.mainUrl, { initScript: recordSockets });
    await ready(page);

    // A slow command in flight when the channel drops answers at once; one asked just after waits for the
    // reconnect and gets its real answer.
    const inFlight = invoke(page, 'test-obs');
    // Page calls run in order: once this one returns, the command above has gone out.
    await page.evaluate(() => 0);
    // Asked once the page has seen the drop, a command waits for the reconnect.
    await cutAndWaitForPage(page, port);
    const asked = invoke(page, 'get-app-version');
    expect(await inFlight).toEqual(LOST);
    expect(await asked).toMatch(/^\d+\.\d+\.\d+/);

    // The page said it was ready again, so the core's events reach it at once.
    const before = (await receivedNames(page)).length;
    copyFileSync('/bin/sleep', path.join(folder, GAME));
    const game = spawn(path.join(folder, GAME), ['60'], { stdio: 'ignore' });
    try {
      await expect
        .poll(async () => (await receivedNames(page)).slice(before), { timeout: 25_000 })
        .toContain('game-detected');
    } finally {
      game.kill('SIGKILL');
    }
    expect(await page.locator('.vantorik-channel-notice').count()).toBe(0);
    await page.close();
  });

  it('answers a command asked while the core cannot be reached within its bound, then recovers', async () => {
    const page = await openPage(browser, shell.mainUrl, { initScript: recordSockets });
    await ready(page);
    const pid = shell.process.pid as number;
    // A stopped core: connections are accepted by the system but nothing answers them.
    process.kill(pid, 'SIGSTOP');
    try {
      // Asked before the page has seen the drop, it would be a command in flight, answered at once.
      await cutAndWaitForPage(page, port);
      const startedAt = Date.now();
      expect(await invoke(page, 'get-app-version')).toEqual(LOST);
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(INVOKE_WAIT_MS - 500);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await expect.poll(() => invoke(page, 'get-app-version'), { timeout: 15_000 }).toMatch(/^\d+\.\d+/);
    expect(await page.locator('.vantorik-channel-notice').count()).toBe(0);
    await page.close();
  });

  it('tells a page displaced by a second connection of its window, and answers it at once', async () => {
    const page = await openPage(browser, shell.mainUrl);
    await ready(page);
    const url = new URL(shell.mainUrl);
    const other = new WebSocket(`ws://${url.host}/__vantorik/channel?t=${url.searchParams.get('t')}`, {
      origin: url.origin,
    });
    await new Promise((resolve, reject) => other.once('open', resolve).once('error', reject));

    expect(await notice(page)).toBe(CHANNEL_TEXTS.takenOver);
    expect(await invoke(page, 'get-app-version')).toEqual(LOST);
    other.close();
    // Reloading takes the window back.
    await page.reload();
    await ready(page);
    expect(await invoke(page, 'get-app-version')).toMatch(/^\d+/);
    await page.close();
  });

  it('says so on screen when the core it belonged to is gone', async () => {
    const page = await openPage(browser, shell.mainUrl);
    await ready(page);
    // The core dies without a word; the next run on the same address does not know the old window.
    shell.process.kill('SIGKILL');
    await new Promise((resolve) => shell.process.once('exit', resolve));
    const asked = invoke(page, 'get-settings');
    await start();
    expect(await notice(page)).toBe(CHANNEL_TEXTS.windowGone);
    await shoot(page, 'channel-core-gone');
    expect(await asked).toEqual(LOST);
    expect(await invoke(page, 'get-settings')).toEqual(LOST);
    await page.close();
  });

  it('says so when the core closes the window under a tab that cannot close itself', async () => {
    const page = await openPage(browser, shell.mainUrl);
    await ready(page);
    await shell.stop();
    expect(await notice(page)).toBe(CHANNEL_TEXTS.closed);
    expect(await invoke(page, 'get-settings')).toEqual(LOST);
    await start();
  });
});
