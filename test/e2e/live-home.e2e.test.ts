/*
 * Follows Home through one stream: live, reloaded while live, and ended with the game still
 * running. A fake OBS and a fake game feed the shell, and the page is judged by its hero card, its
 * two pills and its quick actions. The tests run in order on one page and one stream, which the
 * first test starts and the last one ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { sparePort } from '../ports';
import { launchBrowser, openPage, shoot, startShell, type ShellRun } from './browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from './fake-game';

/** Generous bounds for a loaded machine. */
const ONE_SCAN_MS = 15_000;
/**
 * Limit for a change that has already been set off to show on the page.
 */
const ANSWER_MS = 10_000;

describe('Home while live, after the stream, and in a page loaded mid-session', () => {
  let folder: string;
  let obs: FakeObs;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: FakeGame;

  const heroTitle = () => page.locator('#hero-title').textContent();
  // The three texts are read one after another, not as one snapshot, so poll for the new state
  // before calling this.
  const pills = async () => ({
    monitor: await page.locator('.monitor-pill .pill-sub').textContent(),
    game: await page.locator('.game-pill strong').textContent(),
    gameLine: await page.locator('.game-pill .pill-sub').textContent(),
  });
  // Limited to the quick actions because the hero card has an "End stream" button of its own.
  const quickAction = (name: string) => page.locator('.quick-actions').getByRole('button', { name });

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-live-home-'));
    // Chosen up front, since the settings and the fake OBS must agree on the port.
    const port = await sparePort();
    const obsPath = path.join(folder, 'obs');
    // Gives `obsPath` a file that exists; automatic launch is off in the settings below.
    writeFileSync(obsPath, '');
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, { obsWebsocketPort: port, obsPath, autoLaunchObs: false });
    obs = await startFakeObs({ port });
    game = startFakeGame(folder);
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
    // The detection's own prompt, put off.
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click({ timeout: ONE_SCAN_MS });
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await game?.stop();
    await obs?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('while live says so in the hero and both pills, and offers to end the stream, never to go live', async () => {
    obs.setStreaming(true);
    await expect.poll(heroTitle, { timeout: ANSWER_MS }).toBe(`You're live with ${GAME}.`);
    expect(await pills()).toEqual({ monitor: "You're live", game: GAME, gameLine: "You're live" });
    // Counts don't wait, so these checks rely on the poll above having seen the live state.
    expect(await quickAction('Go Live Now').count()).toBe(0);
    expect(await quickAction('End stream').count()).toBe(1);
    await expect
      .poll(() => page.locator('.stream-status-card .muted').textContent(), { timeout: ANSWER_MS })
      .toMatch(/^On air \d+m$/);
    await shoot(page, 'home-live');
  });

  it('a page reloaded mid-stream starts from the truth: the game, the live stream with its uptime, OBS', async () => {
    await page.reload();
    await expect.poll(heroTitle, { timeout: ANSWER_MS }).toBe(`You're live with ${GAME}.`);
    // The reload dropped whatever the page had gathered from earlier events; these values must
    // come from the shell's current state.
    expect((await pills()).game).toBe(GAME);
    expect(await page.locator('.stream-status-card .muted').textContent()).toMatch(/^On air \d+m$/);
    expect(await page.locator('.obs-box-text').textContent()).toBe('Connected');
    // Nothing asked for a prompt: the page that loads opens none.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('after "End stream" with the game still running, shows the game ready to go live, pill kept', async () => {
    await page.locator('.hero-card').getByRole('button', { name: 'End stream' }).click();
    const confirm = page.getByRole('dialog', { name: 'End your stream?' });
    // The dialog's button has the same name as the one that opened it, so it is looked up inside
    // the dialog.
    await confirm.getByRole('button', { name: 'End stream' }).click();
    await confirm.waitFor({ state: 'detached', timeout: ANSWER_MS });
    // The title falls back from the "You're live with" sentence to the bare game name.
    await expect.poll(heroTitle, { timeout: ANSWER_MS }).toBe(GAME);
    expect(await page.locator('.hero-card .badge-eyebrow').textContent()).toBe('GAME LAUNCH DETECTED');
    expect(await pills()).toEqual({
      monitor: 'Game detected — ready to go live',
      game: GAME,
      gameLine: 'Detected • Ready',
    });
    // The reverse of the live state, where this button was absent.
    expect(await quickAction('Go Live Now').count()).toBe(1);
    await shoot(page, 'home-after-stream');
  });
});
