/*
 * Follows a fake game process from detection to the end of its session and on to a second session.
 * The game runs as a real process, the shell's scan finds it, and the page collects the
 * announcements in `vantorikReceived`, where the test reads them. The end of a session is read
 * from `debug.log` instead. One test walks through all the steps, since each step starts from the
 * state the one before it left.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from './fake-game';

/** Waits up to one scan period plus the time a listing takes. */
const ONE_SCAN_MS = 12_000;

/**
 * The callback runs inside the page, so it can only use the page's own globals. Names come back in
 * order of arrival with repeats kept, which is what lets the test count announcements.
 */
const detections = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { vantorikReceived: { name: string; payload: { game: string } }[] }
    ).vantorikReceived
      .filter((event) => event.name === 'game-detected')
      .map((event) => event.payload.game),
  );

/**
 * Polls about every 200 ms. The check runs at least once, and the deadline is looked at only after
 * a failed check, so a slow check can overrun it. An error thrown by the check ends the wait at
 * once.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('game sessions with the real browser shell and a real process', () => {
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: FakeGame | null = null;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-game-'));
    const dataDir = path.join(folder, 'data');
    // Settings and game are in place before the shell starts, so its first scan can already find
    // the game.
    writeGameOnlySettings(dataDir);
    game = startFakeGame(folder);
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await game?.stop();
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('tells the main window about the game within one scan, and ends the session once it stops', async () => {
    await page.waitForFunction(
      (name) =>
        (
          window as unknown as { vantorikReceived: { name: string; payload: { game: string } }[] }
        ).vantorikReceived.some((event) => event.name === 'game-detected' && event.payload.game === name),
      GAME,
      { timeout: ONE_SCAN_MS },
    );
    // Exactly one entry: a repeated announcement of the same running game would fail here.
    expect(await detections(page)).toEqual([GAME]);

    await game?.stop();
    const log = path.join(shell.dataDir, 'debug.log');
    // Waiting for the logged end before the restart keeps the two runs of the game apart. The
    // `existsSync` guard is needed because reading a log that is not there yet would throw.
    await waitUntil(
      () => existsSync(log) && readFileSync(log, 'utf8').includes(`game session ended: ${GAME}`),
      ONE_SCAN_MS,
    );

    // A new start of the game is a new session, announced again.
    game = startFakeGame(folder);
    // The page was never reloaded, so the first announcement is still in the list and the second
    // makes two.
    await waitUntil(async () => (await detections(page)).length === 2, ONE_SCAN_MS);
    expect(await detections(page)).toEqual([GAME, GAME]);
  });
});
