/*
 * Raises each kind of alert pop-up in a running core and checks its text, picture, sound and
 * buttons, and what an answer does to the main window. A request goes to the shell's stdin, the
 * shell prints the address of the window it wants, and the test opens that address in Chromium.
 * One shell and one main page serve all the tests, so what the main page has recorded keeps
 * growing; tests that check it compare with a reading taken before the answer. Each test ends by
 * waiting for the core to close its pop-up.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PopupRole } from '../../common/channel/catalogue';
import type { AlertPopups } from '../../core/popups/alert-popups-port';
import { POPUP_LAYOUTS } from '../../core/popups/popup-rules';
import { buildTestEntry, launchBrowser, openPage, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SHOTS = path.join(ROOT, 'test-output', 'popups');

type Bridge = { vantorik: { on(name: string, handler: (payload: unknown) => void): () => void } };
type Spied = { revealed: number; events: { name: string; payload: unknown }[] };

describe('the alert pop-ups in Chromium through the browser shell', () => {
  let shell: ShellRun;
  let browser: Browser;
  let main: Page;
  let folder: string;

  beforeAll(async () => {
    // This entry takes pop-up requests on stdin, which is what raise writes to.
    const entry = await buildTestEntry('popup-entry');
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-popups-'));
    // No game session, whatever this machine runs: "Go live" without a game is then for none.
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, { enabled: false });
    shell = await startShell({ dataDir, entry, env: { DISPLAY: '' } });
    browser = await launchBrowser();
    main = await openPage(browser, shell.mainUrl);
    // Records what the main window is sent, and each time the core brings it forward.
    await main.evaluate(() => {
      const spied = { revealed: 0, events: [] as { name: string; payload: unknown }[] };
      Object.assign(window, { spied });
      // Replaces the real focus call with a counter, so a reveal can be observed from the test
      // whatever the browser does with focus.
      window.focus = () => void (spied.revealed += 1);
      for (const name of ['notification-clicked', 'tray-go-live']) {
        (window as unknown as Bridge).vantorik.on(name, (payload) => spied.events.push({ name, payload }));
      }
    });
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // The result is serialised out of the page, so a reading kept as "before" stays fixed while the
  // page goes on recording.
  const spied = () => main.evaluate(() => (window as unknown as { spied: Spied }).spied);

  /** Raises a pop-up in the core and opens the window it announces, at the window's size. */
  async function raise<K extends keyof AlertPopups>(
    role: PopupRole,
    show: K,
    ...args: Parameters<AlertPopups[K]>
  ): Promise<{ page: Page; url: URL; requested: string[] }> {
    // Scans the whole output anew on each call. Announcements of the same role from earlier tests
    // are still in it, so a new one is told by its position: with two already there, before is 2,
    // the poll waits for 3, and index 2 is the new address. The role has to be the one that the
    // show operation opens, or the poll times out.
    const announced = () => [...shell.output().matchAll(new RegExp(`^Window ${role}: (\\S+)$`, 'gm'))];
    const before = announced().length;
    // The newline ends the request, since the entry handles stdin line by line.
    shell.process.stdin?.write(`${JSON.stringify({ show, args })}\n`);
    await expect.poll(() => announced().length).toBe(before + 1);
    const url = new URL(announced()[before]![1]!);
    // The real window size matters to the screenshots and to the check that a long title is cut.
    const { width, height } = POPUP_LAYOUTS[role];
    const page = await browser.newPage({ viewport: { width, height } });
    // A script may not close a tab it did not open, so the core's "close" is recorded instead.
    await page.addInitScript(() => {
      window.close = () => document.documentElement.setAttribute('data-closed-by-core', '');
    });
    const requested: string[] = [];
    // Attached before the page is opened, so early files are not missed. Only successful responses
    // count, and the query is dropped, so tests compare bare paths without the token.
    page.on('response', (response) => {
      if (response.ok()) requested.push(new URL(response.url()).pathname);
    });
    await page.goto(url.href);
    // The buttons are drawn by script after loading, so their presence marks a page ready to be
    // read. Fonts are awaited next because text widths and screenshots depend on them.
    await page.waitForFunction(() => document.querySelectorAll('#app button').length > 0);
    await page.evaluate(() => document.fonts.ready);
    return { page, url, requested };
  }

  const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  /** Resolves once the core has closed the pop-up's window. */
  const closed = async (page: Page, timeout = 10_000) => {
    // Asks only that the marked element exists, not that it is visible. The mark stays once set,
    // so a close that comes early is still seen. The tab itself is still open at that point and is
    // closed here.
    await page.waitForSelector('html[data-closed-by-core]', { state: 'attached', timeout });
    await page.close();
  };
  const textOf = (page: Page, selector: string) => page.locator(selector).textContent();
  // Gives false while the image is still loading, which then fails the comparison with a path.
  const imagePath = (page: Page) =>
    page.locator('img').evaluate((img: HTMLImageElement) => img.complete && new URL(img.src).pathname);

  it('game pop-up: its texts, sound and hint; "Go live" reveals the main window and names the game', async () => {
    const { page, requested } = await raise('game-alert', 'showGameAlert', 'Elden Ring', true);
    await shoot(page, 'game-alert');
    expect(await textOf(page, 'h1')).toBe('Elden Ring is ready');
    expect(await page.title()).toBe('Vantorik — Elden Ring is ready');
    expect(await page.getByRole('button').allTextContents()).toEqual(['×', 'Not now', 'Go live']);
    // The button shows "×" but its accessible name is "Close".
    expect(await page.getByRole('button', { name: 'Close', exact: true }).count()).toBe(1);
    // This shell has no display to take hotkeys on (the desktop-session suite shows the hotkey hint).
    expect(await textOf(page, '.hint')).toBe(
      "Global hotkeys don't work on this desktop — answer here with the mouse.",
    );
    expect(await imagePath(page)).toBe('/assets/images/detected.png');
    // A broken image also counts as complete, with a natural width of 0; the width shows that the
    // picture was really decoded.
    expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await expect.poll(() => requested).toContain('/assets/sounds/game-alert.mp3');
    // Focus rests on the dialog itself, not on one of its buttons.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alertdialog');

    const before = await spied();
    const gone = closed(page);
    await page.getByRole('button', { name: 'Go live' }).click();
    await gone;
    // Slicing off the events recorded earlier leaves those caused by this click: with three
    // before, the comparison starts at the fourth.
    await expect
      .poll(async () => (await spied()).events.slice(before.events.length))
      .toEqual([{ name: 'notification-clicked', payload: { game: 'Elden Ring' } }]);
    expect((await spied()).revealed).toBeGreaterThan(before.revealed);
  });

  it('game pop-up without a game, sound off: a generic title, silence, Escape dismisses', async () => {
    const { page, requested } = await raise('game-alert', 'showGameAlert', '', false);
    expect(await textOf(page, 'h1')).toBe('your game is ready');
    const before = await spied();
    const gone = closed(page);
    await page.keyboard.press('Escape');
    await gone;
    // Read after the pop-up has gone, so a sound requested at any time while it was open would
    // show up.
    expect(requested.filter((file) => file.endsWith('.mp3'))).toEqual([]);
    expect((await spied()).events).toEqual(before.events);
  });

  it('game pop-up cuts a long name on one line', async () => {
    const { page } = await raise(
      'game-alert',
      'showGameAlert',
      'The Legend of an Extremely Long Game Name: Definitive Edition',
      false,
    );
    await shoot(page, 'game-alert-long-name');
    // Text wider than its box means the title is cut. Height divided by 32 gives the number of
    // lines: 32 pixels make 1, a wrapped title of 64 would make 2.
    const title = await page
      .locator('h1')
      .evaluate((h1) => ({ cut: h1.scrollWidth > h1.clientWidth, lines: Math.round(h1.clientHeight / 32) }));
    expect(title).toEqual({ cut: true, lines: 1 });
    const gone = closed(page);
    await page.getByRole('button', { name: 'Not now' }).click();
    await gone;
  });

  it('schedule pop-up: its time and sound; "Go live" opens the prompt without a game', async () => {
    const { page, requested } = await raise('schedule-alert', 'showScheduleAlert', '8:30 PM', true);
    await shoot(page, 'schedule-alert');
    expect(await textOf(page, 'h1')).toBe('Scheduled for 8:30 PM');
    expect(await page.getByRole('button').allTextContents()).toEqual(['×', 'Not now', 'Go live']);
    expect(await imagePath(page)).toBe('/assets/images/Alert.png');
    await expect.poll(() => requested).toContain('/assets/sounds/schedule-alert.mp3');
    const before = await spied();
    const gone = closed(page);
    await page.getByRole('button', { name: 'Go live' }).click();
    await gone;
    // Unlike the game pop-up, this one sends the tray's event, with an empty payload because there
    // is no game to name.
    await expect
      .poll(async () => (await spied()).events.slice(before.events.length))
      .toEqual([{ name: 'tray-go-live', payload: {} }]);
  });

  it('schedule pop-up with no time reads "now"; "×" closes it', async () => {
    const { page } = await raise('schedule-alert', 'showScheduleAlert', '', false);
    expect(await textOf(page, 'h1')).toBe('Scheduled for now');
    const gone = closed(page);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone;
  });

  it('reminder pop-up: "Time\'s up!" for an empty message, its recording served to it alone, deleted once used', async () => {
    const memo = path.join(shell.dataDir, 'reminder-memo.webm');
    // The content is compared byte for byte below, so it need not be playable.
    const bytes = Buffer.from('not really webm, but the page only fetches it');
    writeFileSync(memo, bytes);
    const { page, url, requested } = await raise('reminder-alert', 'showReminderAlert', '', true, memo, true);
    await shoot(page, 'reminder-alert');
    expect(await textOf(page, '.badge')).toBe('⏰');
    expect(await textOf(page, '.popup__eyebrow')).toBe('Reminder');
    expect(await textOf(page, 'h1')).toBe("Time's up!");
    expect(await page.getByRole('button').allTextContents()).toEqual(['×', 'Got it']);
    expect(await textOf(page, '.hint')).toBe(
      "Global hotkeys don't work on this desktop — answer here with the mouse.",
    );
    await expect.poll(() => requested).toContain('/__vantorik/file/recording');

    // The pop-up's own address opens its files; the test presents the window's token as its page does.
    const recording = new URL(url.searchParams.get('recording')!, url);
    recording.searchParams.set('t', url.searchParams.get('t')!);
    const fetched = await fetch(recording);
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(bytes);
    const mainToken = new URL(shell.mainUrl).searchParams.get('t')!;
    const foreign = new URL(recording);
    // The same file address with the main window's token: a token that is valid elsewhere must not
    // open this pop-up's recording.
    foreign.searchParams.set('t', mainToken);
    // Keeps the pop-up's own token and changes only the file name. The encoded slash stops URL
    // parsing from resolving the "..", so the name reaches the server as written.
    const otherName = new URL(`/__vantorik/file/..%2Fsettings.json?${recording.searchParams}`, url);
    expect([(await fetch(foreign)).status, (await fetch(otherName)).status]).toEqual([404, 404]);

    const gone = closed(page);
    await page.getByRole('button', { name: 'Got it' }).click();
    await gone;
    // Polled because the file may be deleted a little after the window closes. Its address must
    // then answer 404 even with the right token.
    await expect.poll(() => existsSync(memo)).toBe(false);
    expect((await fetch(recording)).status).toBe(404);
  });

  it('reminder pop-up shows its message and wraps a long one', async () => {
    const { page, requested } = await raise(
      'reminder-alert',
      'showReminderAlert',
      'Check the oven — the pizza needs to come out before the next match starts',
      false,
      '',
      false,
    );
    await shoot(page, 'reminder-alert-message');
    expect(await textOf(page, 'h1')).toBe(
      'Check the oven — the pizza needs to come out before the next match starts',
    );
    // With no recording given, the page must not ask for any file.
    expect(requested.filter((file) => file.includes('/__vantorik/file/'))).toEqual([]);
    const gone = closed(page);
    await page.keyboard.press('Escape');
    await gone;
  });

  it('stream-ended notice: a click on it reveals the main window and closes it', async () => {
    const { page, requested } = await raise('stream-ended-alert', 'showStreamEndedAlert', 'Hades');
    await shoot(page, 'stream-ended-alert');
    expect(await textOf(page, '.notice__heading')).toBe('Stream ended');
    expect(await textOf(page, '.notice__detail')).toBe('Hades — OBS stopped streaming.');
    expect(await imagePath(page)).toBe('/assets/images/app-icon.png');
    expect(requested.filter((file) => file.endsWith('.mp3'))).toEqual([]);
    const before = await spied();
    const gone = closed(page);
    // The click lands on plain text, so the notice as a whole has to react, not just a button.
    await page.locator('.notice__detail').click();
    await gone;
    // No event follows this click that could be waited for, so the counter itself is polled.
    await expect.poll(async () => (await spied()).revealed).toBeGreaterThan(before.revealed);
    expect((await spied()).events).toEqual(before.events);
  });

  it('stream-ended notice without a game closes by itself', async () => {
    const { page } = await raise('stream-ended-alert', 'showStreamEndedAlert', '');
    expect(await textOf(page, '.notice__detail')).toBe('OBS stopped streaming.');
    // Nothing is pressed here, so the wait is 13 seconds instead of the usual 10 to leave the
    // notice time to close on its own.
    await closed(page, 8_000 + 5_000);
  });

  it('still-live notice always speaks; "×" closes it without revealing anything', async () => {
    const { page, requested } = await raise('still-live-alert', 'showStillLiveAlert', 'Hades');
    await shoot(page, 'still-live-alert');
    expect(await textOf(page, '.notice__heading')).toBe("You're still LIVE!");
    expect(await textOf(page, '.notice__detail')).toBe('Hades closed — stream is still running.');
    // The request carries no sound flag, unlike those for the game, schedule and reminder pop-ups,
    // yet the sound must be fetched.
    await expect.poll(() => requested).toContain('/assets/sounds/woman2.mp3');
    const before = await spied();
    const gone = closed(page);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone;
    expect((await spied()).revealed).toBe(before.revealed);
  });

  it('still-live notice without a game', async () => {
    const { page } = await raise('still-live-alert', 'showStillLiveAlert', '');
    await shoot(page, 'still-live-alert-no-game');
    expect(await textOf(page, '.notice__detail')).toBe('Your game closed, but the stream is still running.');
    const gone = closed(page);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone;
  });

  it("refuses a pop-up sending another kind's command", async () => {
    const { page } = await raise('stream-ended-alert', 'showStreamEndedAlert', '');
    // Calls the game pop-up's command from a stream-ended window. The refusal comes back as an
    // ordinary answer with ok false, not as a rejected promise.
    const answer = await page.evaluate(() =>
      (
        window as unknown as { vantorik: { invoke(name: string, ...args: unknown[]): Promise<unknown> } }
      ).vantorik.invoke('game-alert-go-live', 'Hades'),
    );
    expect(answer).toMatchObject({ ok: false });
    // The window must still obey its own close button after the refusal.
    const gone = closed(page);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone;
  });
});
