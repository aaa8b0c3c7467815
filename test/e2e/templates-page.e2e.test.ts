/*
 * Drives the templates page in a browser against a running shell and a fake OBS, then compares
 * what the page says with the scenes and inputs the fake now holds. The first suite has no Twitch
 * and feeds file choices through a fake `zenity`. Its tests share one page, one data folder and
 * one OBS, and run in order: removal needs the build before it, and its exact scene list holds
 * only while Neon Grid is still unbuilt. The second suite starts its own set with a fake Twitch,
 * to check the values the form is filled with and the chat channel.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { FAKE_CLIENT_ID, startFakeTwitch, type FakeTwitch } from '../fake-twitch/fake-twitch';
import { launchBrowser, openPage, recordedTexts, shoot, startShell, type ShellRun } from './browser-shell';
import { writeGameOnlySettings } from './fake-game';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * The desktop's file dialog, as the browser shell runs it: a `zenity` of the test's own on PATH that
 * answers the path written in `answerFile` (an empty file: the user cancelled).
 */
function installFakeZenity(folder: string, answerFile: string): string {
  const bin = path.join(folder, 'bin');
  mkdirSync(bin, { recursive: true });
  const script = path.join(bin, 'zenity');
  // The answer is read when the script runs, so a test can change it without restarting the shell.
  // The path stands between single quotes in the script, so it must not contain one itself. An
  // empty answer ends with exit code 1 and no output; otherwise the path is printed with one
  // newline.
  writeFileSync(
    script,
    `#!/bin/sh\nanswer=$(cat '${answerFile}')\n[ -n "$answer" ] || exit 1\nprintf '%s\\n' "$answer"\n`,
  );
  // A PATH lookup takes only executable files; without this bit the search would go on to a
  // `zenity` installed on the machine, if there is one.
  chmodSync(script, 0o755);
  return bin;
}

describe('the templates page against the real core', () => {
  let folder: string;
  let answerFile: string;
  let shell: ShellRun;
  let obs: FakeObs;
  let browser: Browser;
  let page: Page;

  // The answer stays in force until the next call, so it has to be set before the click that opens
  // the dialog, and a test that needs a cancel must empty it again.
  const choose = (file: string) => writeFileSync(answerFile, file);
  const card = (id: string) => page.locator(`[data-template="${id}"]`);
  const cardNames = () => page.locator('.template-card h2').allTextContents();

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-templates-'));
    answerFile = path.join(folder, 'zenity-answer');
    choose('');
    obs = await startFakeObs();
    const dataDir = path.join(folder, 'data');
    // Detection off: a game another suite starts on this machine must not open the go-live prompt here.
    writeGameOnlySettings(dataDir, { obsWebsocketPort: obs.port, enabled: false });
    const bin = installFakeZenity(folder, answerFile);
    // The fake folder goes in front of the existing PATH: its `zenity` is found first, while the
    // other programs stay reachable.
    shell = await startShell({ dataDir, env: { PATH: `${bin}:${process.env.PATH}` } });
    browser = await launchBrowser();
    // Has the page keep the texts this element shows over time. The progress text can be gone
    // before a poll looks, so the build test asks the record for it.
    page = await openPage(browser, shell.mainUrl, {
      recordTexts: { starterStatus: '[data-template="default-starter"] .template-status' },
    });
    await page.locator('.nav-item', { hasText: 'Templates' }).click();
    await page.locator('.template-card').first().waitFor();
  });
  afterAll(async () => {
    // When the setup fails halfway, the later variables are still unset; `?.` lets the ones that
    // did start be closed. The folder goes last, since the shell's data lies inside it.
    await browser?.close();
    await shell?.stop();
    await obs?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('lists both built-in templates with their buttons', async () => {
    expect(await page.locator('.templates-intro h1').textContent()).toBe(
      'Build your OBS setup in one click.',
    );
    expect((await cardNames()).sort()).toEqual(['Neon Grid', 'Starter Setup']);
    expect(await card('default-starter').locator('.template-build').textContent()).toBe('Build in OBS');
    expect(await card('neon-grid').locator('.template-build').textContent()).toBe('Configure & Build');
    expect(await card('neon-grid').locator('.template-badge').textContent()).toBe('Built in');
    await shoot(page, 'templates');
  });

  it('builds Starter Setup at once, showing progress, then what it added; again, what it left alone', async () => {
    await card('default-starter').locator('.template-build').click();
    const status = card('default-starter').locator('.template-status');
    await expect
      .poll(() => status.textContent())
      .toBe('Added: [Template] Starting Soon, [Template] Live, [Template] BRB');
    // By now the status shows the result, so the earlier text can only come from the record.
    expect(await recordedTexts(page, 'starterStatus')).toContain('Building in OBS…');
    expect(await status.getAttribute('class')).toContain('is-success');
    await card('default-starter').locator('.template-build').click();
    await expect
      .poll(() => status.textContent())
      .toBe('Already existed, left alone: [Template] Starting Soon, [Template] Live, [Template] BRB');
  });

  it('removes what Starter Setup added after a confirmation, keeping a scene the user changed, then builds afresh', async () => {
    const remove = card('default-starter').locator('.template-remove');
    expect(await card('neon-grid').locator('.template-remove').count()).toBe(0);
    // The user puts something of their own into the Live scene.
    const live = obs.state.scenes.find((scene) => scene.sceneName === '[Template] Live')!;
    // Changes the fake's state directly, as an edit made inside OBS would. The copied item gets
    // its own source name and id, so the scene no longer matches what the build left.
    live.items.push({ ...live.items[0]!, sourceName: 'My Cam', sceneItemId: 999 });
    await remove.click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('“Starter Setup” added to OBS?');
    await shoot(page, 'templates-remove-confirm');
    // Cancel first: the dialog must go without removing anything, which the full "Removed" list
    // after the second click then confirms.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);
    await remove.click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    const status = card('default-starter').locator('.template-status p');
    await expect
      .poll(() => status.allTextContents())
      .toEqual([
        'Removed: [Template] Starting Soon, [Template] BRB',
        'Kept, because you changed them or use them elsewhere since the build: [Template] Live',
      ]);
    await shoot(page, 'templates-removed');
    expect(await remove.count()).toBe(0);
    expect(obs.state.scenes.map((scene) => scene.sceneName)).toEqual(['Scene', '[Template] Live']);
    // Of the three scenes two are gone and one was kept, so this build reports both: two added,
    // one left alone. Adding something brings the remove button back.
    await card('default-starter').locator('.template-build').click();
    await expect
      .poll(() => status.allTextContents())
      .toEqual([
        'Added: [Template] Starting Soon, [Template] BRB',
        'Already existed, left alone: [Template] Live',
      ]);
    await expect.poll(() => remove.count()).toBe(1);
  });

  it('asks Neon Grid’s questions, with Twitch not connected and no goal hint, then builds with the answers', async () => {
    await card('neon-grid').locator('.template-build').click();
    const form = card('neon-grid').locator('.template-form');
    await form.locator('input').first().waitFor();
    expect(await form.locator('.template-field > label').allTextContents()).toEqual([
      'Last follower',
      'Stream goal',
      'Social 1',
      'Social 1 handle',
      'Social 2',
      'Social 2 handle',
    ]);
    expect(await form.locator('select').first().inputValue()).toBe('twitter');
    expect(await form.locator('.template-hint').count()).toBe(0);
    // The spaces around the name are there to be trimmed: the address checked below holds
    // `Big+Fan`, with the inner space encoded as a plus.
    await page.getByLabel('Last follower').fill('  Big Fan ');
    // `exact` is needed because a label is otherwise matched by part of its text, and "Social 1"
    // is also the beginning of "Social 1 handle".
    await page.getByLabel('Social 1', { exact: true }).selectOption('kick');
    await page.getByLabel('Social 1 handle').fill('@me');
    await shoot(page, 'templates-neon-form');
    await form.getByRole('button', { name: 'Build in OBS' }).click();
    const status = card('neon-grid').locator('.template-status');
    await expect
      .poll(() => status.locator('p').allTextContents())
      .toEqual(['Added: [Template] Neon Starting Soon, [Template] Neon Live, [Template] Neon BRB']);
    expect(await form.count()).toBe(0);
    const overlay = obs.state.inputs.find((i) => i.inputName === '[Template] Neon Live — Overlay');
    expect(String(overlay?.inputSettings.url)).toMatch(
      /\/templates\/assets\/neon-grid\/live\.html\?lastFollower=Big\+Fan&social1Icon=kick&social1Handle=%40me&social2Icon=twitter$/,
    );
  });

  it('shows "Not a valid Vantorik template file." for a file that is not a template, the list unchanged', async () => {
    const before = await cardNames();
    choose(path.join(ROOT, 'package.json'));
    await page.getByRole('button', { name: 'Import a template file…' }).click();
    await expect
      .poll(() => page.locator('.templates-error').textContent())
      .toBe('Not a valid Vantorik template file.');
    expect(await cardNames()).toEqual(before);
  });

  it('stores an imported copy of Neon Grid but lists it once, as built in; a new template shows as imported', async () => {
    choose(path.join(ROOT, 'templates', 'neon-grid.json'));
    await page.getByRole('button', { name: 'Import a template file…' }).click();
    // The refusal from the previous test is still on the page, so an empty text means this import
    // went through and cleared it.
    await expect.poll(() => page.locator('.templates-error').textContent()).toBe('');
    const userDir = path.join(shell.dataDir, 'templates');
    await expect.poll(() => readdirSync(userDir)).toEqual(['neon-grid.json']);
    expect(readFileSync(path.join(userDir, 'neon-grid.json'))).toEqual(
      readFileSync(path.join(ROOT, 'templates', 'neon-grid.json')),
    );
    // The stored copy carries the same id as the shipped template, so both share one card, and the
    // built-in one gives the badge.
    await expect
      .poll(() => cardNames().then((names) => names.filter((n) => n === 'Neon Grid')))
      .toHaveLength(1);
    expect(await card('neon-grid').locator('.template-badge').textContent()).toBe('Built in');

    const own = path.join(folder, 'empty.json');
    // A template with an id, a name and an empty scene list is accepted. With no scenes and no
    // questions, its button builds at once and reports success with nothing added.
    writeFileSync(own, JSON.stringify({ id: 'empty-one', name: 'Empty One', scenes: [] }));
    choose(own);
    await page.getByRole('button', { name: 'Import a template file…' }).click();
    await card('empty-one').waitFor();
    expect(await card('empty-one').locator('.template-badge').textContent()).toBe('Imported');
    await card('empty-one').locator('.template-build').click();
    await expect
      .poll(() => card('empty-one').locator('.template-status').textContent())
      .toBe('Nothing to build.');
    expect(await card('empty-one').locator('.template-status').getAttribute('class')).toContain('is-success');
    await shoot(page, 'templates-after-import');
  });

  it('a cancelled dialog changes nothing', async () => {
    const before = await cardNames();
    choose('');
    await page.getByRole('button', { name: 'Import a template file…' }).click();
    expect(await cardNames()).toEqual(before);
    expect(await page.locator('.templates-error').textContent()).toBe('');
  });
});

describe('the templates page with Twitch connected', () => {
  const TOKEN = 'faketoken-templates-0000000000';
  let folder: string;
  let twitch: FakeTwitch;
  let obs: FakeObs;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  const form = () => page.locator('[data-template="neon-grid"] .template-form');
  const openNeonForm = async () => {
    await page.locator('[data-template="neon-grid"] .template-build').click();
    await form().locator('input').first().waitFor();
  };

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-templates-twitch-'));
    twitch = await startFakeTwitch({ acceptedTokens: new Set([TOKEN]) });
    obs = await startFakeObs();
    const dataDir = path.join(folder, 'data');
    // The sign-in is written into the settings before the start, so the shell comes up with an
    // account and the test needs no sign-in flow. The saved login is what later becomes the chat
    // channel.
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: obs.port,
      enabled: false,
      twitchAccessToken: TOKEN,
      twitchUserId: '4242',
      twitchLogin: 'pixelpilot',
    });
    shell = await startShell({
      dataDir,
      env: {
        TWITCH_ID_ORIGIN: twitch.origin,
        TWITCH_API_ORIGIN: twitch.origin,
        TWITCH_CLIENT_ID: FAKE_CLIENT_ID,
      },
    });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
    await page.locator('.nav-item', { hasText: 'Templates' }).click();
    await page.locator('[data-template="neon-grid"]').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await obs?.close();
    await twitch?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('pre-fills the last follower and the goal "88/100 Followers" from Twitch', async () => {
    await openNeonForm();
    expect(await page.getByLabel('Last follower').inputValue()).toBe('RetroKid');
    expect(await page.getByLabel('Stream goal').inputValue()).toBe('88/100 Followers');
    expect(await form().locator('.template-hint').count()).toBe(0);
    await form().getByRole('button', { name: 'Cancel' }).click();
    expect(await form().count()).toBe(0);
  });

  it('without a goal on Twitch leaves the box empty and says so, then builds the chat for the saved login', async () => {
    // Emptied while the shell runs: the next opening of the form must ask Twitch again rather than
    // keep the earlier "88/100 Followers".
    twitch.state.goals = [];
    await openNeonForm();
    expect(await page.getByLabel('Stream goal').inputValue()).toBe('');
    expect(await form().locator('.template-hint').textContent()).toBe(
      'No Stream Goal set up on Twitch (or Twitch needs to be reconnected once for goal access) — type one in by hand, or leave it blank.',
    );
    await shoot(page, 'templates-neon-form-no-goal');
    await form().getByRole('button', { name: 'Build in OBS' }).click();
    await expect
      .poll(() => page.locator('[data-template="neon-grid"] .template-status').textContent())
      .toMatch(/^Added: /);
    const overlay = obs.state.inputs.find((i) => i.inputName === '[Template] Neon Live — Overlay');
    expect(String(overlay?.inputSettings.url)).toMatch(
      /live\.html\?channel=pixelpilot&lastFollower=RetroKid&/,
    );
    // The address is kept in the OBS input's settings, where the access token must not appear.
    expect(String(overlay?.inputSettings.url)).not.toContain(TOKEN);
  });
});
