/*
 * Drives the main window of a running core in a browser and checks what the Settings, Games and
 * Notification Center pages show and what they store. One data folder, shell, browser and page are
 * made before the first test and shared by the whole suite, so a setting saved in one test is
 * still there in the next and the order of the tests matters. A test acts through the page as a
 * user would, then reads the result back from the page or from the core, polling where the answer
 * arrives later.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_TEXTS } from '../../ui/main/settings/settings-texts';
import { startFakeObs } from '../fake-obs/fake-obs';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from './browser-shell';
import { sparePort } from '../ports';

/**
 * An ISO time counted back from the moment of the call, so the seeded history has the same age
 * whenever the suite runs.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

describe('the Settings, Games and Notification Center pages against the real core', () => {
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  // Asks the core anew on each call. A result kept in a variable is a snapshot and does not follow
  // later saves.
  const settings = () => invoke(page, 'get-settings');
  // `exact` matters because Playwright otherwise matches a name as a case-insensitive part, and a
  // longer button name holding the label would match too.
  const sidebar = (label: string) =>
    page.locator('.side-bar').getByRole('button', { name: label, exact: true });
  // Keeps lookups inside the form, so a button called "Add" or "Remove" elsewhere on the page
  // cannot be hit. The locator is resolved at each use and survives a redraw.
  const fields = () => page.locator('.settings-fields');

  // Both JSON files have to be on disk before `startShell`, as they are the state the core starts
  // from. The wait for the hero title holds the first test back until Home is drawn.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-settings-'));
    const dataDir = path.join(folder, 'data');
    mkdirSync(dataDir, { recursive: true });
    // Detection off: a game another suite runs on this machine opens no prompt over the pages.
    writeFileSync(
      path.join(dataDir, 'settings.json'),
      JSON.stringify({ enabled: false, obsWebsocketPort: await sparePort() }),
    );
    // Stored oldest first, the reverse of the order the Notification Center must show. The first
    // entry spells the game in lower case and must still count as a sighting of "Minecraft". The
    // second carries markup in its title and detail, to be shown as typed.
    writeFileSync(
      path.join(dataDir, 'notification-history.json'),
      JSON.stringify([
        {
          type: 'game-detected',
          title: 'Game detected',
          detail: 'Minecraft',
          game: 'minecraft',
          icon: null,
          timestamp: minutesAgo(90),
        },
        {
          type: 'stream-started',
          title: '<b>Stream</b> started',
          detail: '<img src=x onerror=alert(1)>',
          game: 'Minecraft',
          icon: null,
          timestamp: minutesAgo(30),
        },
      ]),
    );
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
    await page.locator('#hero-title').waitFor();
  });
  // The folder goes last because the shell works in it until it has stopped. The `?.` covers a
  // `beforeAll` that failed before the browser or the shell was assigned.
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('searches the default games for "craft" and shows their last sighting', async () => {
    await sidebar('Games').click();
    await page.getByRole('searchbox', { name: 'Search games' }).fill('craft');
    // "craft" sits at the end of one name and inside another, so the search matches anywhere in a
    // name and ignores the rest of the list.
    await expect
      .poll(() => page.locator('.game-card strong').allTextContents())
      .toEqual(['Minecraft', 'World of Warcraft']);
    // The total comes from the core, so the default list can grow without this test changing.
    const total = (await settings()).detectedGames.length;
    expect(await page.locator('#games-count').textContent()).toBe(`2 of ${total} games`);
    // The game-detected entry is 90 minutes old, which is worded as 1h. The stream-started entry
    // for the same game is 30 minutes old and must not be taken for the sighting.
    expect(await page.locator('.game-card').first().textContent()).toContain('Last seen 1h ago');
    expect(await page.locator('.game-card').nth(1).textContent()).toContain('Not seen yet');
    await shoot(page, 'games-search-craft');
    await page.getByRole('searchbox', { name: 'Search games' }).fill('zzz');
    expect(await page.locator('.games-empty').textContent()).toBe('No games match your search.');
    // The page is shared, so the search is emptied again rather than left filtering on "zzz".
    await page.getByRole('searchbox', { name: 'Search games' }).fill('');
  });

  it('opens OBS scoped to its fields, and Settings afterwards with every category', async () => {
    await sidebar('Streaming').click();
    await page.getByRole('tab', { name: 'OBS' }).click();
    // Polling for the title waits for the page to be drawn. The counts of zero below would
    // otherwise pass on a page that has not appeared yet.
    await expect.poll(() => page.locator('#settings-title').count()).toBe(1);
    expect(await page.locator('.settings-categories').count()).toBe(0);
    expect(await fields().getByLabel('WebSocket port').count()).toBe(1);
    expect(await fields().getByText('Focus mode').count()).toBe(0);
    await shoot(page, 'settings-obs-scoped');

    await sidebar('Settings').click();
    // Compares the whole list, so a missing, extra or reordered category fails here.
    expect(await page.locator('.settings-categories [role="tab"]').allTextContents()).toEqual([
      ...SETTINGS_TEXTS.categories,
    ]);
    expect(await page.locator('.settings-categories [aria-selected="true"]').textContent()).toBe(
      'Connection',
    );
    // The keyboard moves between the categories.
    await page.getByRole('tab', { name: 'Connection' }).focus();
    // Connection has the focus, and one step to the left of it wraps round to Quick Links.
    await page.keyboard.press('ArrowLeft');
    expect(await page.locator('.settings-categories [aria-selected="true"]').textContent()).toBe(
      'Quick Links',
    );
    // Home returns to Connection. This time the focused element is checked, since a tab could be
    // selected without the focus following it.
    await page.keyboard.press('Home');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Connection');

    await sidebar('Alerts').click();
    await page.getByRole('tab', { name: 'Alert settings' }).click();
    expect(await page.locator('.settings-categories').count()).toBe(0);
    // "Focus mode" is the marker field for the scope: absent when the page was opened for OBS,
    // present when it was opened for alerts.
    expect(await fields().getByText('Focus mode').count()).toBe(1);
    await sidebar('Settings').click();
    // The unscoped page keeps the category a scoped opening chose.
    expect(await page.locator('.settings-categories [aria-selected="true"]').textContent()).toBe(
      'Notifications',
    );
    await shoot(page, 'settings-notifications');
  });

  it('saves an empty port as 4455 and an empty title template as the default', async () => {
    await sidebar('Settings').click();
    // The category is chosen explicitly because the page remembers the last one, which the test
    // before left on Notifications.
    await page.getByRole('tab', { name: 'Connection' }).click();
    await fields().getByLabel('WebSocket port').fill('');
    // Three blanks rather than nothing: a template of blanks only must count as empty as well.
    await fields().getByLabel('Stream title template').fill('   ');
    await page.getByRole('button', { name: 'Save settings' }).click();
    // The suite started with a spare port in the settings file, so 4455 shows that the save took
    // place. Both fields go with the same save, so the title needs no polling of its own
    // afterwards.
    await expect.poll(async () => (await settings()).obsWebsocketPort).toBe(4455);
    expect((await settings()).titleTemplate).toBe('{game} // LIVE NOW');
    // Saving says so and stays on the page.
    await expect.poll(() => page.locator('.result-line').textContent()).toBe('Settings saved.');
    expect(await page.locator('.nav-item.is-current').textContent()).toBe('Settings');
  });

  it('"Test OBS connection" saves the port at once and shows the failure in the error look', async () => {
    // A fresh port on which this test starts no OBS, so the connection attempt is expected to
    // fail.
    const port = await sparePort();
    await sidebar('Settings').click();
    await page.getByRole('tab', { name: 'Connection' }).click();
    await fields().getByLabel('WebSocket port').fill(String(port));
    // The OBS path is picked with Browse only: the core starts no program a window names.
    expect(await fields().getByLabel('OBS executable').isEditable()).toBe(false);
    await page.getByRole('button', { name: 'Test OBS connection' }).click();
    // "Save settings" is never pressed in this test, so the new port can only have been stored by
    // the connection test.
    await expect.poll(async () => (await settings()).obsWebsocketPort).toBe(port);
    // The failure is shown after the attempt has ended, hence the long limit. Just the start of
    // the sentence is matched, which leaves its wording free.
    await expect
      .poll(() => page.locator('.result-line.is-error').textContent(), { timeout: 30_000 })
      .toMatch(/^OBS/);
    await shoot(page, 'settings-test-obs');
  }, 60_000);

  it('does not add "valorant" twice, and removing "Rust" drops its case variants', async () => {
    // `save-settings` is given a full copy with three spellings of one game added, a state that is
    // set up through the core instead of the form.
    const copy = await settings();
    await invoke(page, 'save-settings', {
      ...copy,
      detectedGames: [...copy.detectedGames, 'Rust', 'rust', 'RUST'],
    });
    // The save went past the form, so the page is loaded again to work from the new list.
    await page.reload();
    await page.locator('#hero-title').waitFor();
    await sidebar('Settings').click();
    await page.getByRole('tab', { name: 'Profiles' }).click();
    const before = (await settings()).detectedGames;

    await fields().getByLabel('Add a game not in the list').fill('valorant');
    await fields().getByRole('button', { name: 'Add', exact: true }).click();
    // The emptied field is the sign that the entry was handled. Comparing the list earlier would
    // pass simply because nothing had happened yet.
    await expect.poll(() => fields().getByLabel('Add a game not in the list').inputValue()).toBe('');
    expect((await settings()).detectedGames).toEqual(before);
    // The profile choice moves to the game that was typed.
    expect(await fields().getByLabel('Game profile').inputValue()).toBe('VALORANT');
    await shoot(page, 'settings-profiles');

    // A chip's text is the name followed by "×". The anchored, case-sensitive pattern picks "Rust"
    // alone, where a plain string would also match the "rust" and "RUST" chips.
    const rust = fields().locator('.chip', { hasText: /^Rust×$/ });
    await rust.getByRole('button', { name: 'Remove' }).click();
    // It asks first; Cancel keeps the game.
    const ask = page.getByRole('dialog', { name: 'Stop tracking “Rust”?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect((await settings()).detectedGames).toContain('Rust');
    await rust.getByRole('button', { name: 'Remove' }).click();
    await ask.getByRole('button', { name: 'Remove game' }).click();
    // Removing one chip must take all three spellings with it, so the names are compared in lower
    // case and none may be left.
    await expect
      .poll(async () => (await settings()).detectedGames.filter((g) => g.toLowerCase() === 'rust'))
      .toEqual([]);
    expect((await settings()).removedGames).toContain('Rust');

    // Adding it back takes it out of the removed games.
    await fields().getByLabel('Add a game not in the list').fill('Rust');
    await fields().getByLabel('Add a game not in the list').press('Enter');
    await expect.poll(async () => (await settings()).detectedGames).toContain('Rust');
    expect((await settings()).removedGames).not.toContain('Rust');

    // A name with nothing to match by is refused with a sentence and kept in the field to correct.
    const tracked = (await settings()).detectedGames;
    // Kept apart from the snapshot in `tracked`: a refused name must leave that list exactly as it
    // was.
    await fields().getByLabel('Add a game not in the list').fill('!!!');
    await fields().getByLabel('Add a game not in the list').press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe(
        '“!!!” has no letters or digits, so it could never be told apart from another program. Type the name its program or window shows.',
      );
    expect(await fields().getByLabel('Add a game not in the list').inputValue()).toBe('!!!');
    expect((await settings()).detectedGames).toEqual(tracked);
    // Cyrillic letters count as letters, so this name is accepted where "!!!" was not. Its success
    // must also take the earlier alert away.
    await fields().getByLabel('Add a game not in the list').fill('Смута');
    await fields().getByLabel('Add a game not in the list').press('Enter');
    await expect.poll(async () => (await settings()).detectedGames).toContain('Смута');
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('refuses a bad address, a duplicate and the ninth quick link with their messages', async () => {
    await sidebar('Settings').click();
    await page.getByRole('tab', { name: 'Quick Links' }).click();
    const label = fields().getByLabel('Link label');
    const url = fields().getByLabel('Link address');
    const error = page.locator('#quick-link-error');

    // An address with plain http is refused and stays in the field to be corrected. The addresses
    // further down name no scheme and are accepted.
    await url.fill('http://insecure.example/page');
    await url.press('Enter');
    expect(await error.textContent()).toBe(SETTINGS_TEXTS.linkInvalid);
    expect(await url.inputValue()).toBe('http://insecure.example/page');

    for (let i = 1; i <= 8; i++) {
      await label.fill(`Link ${i}`);
      await url.fill(`example.org/page-${i}`);
      await fields().getByRole('button', { name: 'Add', exact: true }).click();
      // Waits for each link to reach the core before the next one is typed, so eight quick
      // additions cannot overtake each other.
      await expect.poll(async () => (await settings()).quickLinks.length).toBe(i);
    }
    expect(await label.inputValue()).toBe('');
    // The ninth link has a new label and a new address, which leaves the limit of eight as the one
    // reason to refuse it.
    await label.fill('Ninth');
    await url.fill('example.org/page-9');
    await url.press('Enter');
    expect(await error.textContent()).toBe(SETTINGS_TEXTS.linksFull);
    expect((await settings()).quickLinks).toHaveLength(8);
    await shoot(page, 'settings-quick-links');

    // Home's card shows them, and its "Manage" comes back to this editor.
    await sidebar('Home').click();
    const card = page.getByRole('region', { name: 'Quick Links' });
    await expect.poll(() => card.locator('li').count()).toBe(8);
    await card.getByRole('button', { name: 'Manage' }).click();
    await expect
      .poll(() => page.locator('.settings-categories [aria-selected="true"]').textContent())
      .toBe('Quick Links');
    // Makes room first. With eight links stored the limit would apply too, and the duplicate
    // message could not be tested apart from it. The link to page 1 is still among the seven that
    // stay.
    await fields().getByRole('button', { name: 'Remove Link 8' }).click();
    await expect.poll(async () => (await settings()).quickLinks.length).toBe(7);
    await url.fill('example.org/page-1');
    await url.press('Enter');
    expect(await error.textContent()).toBe(SETTINGS_TEXTS.linkDuplicate);
  });

  it('shows the history as plain text, newest first, and clears it', async () => {
    await sidebar('Alerts').click();
    await page.getByRole('tab', { name: 'Notifications' }).click();
    // The entry from 30 minutes ago comes before the one from 90 minutes ago, and the tags of its
    // title are part of the visible text.
    await expect
      .poll(() => page.locator('.center-row strong').allTextContents())
      .toEqual(['<b>Stream</b> started', 'Game detected']);
    // Had the detail been inserted as markup, the row would now hold an image element.
    expect(await page.locator('.center-row img').count()).toBe(0);
    expect(await page.locator('.center-row time').first().textContent()).toMatch(/^\d{1,2}:\d{2}/);
    await shoot(page, 'notification-center');
    await page.getByRole('button', { name: 'Clear history' }).click();
    // The button in the dialog has the same name as the one that opened it, so the second click is
    // looked up inside the dialog.
    await page
      .getByRole('dialog', { name: 'Clear the whole history?' })
      .getByRole('button', { name: 'Clear history' })
      .click();
    await expect
      .poll(() => page.locator('.notification-center .empty').textContent())
      .toBe('No notifications yet.');
    // Asks the core as well, since an empty list on the page alone would not show that the stored
    // history is gone.
    expect(await invoke(page, 'get-notification-history')).toEqual([]);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('.nav-item.is-current').textContent()).toBe('Home');
  });
  it('edits the OBS password without the window ever holding it', async () => {
    const obs = await startFakeObs({ password: 'hunter2-secret' });
    try {
      // The connection test needs the OBS program to exist: Debian's, which the test dependencies install.
      const password = () => fields().getByLabel('WebSocket password');
      // Clicks, then returns the pending poll rather than the text. A caller therefore awaits
      // twice: the inner await does the click, the outer one polls until the expected line
      // appears.
      const testObs = async () => {
        await page.getByRole('button', { name: 'Test OBS connection' }).click();
        return expect.poll(() => page.locator('.result-line').textContent(), { timeout: 30_000 });
      };
      // Goes by way of Home, so the Settings page is really left and opened again instead of being
      // clicked while it is already current.
      const openConnection = async () => {
        await sidebar('Home').click();
        await sidebar('Settings').click();
        await page.getByRole('tab', { name: 'Connection' }).click();
      };
      await openConnection();
      expect(await password().getAttribute('placeholder')).toBe(SETTINGS_TEXTS.passwordPlaceholder);
      // An earlier test stored a port with no OBS behind it, so the port of this fake has to be
      // entered first.
      await fields().getByLabel('WebSocket port').fill(String(obs.port));
      // This OBS asks for the password: connecting proves the typed one reached the core.
      await password().fill('hunter2-secret');
      await (await testObs()).toBe('OBS WebSocket is connected.');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect.poll(() => page.locator('.result-line').textContent()).toBe('Settings saved.');

      const answer = await settings();
      expect(answer.obsWebsocketPasswordSet).toBe(true);
      // Looks for a part of the password in both places it could surface: the core's answer to
      // `get-settings` and the page's HTML.
      for (const text of [JSON.stringify(answer), await page.content()])
        expect(text).not.toContain('hunter2');

      // Opened again: an empty field that says a password is saved; saving without typing keeps it.
      await openConnection();
      expect(await password().inputValue()).toBe('');
      expect(await password().getAttribute('placeholder')).toBe(SETTINGS_TEXTS.passwordSavedPlaceholder);
      await shoot(page, 'settings-password-saved');
      // The field is empty at this point, so a successful connection means the core used the
      // password it had stored and did not replace it with the blank.
      await (await testObs()).toBe('OBS WebSocket is connected.');

      // The hint in the field changes on the click. The stored flag is checked after "Save
      // settings" has sent the removal to the core.
      await fields().getByRole('button', { name: SETTINGS_TEXTS.removePassword }).click();
      expect(await password().getAttribute('placeholder')).toBe(SETTINGS_TEXTS.passwordPlaceholder);
      await page.getByRole('button', { name: 'Save settings' }).click();
      await expect.poll(async () => (await settings()).obsWebsocketPasswordSet).toBe(false);
    } finally {
      // This fake belongs to the one test, so it is closed here even when an expectation above has
      // failed.
      await obs.close();
    }
  }, 90_000);
});
