/*
 * Starts and stops a stream in a real OBS through a second WebSocket client and checks that the
 * running app notices by itself. Setup hands the port and password of the started OBS to the app
 * through settings.json, starts the shell on that folder and opens its main page in a browser. The
 * single test follows one StartStream and one StopStream through what the page shows, then through
 * the history and settings files in the shell's data folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HistoryEntry } from '../../common/channel/records';
import { launchBrowser, openPage, shoot, startShell, type ShellRun } from '../e2e/browser-shell';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

/**
 * Upper bound for each poll, not a fixed wait: a poll ends as soon as its value matches.
 */
const ANSWER_MS = 15_000;

describeWithObs('a stream started and stopped by hand in a real OBS', () => {
  let obs: RealObs;
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  /** The user's own hands on OBS: a client of its own, not Vantorik. */
  const hand = new OBSWebSocket();

  beforeAll(async () => {
    obs = await startRealObs({ password: 'by-hand' });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-stream-by-hand-'));
    const dataDir = path.join(folder, 'data');
    mkdirSync(dataDir);
    // Has to come after startRealObs, which picks the free port, and before startShell, which is
    // given this folder.
    writeFileSync(
      path.join(dataDir, 'settings.json'),
      JSON.stringify({
        obsWebsocketPort: obs.port,
        obsWebsocketPassword: obs.password,
        autoLaunchObs: false,
        enabled: false,
      }),
    );
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
    await hand.connect(`ws://127.0.0.1:${obs.port}`, obs.password);
  });
  // The optional calls let a setup that failed half-way still be torn down, since whatever it did
  // not reach is undefined.
  afterAll(async () => {
    await hand.disconnect();
    await browser?.close();
    await shell?.stop();
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('shows it live with the health monitor’s uptime, and once stopped the history has the stream', async () => {
    const streamWord = () => page.locator('.stream-status-card .big-word').textContent();
    const statusLine = () => page.locator('.stream-status-card .big-word + .muted').textContent();
    await expect
      .poll(() => page.locator('.obs-box-text').textContent(), { timeout: ANSWER_MS })
      .toBe('Connected');

    await hand.call('StartStream');
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
    // The pattern takes a single digit, so 0m to 9m pass and 10m would not.
    await expect.poll(statusLine, { timeout: ANSWER_MS }).toMatch(/^On air \dm$/);
    expect(await page.locator('#hero-title').textContent()).toBe("You're live.");
    await shoot(page, 'real-obs-stream-by-hand');

    await hand.call('StopStream');
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toBe('Offline');
    const history = () =>
      (
        JSON.parse(
          readFileSync(path.join(shell.dataDir, 'notification-history.json'), 'utf8'),
        ) as HistoryEntry[]
      ).map((entry) => [entry.type, entry.title, entry.detail, entry.game]);
    // An exact list, oldest first: a duplicate or extra entry fails it just as a missing one does.
    // The page lists the same two entries newest first.
    await expect.poll(history, { timeout: ANSWER_MS }).toEqual([
      ['stream-started', 'Stream started', 'OBS is streaming.', ''],
      ['alert', 'Stream ended', 'OBS stopped streaming.', ''],
    ]);
    await expect
      .poll(() => page.locator('.activity-row .activity-text').allTextContents(), { timeout: ANSWER_MS })
      .toEqual(['Stream ended — OBS stopped streaming.', 'Stream started — OBS is streaming.']);
    const settings = JSON.parse(readFileSync(path.join(shell.dataDir, 'settings.json'), 'utf8'));
    expect(settings).toMatchObject({ streakCurrent: 1, streakLongest: 1 });
  });
});
