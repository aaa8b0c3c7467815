/*
 * Drives the Schedule and Reminders pages in a real Chromium against a running shell, from filling
 * in a form to the sound in the pop-up. One shell, one browser page and one temporary data folder
 * are set up first and shared by the tests, so what a test saves is still there for the next. A
 * check usually goes two ways: what the page shows, and what the core holds, read over the page's
 * channel or as files in the data folder. A reminder is not waited for: a line on the shell's
 * stdin fires it, and the pop-up address is read from the shell's output.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POPUP_LAYOUTS } from '../../core/popups/popup-rules';
import {
  buildTestEntry,
  invoke,
  launchBrowser,
  openPage,
  shoot,
  startShell,
  type ShellRun,
} from './browser-shell';
import { DEFAULT_DETECTED_GAMES } from '../../common/settings/settings-schema';
import { sparePort } from '../ports';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** How long a memo the tests record: long enough for a few of the recorder's chunks. */
const MEMO_MS = 1500;

describe('the Schedule and Reminders pages in Chromium, with a fake microphone', () => {
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // This entry is what understands the "fire-reminder" line that the fire helper writes to
    // stdin.
    const entry = await buildTestEntry('reminder-entry');
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-reminders-'));
    // No tracked game: a game process another suite on this machine starts must not open the Go Live prompt.
    mkdirSync(path.join(folder, 'data'));
    // Written before the shell starts, so the core finds these values on its first read. The spare
    // port keeps it away from an OBS that may be running on this machine.
    writeFileSync(
      path.join(folder, 'data', 'settings.json'),
      JSON.stringify({
        removedGames: DEFAULT_DETECTED_GAMES,
        afkReminderMinutes: 0,
        obsWebsocketPort: await sparePort(),
      }),
    );
    shell = await startShell({ entry, dataDir: path.join(folder, 'data') });
    // The first flag grants the microphone without a permission prompt, which no test could click.
    // The second replaces the hardware with Chromium's generated signal, so recording works on a
    // machine without a microphone.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
    page = await openPage(browser, shell.mainUrl);
    // Screenshots taken before the web fonts have loaded would show fallback letters.
    await page.evaluate(() => document.fonts.ready);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: a browser that never launched must not
    // stop the shell and the folder from being cleaned up.
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // A function and not a constant, because the shell is assigned only when beforeAll runs.
  const dataFile = (...parts: string[]) => path.join(shell.dataDir, ...parts);
  // Waits for the element to exist, then reads it once. Text that changes a moment later needs
  // expect.poll around this call.
  const text = (selector: string) => page.locator(selector).textContent();
  // The tabs are reached through the Streaming entry of the navigation. Waiting for the title that
  // belongs to the chosen tab keeps the next step from acting on the page being left.
  const openTab = async (name: 'Schedule' | 'Reminders') => {
    await page.locator('.nav-item', { hasText: 'Streaming' }).click();
    await page.getByRole('tab', { name }).click();
    await page.waitForSelector(name === 'Schedule' ? '#schedule-title' : '#reminders-title');
  };
  // The name pattern fits both the first recording and a repeated one, so the helper works whether
  // or not a memo is already there.
  const recordMemo = async () => {
    await page.getByRole('button', { name: /^(Record|Re-record)$/ }).click();
    // The recording has to be running before the wait begins, otherwise start-up time would eat
    // into the memo's length.
    await expect.poll(() => text('#reminder-voice-status')).toMatch(/^Recording… 0:0\d$/);
    // The memo's own length: the microphone records for this long, no timer of ours is waited on.
    await page.waitForTimeout(MEMO_MS);
    // A memo of 1500 ms may be shown as one second or as two, depending on rounding and on how
    // long the click takes, so both are accepted.
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => text('#reminder-voice-status')).toMatch(/^Recorded 0:0[12] — tap to preview$/);
  };
  /** Fires the pending reminder and opens the pop-up window the core announces. */
  const fire = async () => {
    // Scans the shell's whole output again on each call. The m flag lets ^ and $ match at single
    // lines, and the group captures the address.
    const announced = () => [...shell.output().matchAll(/^Window reminder-alert: (\S+)$/gm)];
    // The count taken before firing is also the index of the new address. With one earlier pop-up,
    // before is 1, the poll waits for two matches, and announced()[1] is the window just opened.
    const before = announced().length;
    shell.process.stdin?.write('fire-reminder\n');
    await expect.poll(() => announced().length).toBe(before + 1);
    const { width, height } = POPUP_LAYOUTS['reminder-alert'];
    const popup = await browser.newPage({ viewport: { width, height } });
    // Installed before the page loads, so the pop-up's own scripts already see the replacement.
    // Instead of closing, the window marks its html element, which a test can still observe; a
    // truly closed page could not be asked anything.
    await popup.addInitScript(() => {
      window.close = () => document.documentElement.setAttribute('data-closed-by-core', '');
    });
    await popup.goto(announced()[before]![1]!);
    await popup.waitForSelector('#app button');
    return popup;
  };
  // A position above zero shows that playback has really moved on, which a loaded but silent
  // player would not.
  const playedSeconds = (popup: Page) =>
    popup.locator('audio[data-opening-sound]').evaluate((audio: HTMLAudioElement) => audio.currentTime);
  // Waits for the mark left by the replaced window.close, then closes the page for real. The
  // attached state asks only that the element exists, not that it counts as visible.
  const dismiss = async (popup: Page) => {
    await popup.getByRole('button', { name: 'Got it' }).click();
    await popup.waitForSelector('html[data-closed-by-core]', { state: 'attached' });
    await popup.close();
  };

  it('the Schedule page previews as it is edited, saves, and feeds Home’s Next Reminder card', async () => {
    await openTab('Schedule');
    expect(await text('#schedule-status')).toBe('Set a time to stay consistent');
    expect(await text('#schedule-next')).toBe('Not scheduled');
    await page.getByRole('switch', { name: 'Daily stream reminder' }).check();
    // Playwright matches labels by substring unless told otherwise, so exact keeps other labels
    // containing "time" out.
    await page.getByLabel('Time', { exact: true }).fill('07:30');
    await page.getByLabel('Repeat').selectOption('weekdays');
    // Nothing has been saved yet: both texts follow the fields alone.
    expect(await text('#schedule-status')).toBe('Reminder set for 7:30 AM');
    expect(await text('#schedule-next')).toBe('7:30 AM · Weekdays');
    await shoot(page, 'schedule');

    await page.getByRole('button', { name: 'Save schedule' }).click();
    // Saving leads back to Home, so the card's title doubles as the sign that the save went
    // through.
    await page.waitForSelector('#next-reminder-title');
    expect(await text('.reminder-headline')).toMatch(/at 7:30 AM\.$/);
    const settings = await invoke(page, 'get-settings');
    // The record keeps the 24-hour form, while the pages show the same time as 7:30 AM.
    expect(settings.streamSchedule).toEqual({ enabled: true, time: '07:30', repeat: 'weekdays' });

    // Cancel leaves the record alone and the typed value in the field.
    await openTab('Schedule');
    await page.getByLabel('Time', { exact: true }).fill('09:15');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect((await invoke(page, 'get-settings')).streamSchedule.time).toBe('07:30');
    await openTab('Schedule');
    expect(await page.getByLabel('Time', { exact: true }).inputValue()).toBe('09:15');
  });

  it('a memo recorded on the page and set for 1 minute plays in the pop-up and is gone once it closes', async () => {
    await openTab('Reminders');
    expect(await text('#reminder-voice-status')).toBe('Tap to record your reminder');
    await shoot(page, 'reminders');
    // Without a memo the form refuses and stays open, with the reason in the status line.
    await page.getByRole('button', { name: 'Set reminder' }).click();
    expect(await text('#reminder-voice-status')).toBe('Record a memo first, or switch to a text note.');

    await recordMemo();
    expect(await page.getByRole('button', { name: 'Re-record' }).count()).toBe(1);
    const player = page.locator('#reminder-voice audio');
    // The player has the recording's data: the preview can be heard.
    await expect
      .poll(() => player.evaluate((audio: HTMLAudioElement) => audio.readyState))
      .toBeGreaterThan(0);
    // The name can be typed only after "Save as" is ticked, which the preset test does.
    expect(await page.getByLabel('Name of the saved reminder').isDisabled()).toBe(true);
    await shoot(page, 'reminders-recorded');

    await page.locator('#reminder-minutes').fill('1');
    // Taken before the click, so the time spent clicking counts towards the difference. If the
    // core handles the request 300 ms later, fireAt lies about 60,300 ms after setAt, inside the
    // 59,000 to 65,000 window.
    const setAt = Date.now();
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await page.waitForSelector('#next-reminder-title');
    const status = await invoke(page, 'get-reminder-status');
    expect(status).toMatchObject({ pending: true, message: '', hasAudio: true });
    // The assertion above does not narrow the type. This throw does, and makes fireAt readable
    // below.
    if (!status.pending) throw new Error('no reminder pending');
    expect(status.fireAt - setAt).toBeGreaterThan(59_000);
    expect(status.fireAt - setAt).toBeLessThanOrEqual(60_000 + 5000);
    expect(existsSync(dataFile('reminder-memo.webm'))).toBe(true);

    await openTab('Reminders');
    // The countdown is already running, so the pattern allows 1:00 and anything down to 0:50.
    expect(await text('.pending-box span')).toMatch(
      /^Reminder set — firing in 0:5\d\.$|^Reminder set — firing in 1:00\.$/,
    );
    // While a reminder is pending, the box takes the place of the form.
    expect(await page.getByRole('button', { name: 'Set reminder' }).count()).toBe(0);
    await shoot(page, 'reminders-pending');

    const popup = await fire();
    expect(await popup.locator('h1').textContent()).toBe("Time's up!");
    await expect.poll(() => playedSeconds(popup)).toBeGreaterThan(0);
    await popup.screenshot({ path: path.join(ROOT, 'test-output', 'ui', 'reminder-popup-memo.png') });
    // The page hears reminder-fired and shows the form again.
    await page.waitForSelector('#reminder-minutes');
    await dismiss(popup);
    // The file goes some time after the pop-up has closed, hence the poll.
    await expect.poll(() => existsSync(dataFile('reminder-memo.webm'))).toBe(false);
  });

  it('a memo saved as a preset is listed, used again, survives firing, and goes with "×"', async () => {
    await openTab('Reminders');
    await recordMemo();
    await page.getByRole('checkbox', { name: 'Save as' }).check();
    const name = page.getByLabel('Name of the saved reminder');
    // Ticking the box moves the focus to the name field, which may take a moment.
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await name.fill('Check the oven');
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await page.waitForSelector('#next-reminder-title');
    // The first entry is the new one, because no earlier test saves a preset.
    const [preset] = (await invoke(page, 'get-settings')).savedReminders as { id: string; name: string }[];
    expect(preset?.name).toBe('Check the oven');
    // The file is named after the preset's id, not after the name the user typed. The memo goes
    // there instead of to reminder-memo.webm.
    const file = dataFile('reminder-presets', `${preset!.id}.webm`);
    expect(existsSync(file)).toBe(true);
    expect(existsSync(dataFile('reminder-memo.webm'))).toBe(false);
    // A pending reminder would hide the form and the saved list that the next steps need.
    await invoke(page, 'cancel-reminder');

    await openTab('Reminders');
    const row = page.locator('.preset-row', { hasText: 'Check the oven' });
    await shoot(page, 'reminders-saved-list');
    await row.getByRole('button', { name: 'Use' }).click();
    // textContent joins the sentence and the label of the button behind it without a space.
    expect(await text('.chosen-preset')).toBe('Using saved reminder: "Check the oven"Use something else');
    await shoot(page, 'reminders-preset');
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await page.waitForSelector('#next-reminder-title');
    expect(await invoke(page, 'get-reminder-status')).toMatchObject({ pending: true, hasAudio: true });

    const popup = await fire();
    await expect.poll(() => playedSeconds(popup)).toBeGreaterThan(0);
    await dismiss(popup);
    // A one-off memo is deleted after its pop-up closes; a preset's recording has to stay for the
    // next use.
    expect(existsSync(file)).toBe(true);

    await openTab('Reminders');
    await page.getByRole('button', { name: 'Delete saved reminder Check the oven' }).click();
    await expect.poll(() => page.locator('.preset-row').count()).toBe(0);
    // The folder itself remains, and only its content goes. Reading a missing folder would throw
    // here.
    expect(readdirSync(dataFile('reminder-presets'))).toEqual([]);
    expect((await invoke(page, 'get-settings')).savedReminders).toEqual([]);
  });

  it('a text note fires with its text, and the form comes back after it', async () => {
    await openTab('Reminders');
    await page.getByRole('button', { name: 'Text note' }).click();
    await page.getByLabel('Reminder text').fill('  Take the food off the stove!  ');
    await shoot(page, 'reminders-text');
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await page.waitForSelector('#next-reminder-title');
    const popup = await fire();
    // The spaces typed around the note are gone by the time it becomes the heading, where a memo
    // shows "Time's up!" instead.
    expect(await popup.locator('h1').textContent()).toBe('Take the food off the stove!');
    expect(await popup.locator('audio').count()).toBe(0);
    await dismiss(popup);
  });
});
