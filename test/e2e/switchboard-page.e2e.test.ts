/*
 * Works through the Switchboard page in Chromium: the pairing card, the remote's start and stop,
 * and the deck of buttons with its form, icons and local pictures. A fake OBS supplies the scenes,
 * while the relay's address points at a port without a listener. The deck is shared and changes
 * from test to test, so rows are addressed by the position that the earlier tests left them in.
 * Results are checked on the page and in the settings file the core writes, and the last deck
 * tests put back the buttons they found.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import {
  buildTestEntry,
  invoke,
  launchBrowser,
  openPage,
  shoot,
  startShell,
  type ShellRun,
} from './browser-shell';
import { writeGameOnlySettings } from './fake-game';
import { sparePort } from '../ports';

/**
 * For pictures of the form alone; those of the page go through shoot.
 */
const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ui');
const rows = (page: Page) => page.locator('.sb-row');
/**
 * Reads the file on disk and not the window's copy, so a match proves that the core has written
 * the deck. It may lag behind the page, so a check right after a save has to poll.
 */
const savedDeck = (shell: ShellRun) =>
  (JSON.parse(readFileSync(path.join(shell.dataDir, 'settings.json'), 'utf8')) as { deckButtons: unknown[] })
    .deckButtons;

describe('the Switchboard page in Chromium', () => {
  let folder: string;
  let obs: FakeObs;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let relayOrigin: string;

  const openSwitchboard = async () => {
    await page.locator('.nav-item', { hasText: 'Switchboard' }).click();
    await page.locator('.sb-head h1').waitFor();
  };
  const reveal = () => page.locator('.qr-guard-confirm').click();
  // A function, because folder is set in beforeAll. The space, the # and the upper-case ending are
  // deliberate tests of the file address: an unescaped # would cut it off, and the ending still
  // has to give image/png.
  const pickedPicture = () => path.join(folder, 'My Pictures #1', 'Me.PNG');

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-switchboard-'));
    // Comes before the settings are written, because its port goes into them.
    obs = await startFakeObs();
    // The order matters: the scene choice is expected to list these three in reverse.
    obs.state.scenes = ['Starting', 'Gameplay', 'BRB'].map((sceneName) => ({ sceneName, items: [] }));
    obs.state.currentScene = 'Gameplay';
    // A spare port with nothing behind it stands for a relay that cannot be reached.
    relayOrigin = `http://127.0.0.1:${await sparePort()}`;
    const dataDir = path.join(folder, 'data');
    // One sound button is there from the start, so the first button a test adds becomes row 1,
    // counted from 0.
    writeGameOnlySettings(dataDir, {
      // Game processes of other suites on this machine must not open the go-live prompt over the page.
      enabled: false,
      obsWebsocketPort: obs.port,
      deckButtons: [
        {
          id: 'seed-clip',
          icon: '🔊',
          label: 'Air horn',
          action: { type: 'play-media', filePath: 'C:\\fx\\air horn.mp3', volume: 64 },
        },
      ],
    });
    // The deck's chooser picked this picture in an earlier run; the core remembers its own picks.
    writeFileSync(path.join(dataDir, 'deck-files.json'), JSON.stringify([pickedPicture()]));
    // The entry that accepts a save as a JSON line on stdin, needed by the test of buttons saved
    // behind the page's back.
    const entry = await buildTestEntry('settings-entry');
    shell = await startShell({ dataDir, entry, env: { SIGNAL_ORIGIN: relayOrigin } });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
    await openSwitchboard();
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await obs?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('covers the pairing card until confirmed, and says that the relay cannot be reached', async () => {
    await expect
      .poll(() => page.locator('.qr-guard-text').textContent())
      .toBe('This screen shows a QR code that lets someone control your live OBS output.');
    // An attribute without a value reads as an empty string, so the check is for not null. With
    // inert set, the covered content takes neither clicks nor focus.
    expect(await page.locator('.qr-guard-content').getAttribute('inert')).not.toBeNull();
    await expect
      .poll(() => page.locator('.sb-status').textContent())
      .toBe('Waiting for your phone to scan the QR code…');
    await shoot(page, 'switchboard-guarded');

    await reveal();
    await expect.poll(() => page.locator('.qr-guard-cover').count()).toBe(0);
    // The QR picture is carried inside the page as a data address and needs no request of its own.
    expect(await page.locator('.sb-qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await page.locator('.sb-link').textContent()).toMatch(
      new RegExp(`^${relayOrigin}/switchboard\\?token=[0-9a-f-]{36}$`),
    );
    // The relay never answers: the page says so, and everything else keeps working.
    await expect.poll(() => page.locator('.sb-relay').count(), { timeout: 15_000 }).toBe(1);
  });

  it('stops the remote and starts it again with the same link', async () => {
    // Kept for comparison after the restart: the link contains the token, so the same link means
    // that the token was not replaced.
    const link = await page.locator('.sb-link').textContent();
    await page.locator('.sb-toggle').click();
    await expect.poll(() => page.locator('.sb-status').textContent()).toBe('Remote stopped.');
    // While the remote is stopped, the code and the link are taken out of the page altogether.
    expect([await page.locator('.sb-qr').count(), await page.locator('.sb-link').count()]).toEqual([0, 0]);
    expect(await page.locator('.sb-toggle').textContent()).toBe('Start Remote');
    await page.locator('.sb-toggle').click();
    await expect.poll(() => page.locator('.sb-link').textContent()).toBe(link);
    expect(await page.locator('.sb-toggle').textContent()).toBe('Stop Remote');
  });

  it('adds a button with only a label, and refuses a copy-text button without its text', async () => {
    await page.locator('.sb-add').click();
    // A new form starts with this icon chosen, and the saved button below carries it without a
    // click.
    expect(await page.locator('.sb-icon.is-chosen').textContent()).toBe('🎬');
    await page.locator('#sb-label').fill('Later');
    await page.locator('.sb-form button[type=submit]').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).nth(1).locator('.sb-row-summary').textContent()).toBe('Not configured yet');
    // The window shows its copy at once; the core's file follows a moment later.
    await expect.poll(() => savedDeck(shell)[1]).toMatchObject({ label: 'Later', icon: '🎬', action: null });

    await page.locator('.sb-add').click();
    await page.locator('#sb-label').fill('Promo');
    await page.locator('#sb-type').selectOption('copy-text');
    // Spaces alone do not count as text, so the form must refuse them.
    await page.locator('#sb-text').fill('   ');
    await page.locator('.sb-form button[type=submit]').click();
    expect(await page.locator('.sb-form .form-error').textContent()).toBe(
      'Fill in the required field for this action, or leave the type as "Not set yet".',
    );
    // The deck still holds the seeded button and "Later"; the refused one was not written.
    expect(savedDeck(shell)).toHaveLength(2);
    // Closes the form, so the next test can open a fresh one.
    await page.locator('.sb-form .btn-ghost', { hasText: 'Cancel' }).click();
  });

  it('fills the scene choice from OBS, top of its list first, and saves a scene button', async () => {
    await page.locator('.sb-add').click();
    await page.locator('#sb-label').fill('BRB');
    await page.locator('#sb-type').selectOption('switch-scene');
    // The names have to be fetched from OBS once the type is chosen, hence the poll.
    await expect
      .poll(() => page.locator('#sb-scene option').allTextContents())
      .toEqual(['BRB', 'Gameplay', 'Starting']);
    await page.locator('#sb-scene').selectOption('Gameplay');
    await page.locator('.sb-icon', { hasText: '🎯' }).click();
    await shoot(page, 'switchboard-form');
    await page.locator('.sb-form button[type=submit]').click();
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).nth(2).locator('.sb-row-summary').textContent()).toBe('Switch to Gameplay');
    expect(await rows(page).nth(2).locator('.sb-row-icon').textContent()).toBe('🎯');
  });

  it('disables ▲ on the first row and ▼ on the last, and reorders and removes', async () => {
    // Takes the row and then the button within it: 0 is ▲ and 1 is ▼.
    const disabled = (row: number, which: number) =>
      rows(page).nth(row).locator('.icon-button').nth(which).isDisabled();
    // Three rows at this point. Row 0 cannot go up and row 2 cannot go down, which gives true,
    // false for the first and false, true for the last.
    expect([await disabled(0, 0), await disabled(0, 1), await disabled(2, 0), await disabled(2, 1)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Moves the third row up one place: Air horn, Later, BRB becomes Air horn, BRB, Later.
    await rows(page).nth(2).locator('.icon-button').nth(0).click();
    await expect
      .poll(() => rows(page).locator('.sb-row-label').allTextContents())
      .toEqual(['Air horn', 'BRB', 'Later']);
    // After the move, "Later" is the third row, and the dialog's title confirms that the right one
    // is being removed.
    await rows(page).nth(2).locator('.btn', { hasText: 'Remove' }).click();
    await page
      .getByRole('dialog', { name: 'Remove “Later” from your deck?' })
      .getByRole('button', { name: 'Remove button' })
      .click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect
      .poll(() => (savedDeck(shell) as { label: string }[]).map((b) => b.label))
      .toEqual(['Air horn', 'BRB']);
  });

  it('edits a sound button: its saved values, fresh fields after a type change, and volume 28', async () => {
    // Only the name after the last backslash of the stored Windows path is shown, followed by the
    // saved volume.
    expect(await rows(page).nth(0).locator('.sb-row-summary').textContent()).toBe('Play air horn.mp3 · 64%');
    await rows(page).nth(0).locator('.btn', { hasText: 'Edit' }).click();
    expect(await page.locator('.sb-file-name').textContent()).toBe('air horn.mp3');
    expect(await page.locator('.sb-volume-reading').textContent()).toBe('64%');
    await page.locator('.sb-form').screenshot({ path: path.join(SHOTS, 'switchboard-form-media.png') });
    // Changing the type away and back discards the loaded values: the file becomes "Not set", and
    // the volume falls from 64 to the default of 28.
    await page.locator('#sb-type').selectOption('switch-scene');
    await page.locator('#sb-type').selectOption('play-media');
    expect(await page.locator('.sb-file-name').textContent()).toBe('Not set');
    expect(await page.locator('.sb-volume-reading').textContent()).toBe('28%');
    // This button needs a file to work with, and the type change has just cleared it.
    await page.locator('.sb-volume .icon-button').click();
    expect(await page.locator('.sb-form .form-error').textContent()).toBe('Choose a file first.');
    await page.locator('#sb-type').selectOption('toggle-cam-image');
    await page.locator('.sb-form').screenshot({ path: path.join(SHOTS, 'switchboard-form-camera.png') });
    // Cancelling drops the emptied fields, so the seeded button keeps its file and its volume.
    await page.locator('.sb-form .btn-ghost', { hasText: 'Cancel' }).click();
  });

  it('shows a pasted image address as the icon, and an emoji click replaces it', async () => {
    // A small picture carried in its own address, so the icon can load without a network.
    const picture =
      'data:image/svg+xml;base64,' +
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#27e0c8"/></svg>',
      ).toString('base64');
    await rows(page).nth(1).locator('.btn', { hasText: 'Edit' }).click();
    // The spaces around the address must be trimmed: the saved row is compared with the bare
    // picture below.
    await page.locator('.sb-icon-url input').fill(`  ${picture}  `);
    // A button has one icon, so typing an address takes the choice away from the emoji.
    expect(await page.locator('.sb-icon.is-chosen').count()).toBe(0);
    expect(await page.locator('img.sb-icon-preview').count()).toBe(1);
    await page.locator('.sb-form button[type=submit]').click();
    await expect.poll(() => rows(page).nth(1).locator('img.sb-row-icon').getAttribute('src')).toBe(picture);

    await rows(page).nth(1).locator('.btn', { hasText: 'Edit' }).click();
    expect(await page.locator('.sb-icon-url input').inputValue()).toBe(picture);
    await page.locator('.sb-icon', { hasText: '🚀' }).click();
    // The reverse direction: choosing an emoji empties the address and removes its preview.
    expect(await page.locator('.sb-icon-url input').inputValue()).toBe('');
    expect(await page.locator('img.sb-icon-preview').count()).toBe(0);
    await page.locator('.sb-form button[type=submit]').click();
    await expect.poll(() => rows(page).nth(1).locator('.sb-row-icon').textContent()).toBe('🚀');
    await shoot(page, 'switchboard-deck');
  });

  it('serves the window exactly the picked local files the saved deck names, inert', async () => {
    const picture = pickedPicture();
    // The path has been on the list of picks since before the start, but the folder and the file
    // are created only now.
    mkdirSync(path.dirname(picture));
    const secret = path.join(folder, 'not-on-the-deck.png');
    // Named by the window in a button, never picked in the core's chooser.
    const named = path.join(folder, 'named-only.png');
    // The content is not a real PNG, so the image/png expected below cannot come from looking at
    // the bytes.
    for (const file of [picture, secret, named]) writeFileSync(file, 'png bytes');
    // Kept whole, because saving it again at the end takes both test buttons off the deck.
    const settings = await invoke(page, 'get-settings');
    const button = (id: string, imagePath: string) => ({
      id,
      icon: '🖼️',
      label: 'Pic',
      action: { type: 'toggle-cam-image', cameraSourceName: 'Camera', imagePath },
    });
    // One new button names the picked picture and the other a file that was never picked. The
    // third file is on neither list.
    await invoke(page, 'save-settings', {
      ...settings,
      deckButtons: [...settings.deckButtons, button('cam', picture), button('sneak', named)],
    });
    // Runs the request inside the window, with the window's own way of building the address. The
    // path is passed as an argument, since code run in the page cannot see variables of the test.
    const status = (file: string) =>
      page.evaluate(async (f) => {
        const bridge = (window as unknown as { vantorik: { fileAddress(p: string): string } }).vantorik;
        const answer = await fetch(bridge.fileAddress(f));
        return `${answer.status} ${answer.status === 200 ? answer.headers.get('content-type') : ''}`.trim();
      }, file);
    // Being named in a saved button is not enough, as the third answer shows: the file must have
    // been picked too.
    expect([await status(picture), await status(secret), await status(named)]).toEqual([
      '200 image/png',
      '404',
      '404',
    ]);
    await invoke(page, 'save-settings', settings);
    // The picture is still among the picks, but no saved button names it any more, so it is
    // refused as well. Both conditions have to hold at the time of the request.
    expect(await status(picture)).toBe('404');
  });

  it('lists at once the buttons saved behind its back, by the core or over the channel', async () => {
    const labels = () => rows(page).locator('.sb-row-label').allTextContents();
    const before = await labels();
    // The deck as it was, used to build the first save and to restore the list at the end.
    const { deckButtons } = await invoke(page, 'get-settings');
    const button = (id: string, label: string) => ({ id, icon: '🚀', label, action: null });
    // The entry reads one line at a time, so the JSON ends with a line break. It merges the given
    // fields into the stored settings, and the whole list is sent because deckButtons is replaced,
    // not extended.
    shell.process.stdin?.write(
      `${JSON.stringify({ save: { deckButtons: [...deckButtons, button('core', 'Saved by the core')] } })}\n`,
    );
    await expect.poll(labels).toEqual([...before, 'Saved by the core']);
    // Sent on the channel, not through this page's controls: only the core's push reaches the list.
    const { deckButtons: now } = await invoke(page, 'get-settings');
    // Starts from a fresh read. Building on the older list would drop the button the core has just
    // added.
    await invoke(page, 'save-settings', { deckButtons: [...now, button('other', 'Saved elsewhere')] });
    await expect.poll(labels).toEqual([...before, 'Saved by the core', 'Saved elsewhere']);
    await shoot(page, 'switchboard-pushed-buttons');
    await invoke(page, 'save-settings', { deckButtons });
    await expect.poll(labels).toEqual(before);
  });

  it('puts the guard back at every opening', async () => {
    // The first test lifted the guard, so leaving the page and coming back shows whether that
    // confirmation is forgotten.
    await page.locator('.nav-item', { hasText: 'Home' }).click();
    await openSwitchboard();
    await expect.poll(() => page.locator('.qr-guard-cover').count()).toBe(1);
  });
});
