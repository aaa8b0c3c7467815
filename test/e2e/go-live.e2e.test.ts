import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOs } from '../../core/os/create-os';
import { runTool } from '../../core/os/run-tool';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { micInput } from '../fake-obs/fake-obs-state';
import { launchBrowser, openPage, recordedTexts, shoot, startShell, type ShellRun } from './browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from './fake-game';

const ONE_SCAN_MS = 15_000;
/** A loaded machine may take a few seconds to carry a command to the fake OBS and back. */
const ANSWER_MS = 10_000;
/**
 * These two names are put into the fake OBS and expected again in the checklist, which shows that
 * the rows carry what OBS reported.
 */
const MIC = 'Headset Mic';
const SCENE = 'Gameplay';
/** Long enough after StartStream for the page to paint "Starting stream…" while the core waits for OBS. */
const STREAM_ACTIVE_AFTER_MS = 1_500;

/** Each row's own text (without its screen-reader word) and whether it is drawn ready. */
const checklistRows = (page: Page) =>
  page
    .getByRole('dialog')
    .locator('.check-row')
    .evaluateAll((rows) =>
      rows.map((row) => [row.children[1]?.textContent ?? '', row.classList.contains('is-ready')]),
    );

describe('going live from the Go Live prompt, against a fake OBS', () => {
  let folder: string;
  let obs: FakeObs;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: FakeGame | null = null;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-e2e-golive-'));
    // The fake OBS comes first because its port goes into the settings file the shell starts with.
    obs = await startFakeObs();
    // The microphone kind the shell looks for on this OS, from the same adapter the shell uses.
    const [micKind] = createOs(process.platform, process.env, runTool).microphoneInputKinds();
    obs.state.inputs.push(micInput(MIC, false, micKind));
    obs.state.scenes = [{ sceneName: SCENE, items: [] }];
    obs.state.currentScene = SCENE;
    // Holds the stream inactive for 1.5 s after the start request, so the waiting label has time
    // to appear.
    obs.state.stream.activeAfterStartMs = STREAM_ACTIVE_AFTER_MS;
    // Any existing file counts as the OBS program; it is never launched with autoLaunchObs off.
    const obsPath = path.join(folder, 'obs');
    writeFileSync(obsPath, '');
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: obs.port,
      obsPath,
      autoLaunchObs: false,
      autoStartStream: true,
    });
    shell = await startShell({ dataDir });
    browser = await launchBrowser();
    // Label changes are recorded from the moment the page opens, because the short-lived ones
    // could slip between two polls. The last test reads them back under the key `goLive`.
    page = await openPage(browser, shell.mainUrl, { recordTexts: { goLive: '.go-live-label' } });
  });
  // The folder goes last, after the processes that use it have been stopped.
  afterAll(async () => {
    await game?.stop();
    await browser?.close();
    await shell?.stop();
    await obs?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('paints a listening OBS as Connected', async () => {
    // The word and the colour are read in one go: each read alone could straddle a repaint.
    const box = () =>
      page.locator('.obs-box').evaluate((element) => ({
        text: element.querySelector('.obs-box-text')?.textContent,
        isOn: element.classList.contains('is-on'),
      }));
    await expect.poll(box, { timeout: ANSWER_MS }).toEqual({ text: 'Connected', isOn: true });
  });

  it('opens the prompt for the game with its checklist read from OBS', async () => {
    // The game starts only now, so no prompt covered the page during the connection test.
    game = startFakeGame(folder);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: ONE_SCAN_MS });
    expect(await dialog.locator('h2').textContent()).toBe(`${GAME} is ready.`);
    // Four of the five rows are ready, 4 / 5 = 80%. Waiting for that figure first matters because
    // `checklistRows` takes a single snapshot and does not retry.
    await expect
      .poll(() => dialog.locator('.readiness-pct').textContent(), { timeout: ANSWER_MS })
      .toBe('80%');
    expect(await checklistRows(page)).toEqual([
      ['OBS connected', true],
      [`Microphone active — ${MIC}`, true],
      [`Scene selected — ${SCENE}`, true],
      ['Twitch connected', false],
      [`Game detected — ${GAME}`, true],
    ]);
    expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('80');
    await shoot(page, 'prompt-ready');
  });

  it('"Go live" walks the button through its states, starts the stream once and closes the prompt', async () => {
    const dialog = page.getByRole('dialog');
    await dialog.locator('.go-live-button').click();
    // The prompt must leave the DOM, not just be hidden. The 30 s cover the whole walk, including
    // the delayed stream start.
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    // The whole list is compared, so a skipped, repeated or misordered label fails.
    expect(await recordedTexts(page, 'goLive')).toEqual([
      'Go live',
      'Preparing…',
      'Starting stream…',
      "You're live",
    ]);
    // Counts the requests as well as checking the state, since a second StartStream would leave
    // the stream just as active.
    expect(obs.requestTypes().filter((type) => type === 'StartStream')).toHaveLength(1);
    expect(obs.state.stream.active).toBe(true);
    expect(await page.locator('.obs-card .status-line').textContent()).toBe('OBS is streaming.');
  });
});
