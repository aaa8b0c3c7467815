// A user's walk through the window, the phone pages and a real OBS that streams to a loopback RTMP
// sink: every screen says what is true, risky actions ask first, and no wait is silent. One OBS, one
// service and one shell for the whole file; the shell runs with a PATH that holds no desktop tools.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, startShell, type ShellRun } from '../e2e/browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from '../e2e/fake-game';
import { lastReadHourAgo, writeUnreadHistory } from '../e2e/unread-history';
import { openRelayEnd, type RelayEnd } from '../service/relay-client';
import { startService, type ServiceRun } from '../service/service-harness';
import { childProcessesNamed, OBS_BINARY, startRealObs, stopProcess, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { freePort } from '../ports';

/**
 * Resolved from this file's own folder, two levels up, so the pictures land in the same place
 * whatever directory the test run starts in.
 */
const SHOTS = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'ui');
/** Generous bounds for a loaded machine; how fast these really are, the benchmarks measure. */
const ANSWER_MS = 15_000;
/**
 * Bounds how long a started or stopped game may take to show in the window. It is kept apart from
 * ANSWER_MS, though the number is the same, because it limits a scan of running programs and not
 * an answer to a click.
 */
const ONE_SCAN_MS = 15_000;
/**
 * The size the shared page opens at and returns to after the narrow check. Its height is also the
 * fold that the character list must stay above, so a change here moves that bound too.
 */
const DESKTOP = { width: 1280, height: 800 };
/**
 * The touch option is required: Playwright's tap() throws on a page whose context has no touch
 * support.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * Written into the settings before the shell starts. The phone tests find each tile by its label,
 * and two tests compare counts with the length of this list, so a new button needs no change there
 * but a renamed one does.
 */
const DECK = [
  { id: 'live', icon: '🔴', label: 'Go live', action: { type: 'go-live' } },
  { id: 'discord', icon: '💬', label: 'Discord', action: { type: 'open-url', url: 'https://example.com/' } },
  { id: 'end', icon: '⏹️', label: 'End stream', action: { type: 'end-stream' } },
  { id: 'promo', icon: '🏷️', label: 'Promo code', action: { type: 'copy-text', text: 'VANTO10' } },
];
/** What a raw error looks like on screen: an errno, a socket address, a bare error class. */
const RAW_ERROR = /E[A-Z]{4,}|127\.0\.0\.1:\d+|\bError:/;

// The tests run in order and hand state on. The camera phone paired while OBS is absent is still
// connected when readiness is checked, the OBS started by hand serves the tests after it, and the
// phone page opened for the deck is reused later. One test run alone, or moved, lacks what the
// earlier ones left behind.
describeWithObs('a walk through every screen with a real OBS, the web service and the phone', () => {
  let obs: RealObs;
  let service: ServiceRun;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let folder: string;
  // Non-null only while a fake game runs. The test clears it after its own stop, so afterAll stops
  // a game only when that test failed halfway.
  let game: FakeGame | null = null;
  /** The OBS started by hand in this file (the harness's own is not started). */
  let byHand: ChildProcess | null = null;
  // Opened in the OBS-absent test and left open until afterAll, since the readiness test needs a
  // phone that is connected but not shown in OBS.
  let cameraPhone: RelayEnd | undefined;
  // The test's own line to OBS, apart from the shell's. Whether a stream runs is asked here, so
  // what the window claims is checked against OBS itself. The same object is reconnected after
  // each OBS restart.
  const raw = new OBSWebSocket();

  // Waits two animation frames before the picture. A frame callback runs before its frame is
  // painted, so only the second one proves that the latest changes have been drawn once.
  const shot = async (target: Page, name: string) => {
    await target.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await target.screenshot({ path: path.join(SHOTS, `walk-${name}.png`), animations: 'disabled' });
  };
  // Text given as a string to hasText matches any part of the element's text and ignores case, so
  // a label must not occur inside another sidebar entry.
  const sidebar = (label: string) => page.locator('.nav-item', { hasText: label });
  // A single reading, like the helpers after it. Tests pass the function itself to expect.poll,
  // which calls it again until the text fits or the time runs out.
  const obsBox = () => page.locator('.obs-box-text').textContent();
  const streamWord = () => page.locator('.stream-status-card .big-word').textContent();
  // Picks the muted line directly after the big word, so another muted line elsewhere in the card
  // is not taken for it.
  const streamLine = () => page.locator('.stream-status-card .big-word + .muted').textContent();
  const heroTitle = () => page.locator('#hero-title').textContent();
  const screenText = () => page.locator('body').innerText();
  // Needs raw to be connected; the call rejects while OBS is down. That is why the tests with OBS
  // absent or killed read the window's own words instead.
  const streaming = async () => (await raw.call('GetStreamStatus')).outputActive;
  // Starts OBS as a child of the test process, not of the shell, with the harness's environment so
  // that it uses the same profile and port. The time in the log name keeps a second start from
  // overwriting the first log. It returns once the WebSocket server has accepted a connection.
  const startObsByHand = async () => {
    const log = openSync(path.join(obs.stateDir, `obs-by-hand-${Date.now()}.log`), 'w');
    byHand = spawn(
      OBS_BINARY,
      ['--multi', '--disable-missing-files-check', '--profile', 'Test', '--collection', 'Test'],
      { env: obs.env, stdio: ['ignore', log, log] },
    );
    await connectRaw();
  };
  // Tries up to 300 times with 100 ms between failures, so it waits at least 30 seconds before
  // giving up. A refused connection is expected while OBS is still loading, which is why the error
  // is dropped and only the last line throws.
  const connectRaw = async () => {
    for (let i = 0; i < 300; i++) {
      try {
        await raw.connect(`ws://127.0.0.1:${obs.port}`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error('OBS never answered');
  };
  // Covers both ways OBS can be running here: started by hand, or launched by the shell and so
  // found among the shell's children. A failed disconnect is ignored because OBS may already be
  // gone. Clearing byHand keeps a later call from stopping a process id that has ended.
  const stopObs = async () => {
    await raw.disconnect().catch(() => undefined);
    if (byHand) await stopProcess(byHand.pid, 'obs');
    byHand = null;
    for (const pid of childProcessesNamed('obs', shell.process.pid!)) await stopProcess(pid, 'obs');
  };
  /** A progress bar's value beside the width its fill is drawn at, in percent of its track. */
  const drawnBar = (bar: Locator) =>
    bar.evaluate((track) => ({
      value: Number(track.getAttribute('aria-valuenow')),
      fill: Math.round(
        ((track.firstElementChild as HTMLElement).getBoundingClientRect().width * 100) /
          track.getBoundingClientRect().width,
      ),
      trackImage: getComputedStyle(track).backgroundImage,
    }));
  // Each call gets a browser context of its own, so a phone shares no cookies or storage with the
  // desktop page or with another phone. A page that the caller does not close lasts until the
  // browser closes.
  const openPhone = async (url: string) => {
    const phone = await browser.newPage(PHONE);
    await phone.goto(url);
    return phone;
  };

  // The order matters: the OBS harness supplies the port and environment, the service supplies its
  // origin, and the settings and history must be on disk before the shell starts with that data
  // folder.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    obs = await startRealObs({ startObs: false });
    service = await startService();
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-walk-'));
    const dataDir = path.join(folder, 'data');
    // Launching OBS starts switched off so that the first Go live meets a missing OBS; the next
    // test turns it on through the window. The OBS path is given in full because the shell's PATH
    // will hold nothing.
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: obs.port,
      obsPath: OBS_BINARY,
      autoLaunchObs: false,
      autoStartStream: true,
      deckButtons: DECK,
      webcamReceiverPort: await freePort(),
      notificationsLastReadAt: lastReadHourAgo(),
    });
    writeUnreadHistory(dataDir);
    // No zenity, xdg-open or clipboard tool: the window must say what to install instead.
    const bin = path.join(folder, 'bin');
    // Stays empty and becomes the whole PATH. PATH is set after the spread of obs.env below, so it
    // replaces the harness's value; the other way round the desktop tools would be found again.
    mkdirSync(bin);
    shell = await startShell({
      dataDir,
      // OBS's own folders and display, so an OBS this shell launches runs in the test's profile.
      env: { ...obs.env, PATH: bin, SIGNAL_ORIGIN: service.origin },
    });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl, { viewport: DESKTOP });
  });
  // Runs even when beforeAll failed partway, hence the optional calls and guards. OBS is stopped
  // before the shell because stopObs finds a launched OBS through the shell's process id. The
  // folder goes last, once the processes that use it have ended.
  afterAll(async () => {
    cameraPhone?.close();
    await game?.stop();
    await browser?.close();
    if (shell) await stopObs();
    await shell?.stop();
    await service?.stop();
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('5 · 12 · Home: a bar at 0 draws empty, a picture that cannot load shows its letter, the time fits one line', async () => {
    await sidebar('Home').click();
    // The streaming goals at "0 / 7 days": an empty track, not a full gradient.
    expect(await drawnBar(page.getByRole('progressbar', { name: 'Days streamed this week' }))).toEqual({
      value: 0,
      fill: 0,
      trackImage: 'none',
    });

    await shot(page, '12-home');
    // Palia's picture is undrawable: Recent Games and the notice draw its letter, never a broken image.
    await expect.poll(() => page.locator('.letter-tile', { hasText: 'P' }).count()).toBe(2);
    expect(await page.locator('img.game-thumb').count()).toBe(0);
    await page.setViewportSize({ width: 980, height: 680 });
    const clock = page.locator('.clock strong');
    // The line height is the yardstick for a single line. At 30 px the limit is 45: one line of 30
    // passes and two lines of 60 fail. If the style gave no pixel value, parseFloat would yield
    // NaN and the comparison would fail, not pass unnoticed.
    const lineHeight = await clock.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await clock.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    await shot(page, '12-home-narrow');
    // The page is shared, so the desktop size has to come back before the next test.
    await page.setViewportSize(DESKTOP);
  });

  it('7 · with OBS absent, Test OBS connection, Add camera and Go live answer at once in a sentence', async () => {
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Not Running');
    // Either sentence names what to do; neither is a raw connection error.
    const notRunning = /^(OBS isn't running, or its WebSocket server is off|Couldn't reach OBS)\. /;

    await sidebar('Settings').click();
    await page.getByRole('tab', { name: 'Connection' }).click();
    await page.getByRole('button', { name: 'Test OBS connection' }).click();
    await expect
      .poll(() => page.locator('.result-line.is-error').textContent(), { timeout: ANSWER_MS })
      .toMatch(notRunning);
    await shot(page, '7-test-obs-absent');

    await sidebar('Camera / QR').click();
    await page.getByRole('button', { name: "I confirm this isn't visible on stream" }).click();
    const { pairingUrl } = await invoke(page, 'get-webcam-bridge-status');
    // With no pairing address, new URL('') throws and the test stops here; an address without a
    // token yields an empty string.
    const token = new URL(pairingUrl ?? '').searchParams.get('token') ?? '';
    // Plays the phone's end of the camera relay with the token from the pairing link. No video is
    // sent, which gives the state the next check wants: connected, but not in OBS.
    cameraPhone = await openRelayEnd(service.origin, '/api/webcam-signal', token);
    await expect
      .poll(() => page.locator('.camera-status').textContent(), { timeout: ANSWER_MS })
      .toBe('Phone connected — not showing in OBS yet. Use Add camera to OBS.');
    await page.getByRole('button', { name: 'Add camera to OBS' }).click();
    await expect
      .poll(() => page.locator('.camera-error').textContent(), { timeout: ANSWER_MS })
      .toMatch(notRunning);
    await shot(page, '7-add-camera-absent');

    await sidebar('Home').click();
    // Playwright compares button names without regard to case, so "Go Live" on the card and "Go
    // live" in the dialog would both match on the whole page. Scoping each to its container keeps
    // them apart.
    await page.locator('.hero-card').getByRole('button', { name: 'Go Live' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByRole('button', { name: 'Go live' }).click();
    await expect
      .poll(() => prompt.locator('.error-line').textContent(), { timeout: ANSWER_MS })
      .toMatch(notRunning);
    expect(await screenText()).not.toMatch(RAW_ERROR);
    // 5 · nothing is ready: the readiness bar draws empty.
    expect(await drawnBar(prompt.getByRole('progressbar', { name: 'Stream readiness' }))).toEqual({
      value: 0,
      fill: 0,
      trackImage: 'none',
    });
    await shot(page, '7-go-live-absent');
    await prompt.getByRole('button', { name: 'Not now' }).click();
  });

  it('7 · with a launch, Go live says it is starting OBS, and the real stream goes live', async () => {
    // Stays on until the kill test switches it off, so the OBS started in between is the shell's
    // child.
    await page.getByRole('switch', { name: /Open OBS automatically/ }).check();
    await page.locator('.hero-card').getByRole('button', { name: 'Go Live' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByRole('button', { name: /Go live|Fix & go live/ }).click();
    // Polled straight after the click because the line exists only while the launch is under way.
    // Either wording passes, since OBS may already be starting up when the first reading is taken.
    await expect
      .poll(() => prompt.locator('.progress-line').textContent(), { timeout: ANSWER_MS })
      .toMatch(/^Starting OBS…|^Waiting for OBS/);
    await shot(page, '7-go-live-launching');
    await prompt.waitFor({ state: 'detached', timeout: 60_000 });
    // The first connection of raw in the whole walk; until now there was no OBS to answer it.
    await connectRaw();
    await expect.poll(streaming, { timeout: ANSWER_MS }).toBe(true);
  });

  it('4 · while live the hero offers End stream, asks first, and no launch prompt is offered', async () => {
    const hero = page.locator('.hero-card');
    await expect.poll(heroTitle, { timeout: ANSWER_MS }).toBe("You're live.");
    expect(await hero.getByRole('button', { name: 'Go Live' }).count()).toBe(0);
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
    await shot(page, '4-live-hero');
    await hero.getByRole('button', { name: 'End stream' }).click();
    const confirm = page.getByRole('dialog', { name: 'End your stream?' });
    await confirm.waitFor();
    await shot(page, '4-end-stream-confirm');
    await confirm.getByRole('button', { name: 'Keep streaming' }).click();
    // Read from OBS after declining, so the dialog is shown to have no effect by itself. The
    // second round below uses the same locators, which look the elements up afresh on each use.
    expect(await streaming()).toBe(true);
    await hero.getByRole('button', { name: 'End stream' }).click();
    await confirm.getByRole('button', { name: 'End stream' }).click();
    await expect.poll(streaming, { timeout: ANSWER_MS }).toBe(false);
    await expect.poll(heroTitle, { timeout: ANSWER_MS }).toBe('Ready when you are.');
    // 3 · the stream ended: the OBS card no longer says it streams.
    await expect
      .poll(() => page.locator('.obs-card .status-line').textContent(), { timeout: ANSWER_MS })
      .not.toBe('OBS is streaming.');
    await shot(page, '3-stream-ended');
  });

  it('3 · OBS killed mid-stream → OBS gone and the stream held as lost; started by hand, idle → connected and the stream ended; restarted → connected', async () => {
    // Started through OBS and not through the window, so the card can turn to Live only by hearing
    // of it from OBS.
    await raw.call('StartStream');
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
    await raw.disconnect();
    // SIGKILL gives OBS no chance to report that the stream stopped. The shell sees only a lost
    // connection, so the card must keep the word Live and explain it in the line below.
    for (const pid of childProcessesNamed('obs', shell.process.pid!)) process.kill(pid, 'SIGKILL');
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Not Running');
    await expect.poll(streamLine, { timeout: ANSWER_MS }).toBe('OBS connection lost while streaming.');
    expect(await streamWord()).toContain('Live');
    await shot(page, '3-obs-killed-mid-stream');

    // Switched off first, so that the OBS which comes back is the one this test starts by hand.
    await page.getByRole('switch', { name: /Open OBS automatically/ }).uncheck();
    await startObsByHand();
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Connected');
    // OBS came back without the stream: the held stream ends.
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toBe('Offline');
    await stopObs();
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Not Running');
    await startObsByHand();
    await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Connected');
    await shot(page, '3-obs-restarted');
  });

  it('11 · with OBS connected, readiness counts neither the phone camera nor the overlay while they are not in OBS', async () => {
    await sidebar('Home').click();
    const setup = page.getByRole('region', { name: 'Stream Setup' });
    // The camera row depends on the relay connection left open by the OBS-absent test. Were it
    // closed, the row could not speak of a connected phone.
    await expect
      .poll(() => setup.locator('.setup-row', { hasText: 'Camera' }).innerText(), { timeout: ANSWER_MS })
      .toMatch(/Phone connected, not (showing )?in OBS yet: use Add camera to OBS/);
    expect(await setup.locator('.setup-row', { hasText: 'Camera' }).locator('.sr-only').textContent()).toBe(
      'not ready',
    );
    expect(await setup.locator('.setup-row', { hasText: 'Overlay' }).locator('.sr-only').textContent()).toBe(
      'not ready',
    );
    await setup.scrollIntoViewIfNeeded();
    await shot(page, '11-readiness');
  });

  it('3 · a game that exits takes its prompt and the top bar’s game with it within one scan', async () => {
    // Kept in the outer variable and not a local one, so that afterAll can still stop the game if
    // a check below fails.
    game = startFakeGame(folder);
    const prompt = page.getByRole('dialog');
    await prompt.waitFor({ timeout: ONE_SCAN_MS });
    expect(await page.locator('.game-pill').textContent()).toContain(GAME);
    await shot(page, '3-game-running');
    // 6 · the prompt holds the focus on "Not now": a stray Enter closes it and starts nothing.
    expect(await prompt.evaluate(() => document.activeElement?.textContent)).toBe('Not now');
    await game.stop();
    game = null;
    await prompt.waitFor({ state: 'detached', timeout: ONE_SCAN_MS });
    await expect.poll(() => page.locator('.game-pill').count(), { timeout: ONE_SCAN_MS }).toBe(0);
    expect(await heroTitle()).toBe('Ready when you are.');
    await shot(page, '3-game-exited');
    // 12 · a window the core no longer knows says so, not that the program stopped.
    const gone = new URL(shell.mainUrl);
    // Replaces only this one parameter and leaves the rest of the address as it was, so the page
    // is reached but its value matches no window the shell opened.
    gone.searchParams.set('t', 'x'.repeat(32));
    const stale = await browser.newPage({ viewport: { width: 420, height: 240 } });
    await stale.goto(gone.href);
    await expect
      .poll(() => stale.locator('body').innerText(), { timeout: ANSWER_MS })
      .toContain('Vantorik no longer shows this window.');
    await shot(stale, '12-window-gone');
    await stale.close();
  });

  it('6 · Go Live with no game says so, the preview cannot go live, Enter starts nothing', async () => {
    const hero = page.locator('.hero-card');
    await hero.getByRole('button', { name: 'Go Live' }).click();
    const prompt = page.getByRole('dialog');
    await expect.poll(() => prompt.locator('h2').textContent()).toBe('Ready to go live?');
    expect(await prompt.innerText()).toContain('No tracked game is running.');
    await shot(page, '6-go-live-no-game');
    // Enter presses whatever holds the focus, so this proves the harmless button holds it. The
    // dialog must go away and OBS must still report no stream.
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    expect(await streaming()).toBe(false);

    await hero.getByRole('button', { name: 'Preview prompt' }).click();
    // Waits for the preview mark before looking at the button, so the disabled check is made on
    // the preview and not on a dialog still being drawn.
    await expect.poll(() => prompt.innerText()).toContain('PREVIEW');
    expect(await prompt.getByRole('button', { name: 'Go live' }).isDisabled()).toBe(true);
    await shot(page, '6-preview');
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    expect(await streaming()).toBe(false);
  });

  // Set by the next test and used by later ones for the End stream and Promo code tiles, so it is
  // declared outside them and left open.
  let phone: Page;
  it('2 · Go live then Discord a second later: each answer lands on its own tile', async () => {
    await sidebar('Switchboard').click();
    await page.locator('.qr-guard-confirm').click();
    await expect.poll(() => page.locator('.sb-link').count()).toBe(1);
    phone = await openPhone((await page.locator('.sb-link').textContent()) ?? '');
    const tile = (label: string) => phone.locator('.tile', { hasText: label });
    await expect.poll(() => phone.locator('.tile').count(), { timeout: ANSWER_MS }).toBe(DECK.length);
    await expect.poll(() => phone.locator('#obs').textContent(), { timeout: ANSWER_MS }).toBe('Connected');

    // The second tile is tapped a second after the first, without waiting for the first answer.
    // Each reading is limited to its own tile, so an answer shown on the wrong one fails. OBS is
    // asked last, because a tick on the tile is only the phone's word.
    await tile('Go live').tap();
    await phone.waitForTimeout(1000);
    await tile('Discord').tap();
    await expect
      .poll(() => tile('Discord').locator('.tile-ack').textContent(), { timeout: ANSWER_MS })
      .toBe('Nothing on the PC can open links. Install xdg-utils there, then try again.');
    await expect
      .poll(() => tile('Go live').locator('.tile-ack').textContent(), { timeout: ANSWER_MS })
      .toMatch(/^✓/);
    await expect.poll(streaming, { timeout: ANSWER_MS }).toBe(true);
    await shot(phone, '2-answers-on-their-tiles');
  });

  it('1 · the End stream tile asks for a second tap with a count-down; only the second ends the stream', async () => {
    const end = phone.locator('.tile', { hasText: 'End stream' });
    await end.tap();
    await expect
      .poll(() => end.locator('.tile-ack').textContent())
      .toMatch(/^Tap again to end the stream · \d$/);
    await shot(phone, '1-end-stream-armed');
    // Long enough to show that one tap leaves the stream running, yet short enough that the second
    // tap should still fall within the count-down, whose single digit was matched above.
    await phone.waitForTimeout(1500);
    expect(await streaming()).toBe(true);
    await end.tap();
    await expect.poll(streaming, { timeout: ANSWER_MS }).toBe(false);
    await expect.poll(() => end.locator('.tile-ack').textContent(), { timeout: ANSWER_MS }).toMatch(/^✓/);
    await shot(phone, '1-end-stream-done');
  });

  it('12 · removing a deck button asks first, and Cancel keeps it', async () => {
    // The desktop page is still on the Switchboard screen from the earlier test. The exact name
    // leaves out buttons whose longer names merely contain the word.
    const remove = page.getByRole('button', { name: 'Remove', exact: true }).first();
    await remove.click();
    const confirm = page.getByRole('dialog', { name: /^Remove “.+” from your deck\?$/ });
    await confirm.waitFor();
    await shot(page, '12-remove-deck-button');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect((await invoke(page, 'get-settings')).deckButtons).toHaveLength(DECK.length);
  });

  it('12 · a phone link with a cut token says it is incomplete', async () => {
    // One token is cut short and the other has the wrong form; both pages must give the same
    // notice. Each is opened as a new phone, so the working phone page is not disturbed.
    for (const [target, name] of [
      ['/switchboard?token=01234567-89ab', 'switchboard'],
      ['/camera-bridge?token=not-a-token', 'camera'],
    ]) {
      const cut = await openPhone(`${service.origin}${target}`);
      expect(await cut.locator('#notice-title').textContent()).toBe('This link is incomplete');
      await shot(cut, `12-cut-token-${name}`);
      await cut.close();
    }
  });

  it('9 · Settings: port 99999 refused, an unsaved edit kept, "Settings saved." shown, the test result on its tab only', async () => {
    const fields = page.locator('.settings-fields');
    await sidebar('Settings').click();
    await page.getByRole('tab', { name: 'Connection' }).click();
    const port = fields.getByLabel('WebSocket port');
    // One more than 65535 would already be too high. The refusal is checked three ways: the field
    // is marked invalid, the message names the range, and the stored port is still the one OBS
    // listens on.
    await port.fill('99999');
    expect(await port.getAttribute('aria-invalid')).toBe('true');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => page.locator('.result-line').textContent()).toMatch(/1 to 65535/);
    expect((await invoke(page, 'get-settings')).obsWebsocketPort).toBe(obs.port);
    await shot(page, '9-port-refused');
    // Puts a valid port back, or the save further down would be refused as well and the OBS test
    // would use the wrong port.
    await port.fill(String(obs.port));

    // Edited but not saved, then left by way of Home. The Connection tab has to be chosen again on
    // return before the field can be read.
    await fields.getByLabel('Stream title template').fill('{game} with friends');
    await sidebar('Home').click();
    await sidebar('Settings').click();
    await page.getByRole('tab', { name: 'Connection' }).click();
    expect(await fields.getByLabel('Stream title template').inputValue()).toBe('{game} with friends');
    expect(await page.locator('.settings-page').innerText()).toContain(
      'Your unsaved changes are still here. Save settings to keep them.',
    );
    await page.getByRole('button', { name: 'Save settings' }).click();
    await expect.poll(() => page.locator('.result-line').textContent()).toBe('Settings saved.');
    expect(await page.locator('.nav-item.is-current').textContent()).toBe('Settings');
    expect((await invoke(page, 'get-settings')).titleTemplate).toBe('{game} with friends');
    await shot(page, '9-saved');

    // Succeeds because the OBS started by hand in the kill test is still running. Moving to
    // General must then leave the result line present but empty.
    await page.getByRole('button', { name: 'Test OBS connection' }).click();
    await expect.poll(() => page.locator('.result-line.is-ok').count(), { timeout: ANSWER_MS }).toBe(1);
    await page.getByRole('tab', { name: 'General' }).click();
    expect(await page.locator('.result-line').textContent()).toBe('');
    // 8 · the start-at-login switch speaks of this system, not another one.
    const general = await fields.innerText();
    expect(general).toContain('Start Vantorik when you sign in');
    expect(general).not.toContain('Windows');
    await shot(page, '9-general-no-result');
  });

  it('8 · with no file chooser, link opener or clipboard tool, each button says what to install', async () => {
    await page.getByRole('tab', { name: 'Connection' }).click();
    await page.getByRole('button', { name: 'Browse', exact: true }).first().click();
    // The check is on a list of alert texts, so one alert must equal the whole sentence; other
    // alerts may be on screen beside it.
    await expect
      .poll(() => page.getByRole('alert').allTextContents(), { timeout: ANSWER_MS })
      .toContain('No file chooser is installed. Install zenity, then try again.');
    await shot(page, '8-no-file-chooser');

    await page.locator('.side-bar').getByRole('button', { name: 'Privacy', exact: true }).click();
    const links = page.getByRole('dialog', {
      name: 'Nothing on this system can open links. Install xdg-utils, or copy this address:',
    });
    await links.waitFor({ timeout: ANSWER_MS });
    expect(await links.getByRole('textbox', { name: 'Address' }).inputValue()).toMatch(/\/privacy\.html$/);
    await shot(page, '8-no-link-opener');
    await links.getByRole('button', { name: 'Close' }).click();

    await sidebar('Character Rig').click();
    // 12 · the rig starts with a starter character picked.
    await expect
      .poll(() => page.locator('.rig-character[aria-pressed="true"]').count(), { timeout: ANSWER_MS })
      .toBe(1);
    // …and the list is on screen at 1280 × 800, not under the fold.
    const picked = await page.locator('.rig-character[aria-pressed="true"]').boundingBox();
    // The lower edge is what counts: a box at 700 that is 90 high ends at 790 and fits in 800,
    // while one at 720 ends at 810 and fails.
    expect(picked!.y + picked!.height).toBeLessThanOrEqual(DESKTOP.height);
    await shot(page, '12-rig-starter');
    // The rig's link needs the rig running; with no clipboard tool the phone's copy button says so.
    const promo = phone.locator('.tile', { hasText: 'Promo code' });
    await promo.tap();
    await expect
      .poll(() => promo.locator('.tile-ack').textContent(), { timeout: ANSWER_MS })
      .toBe(
        'Nothing was copied: this system has no clipboard tool. Install xclip (or wl-clipboard on Wayland), then try again.',
      );
    await shot(phone, '8-phone-nothing-copied');
    await shot(page, '8-rig-nothing-copied');
  });

  it('8 · 12 · Reminders: a microphone that cannot be used is named for this system; a 1-minute reminder reads true on Home', async () => {
    await sidebar('Streaming').click();
    await page.getByRole('tab', { name: 'Reminders' }).click();
    await page.getByRole('button', { name: 'Voice memo' }).click();
    await page.locator('.record-button').click();
    const voice = page.locator('#reminder-voice-status');
    await expect.poll(() => voice.textContent(), { timeout: ANSWER_MS }).toMatch(/microphone/i);
    expect(await voice.textContent()).not.toContain('Windows');
    await shot(page, '8-reminder-no-microphone');

    await page.getByRole('button', { name: 'Text note' }).click();
    await page.getByLabel('Reminder text').fill('Stretch');
    await page.getByLabel(/Remind me in/).fill('1');
    await page.getByRole('button', { name: 'Set reminder' }).click();
    await sidebar('Home').click();
    const card = page.getByRole('region', { name: 'Next Reminder' });
    expect(await card.innerText()).not.toContain('sooner');
    await shot(page, '12-reminder-set');
    await sidebar('Streaming').click();
    await page.getByRole('tab', { name: 'Reminders' }).click();
    // The reminder is due in one minute, so it is cancelled here before it can fall due during the
    // tests that follow.
    await page.getByRole('button', { name: 'Cancel reminder' }).click();
  });

  it('10 · Starter names Camera / QR; Neon Grid says once it cannot be built here and adds no scene', async () => {
    // Sorted, so that two readings compare by which scenes exist and not by the order OBS lists
    // them in.
    const scenes = async () =>
      ((await raw.call('GetSceneList')).scenes as { sceneName: string }[]).map((s) => s.sceneName).sort();
    await sidebar('Templates').click();
    const card = (name: string) =>
      page.locator('.template-card', { has: page.getByRole('heading', { name }) });
    await card('Starter Setup').getByRole('button', { name: 'Build in OBS' }).click();
    // Leaves out the busy status, so the wait ends only when a finished message with some visible
    // text appears. Building takes many steps in OBS, hence the longer limit.
    const starterStatus = card('Starter Setup').locator('.template-status:not(.is-busy)');
    await expect.poll(() => starterStatus.innerText(), { timeout: 60_000 }).toMatch(/\S/);
    const { inputSettings } = await raw.call('GetInputSettings', {
      inputName: '[Template] Live — Camera Setup Instructions',
    });
    expect(inputSettings.text).toContain('Camera / QR');
    await shot(page, '10-starter-built');

    // Taken after Starter was built, so its scenes are part of the baseline and only a scene added
    // by Neon Grid would make the lists differ.
    const before = await scenes();
    const neon = card('Neon Grid');
    await neon.getByRole('button', { name: 'Configure & Build' }).click();
    await neon.getByRole('button', { name: 'Build in OBS' }).click();
    await expect
      .poll(() => neon.locator('.template-status').innerText(), { timeout: ANSWER_MS })
      .toMatch(/^This OBS has no Browser source, so “Neon Grid” can't be built here/);
    // One message, not one per source.
    expect(await neon.locator('.template-status p').count()).toBe(1);
    expect(await scenes()).toEqual(before);
    await shot(page, '10-neon-grid-refused');
  });

  it('12 · the Alerts badge clears once read; clearing the history and removing a game ask first', async () => {
    // The walk's own streams add unread rows, so the badge may read "9+".
    expect(await page.locator('.side-bar .badge').textContent()).toMatch(/^[1-9]\d*\+?$/);
    await sidebar('Alerts').click();
    // Waits for the badge to leave the page altogether; one that read 0 would still be counted.
    await expect.poll(() => page.locator('.side-bar .badge').count(), { timeout: ANSWER_MS }).toBe(0);
    // 12 · clearing the history asks first.
    await page.getByRole('button', { name: 'Clear history' }).click();
    const confirm = page.getByRole('dialog', { name: 'Clear the whole history?' });
    await confirm.waitFor();
    await shot(page, '12-clear-history');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // Asks the shell for its stored history, since rows still on screen would not prove that
    // Cancel kept them.
    expect((await invoke(page, 'get-notification-history')).length).toBeGreaterThan(0);

    await sidebar('Games').click();
    await page
      .getByRole('button', { name: `Stop tracking ${GAME}` })
      .first()
      .click();
    const removeGame = page.getByRole('dialog', { name: `Stop tracking “${GAME}”?` });
    await removeGame.waitFor();
    await shot(page, '12-remove-game');
    await removeGame.getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave the game off the stored list of removed games, whatever the screen shows.
    expect((await invoke(page, 'get-settings')).removedGames).not.toContain(GAME);
  });
});
