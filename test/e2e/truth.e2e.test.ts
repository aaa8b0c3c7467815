/*
 * Changes the world around a running shell (an OBS that starts, streams and dies, a game that
 * starts and exits) and waits for the main window to follow by itself. The first suite is one
 * story told in order: its tests share the page, the OBS port and the `obs` variable, so each
 * starts from the stream, connection and history the previous ones left. The second suite runs
 * with a PATH that offers no desktop tools and checks that the affected buttons say what to
 * install or show the address to copy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { launchBrowser, openPage, shoot, startShell, type ShellRun } from './browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from './fake-game';
import { lastReadHourAgo, writeUnreadHistory } from './unread-history';
import { sparePort } from '../ports';

/** Generous bounds for a loaded machine; how fast it really is, the OBS presence benchmark measures. */
const ONE_SCAN_MS = 15_000;
/**
 * The scan bound covers the waits for a game to be noticed or missed, this one the page's reaction
 * to OBS or a click. Both are upper limits: a wait ends as soon as its condition holds.
 */
const ANSWER_MS = 10_000;

describe('the main window follows OBS, the game and the stream without being asked', () => {
  let folder: string;
  let port: number;
  // Null while no OBS runs. A later test uses `obs!`, which holds only if the test that started it
  // ran before; clearing it after a close keeps the teardown from closing it twice.
  let obs: FakeObs | null = null;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: FakeGame | null = null;
  const obsBox = () => page.locator('.obs-box-text').textContent();
  const streamWord = () => page.locator('.stream-status-card .big-word').textContent();
  const streamLine = () => page.locator('.stream-status-card .big-word + .muted').textContent();

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-truth-'));
    // Chosen ahead and written to the settings while nothing listens there, so OBS can appear,
    // vanish and return on the same port without the shell being told.
    port = await sparePort();
    const obsPath = path.join(folder, 'obs');
    writeFileSync(obsPath, '');
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: port,
      obsPath,
      autoLaunchObs: false,
      notificationsLastReadAt: lastReadHourAgo(),
    });
    // Written before the shell starts, so the entries are in place on the first load; together
    // with the last-read time above they decide the unread count checked later.
    writeUnreadHistory(dataDir);
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await game?.stop();
    await browser?.close();
    await shell?.stop();
    await obs?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows an OBS started by hand as connected, with no click and no reload', async () => {
    // Waits for the starting state first, so that "Connected" is a change seen by the open page
    // and not how it was first drawn.
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Not Running');
    obs = await startFakeObs({ port });
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Connected');
  });

  it('drops the prompt and the top bar’s game once the game has exited', async () => {
    game = startFakeGame(folder);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: ONE_SCAN_MS });
    expect(await page.locator('.game-pill').textContent()).toContain(GAME);
    // "Not now" holds the focus: a stray Enter closes the prompt rather than starting a stream.
    expect(await dialog.evaluate(() => document.activeElement?.textContent)).toBe('Not now');
    await game.stop();
    game = null;
    await dialog.waitFor({ state: 'detached', timeout: ONE_SCAN_MS });
    await expect.poll(() => page.locator('.game-pill').count(), { timeout: ANSWER_MS }).toBe(0);
    expect(await page.locator('#hero-title').textContent()).toBe('Ready when you are.');
  });

  it('while live offers "End stream" instead of the prompt, asks first, and ends the stream on confirmation', async () => {
    obs!.setStreaming(true);
    const hero = page.locator('.hero-card');
    await expect
      .poll(() => hero.locator('#hero-title').textContent(), { timeout: ANSWER_MS })
      .toBe("You're live.");
    expect(await hero.getByRole('button', { name: 'Go Live' }).count()).toBe(0);
    expect(await hero.getByRole('button', { name: 'Preview prompt' }).count()).toBe(0);
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');

    // The hero card and the dialog both have an "End stream" button, so each is looked up inside
    // its own container. The first round declines, to show that asking alone does not touch the
    // stream.
    await hero.getByRole('button', { name: 'End stream' }).click();
    const confirm = page.getByRole('dialog', { name: 'End your stream?' });
    await confirm.waitFor();
    await shoot(page, 'end-stream-confirm');
    await confirm.getByRole('button', { name: 'Keep streaming' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(obs!.state.stream.active).toBe(true);

    await hero.getByRole('button', { name: 'End stream' }).click();
    await confirm.getByRole('button', { name: 'End stream' }).click();
    await confirm.waitFor({ state: 'detached', timeout: ANSWER_MS });
    // Read once, without a poll: when the dialog has closed after the confirmation, OBS must
    // already have stopped.
    expect(obs!.state.stream.active).toBe(false);
    await expect
      .poll(() => hero.locator('#hero-title').textContent(), { timeout: ANSWER_MS })
      .toBe('Ready when you are.');
    expect(await page.locator('.obs-card .status-line').textContent()).not.toBe('OBS is streaming.');
  });

  it('with OBS killed mid-stream, shows OBS gone and the stream held as lost, never "Go Live"', async () => {
    obs!.setStreaming(true);
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
    // The server goes away while its stream is still active, without `setStreaming(false)` first.
    // The connection text is awaited before the word is read, so "Live" below is the held state
    // and not a leftover from before the loss.
    await obs!.close();
    obs = null;
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Not Running');
    await expect.poll(streamLine, { timeout: ANSWER_MS }).toBe('OBS connection lost while streaming.');
    expect(await streamWord()).toContain('Live');
    expect(await page.locator('.hero-card .hero-sub').textContent()).toBe(
      'OBS connection lost while streaming.',
    );
    expect(await page.locator('.hero-card').getByRole('button', { name: 'Go Live' }).count()).toBe(0);
    await shoot(page, 'obs-gone-mid-stream');
  });

  it('clears the Alerts badge once the Notification Center has been seen', async () => {
    // The Alerts item's name carries its badge ("Alerts 3 unread"), so items are found by their label.
    const sidebar = (label: string) => page.locator('.nav-item', { hasText: label });
    await sidebar('Home').click();
    // The three seeded entries, and the five the runs above recorded: the game that ran, each stream's
    // start, an end, the lost OBS.
    await expect.poll(() => page.locator('.side-bar .badge').textContent()).toBe('8');
    await sidebar('Alerts').click();
    await expect.poll(() => page.locator('.side-bar .badge').count(), { timeout: ANSWER_MS }).toBe(0);
    // Leaving the Alerts page again shows that the count stays cleared and was not merely hidden
    // while the page was open.
    await sidebar('Home').click();
    expect(await page.locator('.side-bar .badge').count()).toBe(0);
  });

  it('draws what is shown whole: a game picture that cannot load, a time, the promotion’s ×', async () => {
    await page.locator('.nav-item', { hasText: 'Home' }).click();
    // The seeded detection's picture is bytes no browser draws: its game's row shows its letter instead.
    const recent = page.locator('.recent-game');
    await expect.poll(() => recent.locator('.letter-tile', { hasText: 'P' }).count()).toBe(1);
    expect(await recent.locator('img.game-thumb').count()).toBe(0);

    // At the narrowest window the clock's time still reads as one line.
    await page.setViewportSize({ width: 980, height: 680 });
    const clock = page.locator('.clock strong');
    const lineHeight = await clock.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // With a line height of 20, one line is 20 high and below the limit of 30, while a time broken
    // into two lines is 40 and fails.
    expect((await clock.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);

    // The × sits in the corner the art leaves empty (top-left), on a solid chip of its own.
    const banner = (await page.locator('.promo-banner').boundingBox())!;
    const close = page.getByRole('button', { name: 'Dismiss' });
    const box = (await close.boundingBox())!;
    expect(Math.abs(box.x - banner.x)).toBeLessThan(2);
    expect(Math.abs(box.y - banner.y)).toBeLessThan(2);
    // A browser reports an opaque colour as `rgb(...)` and one with transparency as `rgba(...)`,
    // so the prefix tells whether the chip lets the art show through.
    expect(await close.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/^rgba/);
    await shoot(page, 'home-drawn-whole');
  });

  it('after an OBS restart not streaming, shows it connected again and the held stream over', async () => {
    // A new fake with no stream takes the old port. Its answer settles the stream held as lost:
    // only now does the word go from "Live" to "Offline" and "Go Live" come back.
    obs = await startFakeObs({ port });
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Connected');
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toBe('Offline');
    expect(await page.locator('.hero-card').getByRole('button', { name: 'Go Live' }).count()).toBe(1);
  });

  it('takes a stream started and stopped in OBS itself as a stream: uptime on the status card, rows in the history', async () => {
    const activity = () => page.locator('.activity-row .activity-text').allTextContents();
    const STARTED = 'Stream started — OBS is streaming.';
    const ENDED = 'Stream ended — OBS stopped streaming.';
    expect(await streamLine()).toBe('Ready when you are.');
    obs!.setStreaming(true);
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
    // The health monitor's own word (its uptime), not only OBS's "OBS is streaming.".
    await expect.poll(streamLine, { timeout: ANSWER_MS }).toBe('On air 0m');
    // The newest entry comes first, so index 0 is this stream's start, whatever the earlier tests
    // have left below it.
    await expect.poll(async () => (await activity())[0], { timeout: ANSWER_MS }).toBe(STARTED);
    await shoot(page, 'stream-started-in-obs');

    obs!.setStreaming(false);
    // The newest two rows are this stream's start and its end, each once.
    await expect
      .poll(async () => (await activity()).slice(0, 2), { timeout: ANSWER_MS })
      .toEqual([ENDED, STARTED]);
    await expect.poll(streamLine, { timeout: ANSWER_MS }).toBe('Ready when you are.');
    expect(await streamWord()).toBe('Offline');
  });
});

describe('where a desktop tool is missing, the button says what to install', () => {
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-no-tools-'));
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, { obsWebsocketPort: await sparePort(), enabled: false });
    // A PATH that holds nothing: no zenity to show a file chooser.
    const bin = path.join(folder, 'bin');
    mkdirSync(bin);
    // Here the empty folder is the whole PATH value, not put in front of the existing one, so
    // tools installed on the machine are not found through it.
    shell = await startShell({ dataDir, env: { PATH: bin } });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each row names a page, its button and the steps that bring the button into view: `opener` is
  // clicked and `action` chosen, in this order, if present. An empty object means the button is
  // there at once. The rows share one page, each going on from where the last one left it.
  it.each([
    ['Templates', 'Import a template file…', {}],
    ['Settings', 'Browse', {}],
    ['Switchboard', 'Choose image…', { opener: '+ Add button', action: 'Swap camera for an image' }],
    ['Character Rig', 'Idle image *', { opener: '+ Add your own' }],
  ] as const)('%s › %s', async (where, button, form: { opener?: string; action?: string }) => {
    await page.locator('.nav-item', { hasText: where }).click();
    if (form.opener) await page.getByRole('button', { name: form.opener, exact: true }).click();
    if (form.action) await page.getByLabel('Action', { exact: true }).selectOption({ label: form.action });
    const chooser = page.getByRole('button', { name: button, exact: true }).first();
    await chooser.click();
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: ANSWER_MS })
      .toContain('No file chooser is installed. Install zenity, then try again.');
    // Said beside the control that failed, not somewhere else on the page.
    const said = page.getByRole('alert').filter({ hasText: 'No file chooser is installed.' }).first();
    // Both boxes are measured before any scrolling, because their positions are relative to the
    // window. A button at 300 with a height of 40 ends at 340, so the sentence has to start above
    // 460.
    const [control, sentence] = [(await chooser.boundingBox())!, (await said.boundingBox())!];
    expect(sentence.y - (control.y + control.height)).toBeLessThan(120);
    await said.scrollIntoViewIfNeeded();
    await shoot(page, `no-file-chooser-${where.toLowerCase().replace(' ', '-')}`);
  });

  // The two buttons sit in different bars, and the pattern tells their addresses apart: a page
  // ending in `/privacy.html` for one, a mail address without slashes for the other.
  it.each([
    ['Privacy', '.side-bar', /\/privacy\.html$/],
    ['BUG', '.top-bar', /^[^/]+@[^/]+$/],
  ])('%s, with nothing to open links, shows the address to copy', async (button, bar, address) => {
    await page.locator(bar).getByRole('button', { name: button, exact: true }).click();
    const dialog = page.getByRole('dialog', {
      name: 'Nothing on this system can open links. Install xdg-utils, or copy this address:',
    });
    await dialog.waitFor({ timeout: ANSWER_MS });
    const field = dialog.getByRole('textbox', { name: 'Address' });
    expect(await field.inputValue()).toMatch(address);
    // The dialog hands the focus to the address once it is drawn, a frame after it appears.
    await expect
      .poll(() => field.evaluate((el) => el === document.activeElement), { timeout: ANSWER_MS })
      .toBe(true);
    await shoot(page, `no-link-opener-${button.toLowerCase()}`);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The next row opens a dialog with the same name, so this one must be gone first or it could
    // be taken for the new one.
    await dialog.waitFor({ state: 'detached' });
  });
});
