import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DETECTED_GAMES } from '../../core/settings/settings-schema';
import { launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';

const GAME = 'Rocket League';
const ONE_SCAN_MS = 15_000;
const SHOTS = path.resolve(import.meta.dirname, '../../test-output/ui');
const SIZES = [
  [1720, 960],
  [1200, 800],
  [980, 680],
] as const;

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
  const entries = [
    ...Array.from({ length: 10 }, (_, i) => entry('stream-started', 'Rust', 120 - i)),
    entry('game-detected', 'Fortnite', 30),
    entry('game-detected', 'fortnite', 5),
  ];
  writeFileSync(path.join(dataDir, 'notification-history.json'), JSON.stringify(entries));
}

/** A loopback port nothing listens on, so the OBS check never reaches an OBS another test run started. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function shoot(page: Page, name: string) {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1720, height: 960 });
}

describe('the main window against the real core', () => {
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: ChildProcess | null = null;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-ui-'));
    const dataDir = path.join(folder, 'data');
    mkdirSync(dataDir);
    // Only the one game is tracked, so no other process on this machine starts a session.
    const removedGames = DEFAULT_DETECTED_GAMES.filter((name) => name !== GAME);
    writeFileSync(
      path.join(dataDir, 'settings.json'),
      JSON.stringify({
        removedGames,
        afkReminderMinutes: 0,
        obsWebsocketPort: await closedPort(),
        notificationsLastReadAt: Date.now() - 200 * 60_000,
      }),
    );
    seedHistory(dataDir);
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    if (game && game.exitCode === null) game.kill('SIGKILL');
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
    expect(await page.title()).toBe('Vantorik');
    expect(await page.locator('#hero-title').textContent()).toBe('Ready when you are.');
    expect(await page.locator('.hero-card .badge-eyebrow').textContent()).toBe('WATCHING FOR GAMES');
  });

  it('shows the unread badge as "9+" and Recent Games with one Fortnite row', async () => {
    expect(await page.locator('.badge').textContent()).toBe('9+');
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
    await page.locator('#activity-log-title + .link').click();
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Notifications');
    await nav('Home');
    await nav('Alerts');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Notifications');

    await page.reload();
    await page.waitForFunction(() => 'vantorik' in window);
    await nav('Streaming');
    expect(await page.locator('.tab.is-selected').textContent()).toBe('Schedule');
    await nav('Home');
  });

  it('opens the Go Live prompt and the hero card for a real RocketLeague process', async () => {
    const exe = path.join(folder, 'RocketLeague');
    copyFileSync('/bin/sleep', exe);
    game = spawn(exe, ['600'], { stdio: 'ignore' });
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
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.game-pill strong').textContent()).toBe(GAME);
    await shoot(page, 'home-detected');
  });
});
