/*
 * Checks the main window in a browser against a running core whose data folder is filled before it
 * starts. The settings go in first, then the notification history, and the core is started on
 * both. One page serves the whole suite, so the tests depend on their order: the first ones see an
 * idle window, the navigation test leaves it on Home, and the last one starts a fake game process
 * for the core to detect.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, recordedTexts, shoot, startShell, type ShellRun } from './browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from './fake-game';
import { sparePort } from '../ports';

/**
 * Upper limit for the wait on the prompt; the wait ends as soon as the dialog shows.
 */
const ONE_SCAN_MS = 15_000;
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
const entry = (type: string, game: string, n: number) => ({
  type,
  title: type === 'game-detected' ? 'Game detected' : 'Stream started',
  detail: game,
  game,
  icon: null,
  timestamp: minutesAgo(n),
});

/** A history with 12 entries newer than the last read time, two of them "Fortnite" in different cases. */
function seedHistory(dataDir: string) {
  // Written oldest first: the Rust entries run from 120 down to 111 minutes ago, then come 30 and
  // 5. The last read time is 200 minutes ago, so all 12 count as unread.
  const entries = [
    ...Array.from({ length: 10 }, (_, i) => entry('stream-started', 'Rust', 120 - i)),
    entry('game-detected', 'Fortnite', 30),
    entry('game-detected', 'fortnite', 5),
  ];
  // writeFileSync makes no folders, so the data folder has to exist by now; beforeAll calls this
  // after writeGameOnlySettings.
  writeFileSync(path.join(dataDir, 'notification-history.json'), JSON.stringify(entries));
}

describe('the main window against the real core', () => {
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: FakeGame | null = null;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-ui-'));
    const dataDir = path.join(folder, 'data');
    // 'Not Running' appears only if no OBS answers on the configured port, so the port comes from
    // sparePort.
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: await sparePort(),
      notificationsLastReadAt: Date.now() - 200 * 60_000,
    });
    seedHistory(dataDir);
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl, {
      recordTexts: { obsBox: '.obs-box-text' },
    });
  });
  // A failed beforeAll leaves later variables unset, hence the optional calls. The folder goes
  // last because the core's data lies in it.
  afterAll(async () => {
    await game?.stop();
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('starts on Home, monitoring, and paints the OBS check', async () => {
    await expect.poll(() => page.locator('.monitor-pill strong').textContent()).toBe('Monitoring Games');
    expect(await page.locator('.nav-item.is-current').textContent()).toBe('Home');
    // test-obs gives OBS twelve one-second attempts before it says it is not running.
    await expect
      .poll(() => page.locator('.obs-box-text').textContent(), { timeout: 20_000 })
      .toBe('Not Running');
    // Recorded from the first paint on, so the pending state cannot slip by between two polls.
    expect(await recordedTexts(page, 'obsBox')).toEqual(['Checking…', 'Not Running']);
    expect(await page.title()).toBe('Vantorik');
    expect(await page.locator('#hero-title').textContent()).toBe('Ready when you are.');
    expect(await page.locator('.hero-card .badge-eyebrow').textContent()).toBe('WATCHING FOR GAMES');
  });

  it('shows the unread badge as "9+" and Recent Games with one Fortnite row', async () => {
    expect(await page.locator('.badge').textContent()).toBe('9+');
    // The Rust entries are stream starts and give no row. The two Fortnite entries differ only in
    // case and merge into one, which keeps the newer spelling, from 5 minutes ago.
    expect(await page.locator('.recent-game strong').allTextContents()).toEqual(['fortnite']);
    await page.getByRole('button', { name: 'Mark All Read' }).click();
    await expect.poll(() => page.locator('.badge').count()).toBe(0);
    await shoot(page, 'home-idle');
  });

  it('remembers the last page of each hub until the window restarts', async () => {
    const nav = (label: string) => page.locator('.nav-item', { hasText: label }).click();
    await nav('Streaming');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Schedule');
    await page.getByRole('tab', { name: 'OBS' }).click();
    await nav('Home');
    await nav('Streaming');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('OBS');
    expect(await page.locator('.nav-item.is-current .nav-label').textContent()).toBe('Streaming');
    await nav('Growth');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Coach');
    await nav('Home');
    // This link leads from Home straight to the Notifications tab, without a click on a nav item.
    await page.locator('#activity-log-title + .link').click();
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Notifications');
    await nav('Home');
    await nav('Alerts');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Notifications');

    // The remembered tabs live only as long as the page: Streaming was left on OBS, and after the
    // reload it opens on Schedule again.
    await page.reload();
    await page.waitForFunction(() => 'vantorik' in window);
    await nav('Streaming');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Schedule');
    await nav('Home');
  });

  it('opens the Go Live prompt and the hero card for a real RocketLeague process', async () => {
    // Kept in the outer variable so that afterAll stops the process even when an expectation below
    // fails.
    game = startFakeGame(folder);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: ONE_SCAN_MS });
    expect(await dialog.locator('h2').textContent()).toBe('Rocket League is ready.');
    expect(await dialog.locator('.stream-title').textContent()).toBe('Rocket League // LIVE NOW');
    await expect.poll(() => dialog.locator('.readiness-pct').textContent()).toMatch(/^\d+%$/);
    expect(await dialog.locator('.check-row').last().textContent()).toContain(
      'Game detected — Rocket League',
    );
    expect(await page.locator('.hero-card .badge-eyebrow').textContent()).toBe('GAME LAUNCH DETECTED');
    expect(await page.locator('.hero-sub').textContent()).toBe('Game launched just now');
    expect(await page.locator('.monitor-pill .pill-sub').textContent()).toBe(
      'Game detected — ready to go live',
    );
    await shoot(page, 'prompt-open');

    await dialog.getByRole('button', { name: 'Not now' }).click();
    // The dialog must be gone before the next picture, or it would cover Home. Declining does not
    // forget the game: the pill still names it.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.game-pill strong').textContent()).toBe(GAME);
    await shoot(page, 'home-detected');
  });
});
