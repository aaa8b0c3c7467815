/*
 * Closes the main window to the tray on a real desktop session and checks that its page still
 * works from there, by pressing a sound button on a phone-sized page. A local service and the
 * shell run beside the session, and the shell's windows open on the session's display. `main`
 * holds the connection to the main page and is replaced when the window is hidden. The second test
 * therefore needs the first to have run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, launchBrowser, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startService, type ServiceRun } from '../service/service-harness';
import { startDesktopSession, type DesktopSession } from './desktop-session';
import { attachToWindow, WINDOW_CHROMIUM_ARGS } from './desktop-shell';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SHOTS = path.join(ROOT, 'test-output', 'linux-desktop');
const SOUND = path.join(ROOT, 'assets', 'sounds', 'woman2.mp3');
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * The shape of what the second test stores on the page's `window`; declared here because both its
 * page functions use it.
 */
type Recorded = { audios: HTMLAudioElement[] };

describe('the main window closed to the tray keeps working', () => {
  let folder: string;
  let session: DesktopSession;
  let service: ServiceRun;
  let shell: ShellRun;
  let phoneBrowser: Browser;
  let main: { browser: Browser; page: Page };

  // The session and service come first because the shell is given the environment of one and the
  // origin of the other. The settings and the deck's file list must also be on disk before the
  // shell starts.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-hidden-'));
    session = await startDesktopSession();
    service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, {
      enabled: false,
      deckButtons: [
        {
          id: 'horn',
          icon: '🔊',
          label: 'Air horn',
          action: { type: 'play-media', filePath: SOUND, volume: 80 },
        },
      ],
    });
    // Picked in the deck's own chooser in an earlier run: only such files are served to the window.
    writeFileSync(path.join(dataDir, 'deck-files.json'), JSON.stringify([SOUND]));
    shell = await startShell({
      dataDir,
      entry: 'dist/core/browser-main.js',
      opensWindows: true,
      env: { ...session.env, SIGNAL_ORIGIN: service.origin, VANTORIK_CHROMIUM_ARGS: WINDOW_CHROMIUM_ARGS },
    });
    // Waits until the page of the `main` window answers, so the tests begin with the window up.
    main = await attachToWindow(dataDir, 'main');
    phoneBrowser = await launchBrowser();
  });
  // Roughly the reverse of the start, with the desktop session ended after the shell that draws on
  // it. The optional calls allow for a start that failed half-way.
  afterAll(async () => {
    await phoneBrowser?.close();
    await main?.browser.close();
    await shell?.stop();
    await service?.stop();
    await session?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('asks "Keep Vantorik running?" when the desktop closes the window; "Shrink to tray" keeps its page running', async () => {
    // The search prints one window id per line and the first is used. The anchors keep out windows
    // whose title merely contains the name, such as the question asked later.
    const [windowId] = (await session.tool('xdotool', ['search', '--name', '^Vantorik$'])).trim().split('\n');
    // One xdotool call activates the window, waits until that has happened and then sends the
    // keys, so Alt+F4 goes to this window.
    await session.tool('xdotool', ['windowactivate', '--sync', windowId ?? '', 'key', 'alt+F4']);
    let question = '';
    // xdotool exits with an error when nothing matches, which is turned into an empty string so
    // that polling goes on. The assignment inside keeps the id that ended the wait for use below.
    await expect
      .poll(
        async () =>
          (question = await session
            .tool('xdotool', ['search', '--name', '^Keep Vantorik running\\?$'])
            .catch(() => '')),
      )
      .not.toBe('');
    await session.screenshot(path.join(SHOTS, 'close-question.png'));
    // Return takes the default answer, the first button.
    await session.tool('xdotool', ['windowactivate', '--sync', question.trim(), 'key', 'Return']);
    // Here the same empty string is the goal: no visible or hidden window carries the title any
    // more.
    await expect
      .poll(async () =>
        (await session.tool('xdotool', ['search', '--name', '^Vantorik$']).catch(() => '')).trim(),
      )
      .toBe('');
    // The hidden page is reached under a role of its own, with its own profile folder and
    // debugging port, so the old connection is dropped and `main` replaced. The later test and the
    // cleanup then use the new one.
    await main.browser.close();
    main = await attachToWindow(shell.dataDir, 'main-hidden');
    expect(main.page.url()).toMatch(/\/main\?/);
  });

  it('plays a sound pressed on the phone while hidden, and the phone shows the real answer', async () => {
    // Replaces the page's `Audio` constructor with one that keeps a reference to each element it
    // makes. A constructor that returns an object hands that object to the caller, so the page
    // still gets a genuine audio element. This has to happen before the tile is tapped, or the
    // sound would go unrecorded.
    await main.page.evaluate(() => {
      const recorded: Recorded = { audios: [] };
      Object.assign(window, { recorded });
      const Original = window.Audio;
      window.Audio = function (src?: string) {
        const audio = new Original(src);
        recorded.audios.push(audio);
        return audio;
      } as unknown as typeof Audio;
    });
    // The answer is a union, so the address is taken from it only if present; otherwise the empty
    // string fails the match below.
    const started = await invoke(main.page, 'start-switchboard-bridge');
    const pairingUrl = 'pairingUrl' in started ? String(started.pairingUrl) : '';
    expect(pairingUrl).toMatch(/\/switchboard\?token=/);
    const context = await phoneBrowser.newContext(PHONE);
    const phone = await context.newPage();
    await phone.goto(pairingUrl);
    const tile = phone.locator('.tile', { hasText: 'Air horn' });
    await tile.waitFor({ timeout: 15_000 });
    await tile.tap();
    // The tile's attribute turns to `ok` when the press has been answered; the text is read after
    // that.
    await expect.poll(() => tile.getAttribute('data-ack'), { timeout: 10_000 }).toBe('ok');
    expect(await tile.textContent()).toContain('Playing.');
    await phone.screenshot({ path: path.join(SHOTS, 'phone-sound-played.png') });
    // Reads the first recorded element's position in seconds, or 0 while no sound has been
    // created.
    const playedFor = () =>
      main.page.evaluate(
        () => (window as unknown as { recorded: Recorded }).recorded.audios[0]?.currentTime ?? 0,
      );
    // A position past 0.3 s shows that playback really advances in the hidden page, which the
    // phone's answer alone would not prove.
    await expect.poll(playedFor, { timeout: 10_000 }).toBeGreaterThan(0.3);
    await context.close();
  });
});
