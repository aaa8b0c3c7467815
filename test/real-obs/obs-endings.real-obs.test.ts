/*
 * Drives a real OBS, the app's shell and a browser window together, and checks what the user is
 * told when OBS is unreachable, streams, quits, dies or freezes. Actions go in through the app's
 * channel, clicks in the window, signals to the OBS process, or a separate WebSocket client
 * standing in for the user. Results are read back from page text, the notification history on
 * disk, the process list and the X window list. The larger suite shares one shell, window and
 * phone page across its tests, so order matters: pairing comes before the phone is read, and a
 * test that ends OBS starts it again for the next.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../common/channel/records';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from '../e2e/browser-shell';
import { GAME, startFakeGame, writeGameOnlySettings, type FakeGame } from '../e2e/fake-game';
import { startService, type ServiceRun } from '../service/service-harness';
import { childProcessesNamed, OBS_BINARY, startRealObs, stopProcess, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

/**
 * The general limit for polls that promise no speed. A poll returns as soon as its condition
 * holds, so the length costs time only on failure; tests that promise 3 s carry their own number.
 */
const ANSWER_MS = 15_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One OBS in the harness's profile, display and port, started as a user starts it (no Vantorik). */
function startObsIn(obs: RealObs): ChildProcess {
  // The time in the name gives each restart its own log, so a later OBS does not overwrite the
  // output of the one that was killed.
  const log = openSync(path.join(obs.stateDir, `obs-${Date.now()}.log`), 'w');
  return spawn(
    OBS_BINARY,
    ['--multi', '--disable-missing-files-check', '--profile', 'Test', '--collection', 'Test'],
    {
      env: obs.env,
      stdio: ['ignore', log, log],
    },
  );
}

/** The top-level windows on OBS's display whose name matches, as the X server lists them. */
function windowsNamed(obs: RealObs, name: RegExp): string[] {
  // obs.env carries the display to ask. The tree prints a line per window, so matching is done on
  // whole lines and an empty array means no window matched.
  const tree = spawnSync('xwininfo', ['-root', '-tree'], { env: obs.env, encoding: 'utf8' }).stdout;
  return tree.split('\n').filter((line) => name.test(line));
}

/** The user's own hands on OBS: a client of their own, not Vantorik. */
async function handOn(obs: RealObs): Promise<OBSWebSocket> {
  // OBS opens its port some time after its process starts, so refused connections are expected
  // here. The pauses alone add up to 30 s (300 × 100 ms) before giving up, and each try uses a
  // fresh client.
  for (let i = 0; i < 300; i++) {
    const hand = new OBSWebSocket();
    try {
      await hand.connect(`ws://127.0.0.1:${obs.port}`, obs.password || undefined);
      return hand;
    } catch {
      await pause(100);
    }
  }
  throw new Error('OBS never answered');
}

async function isStreaming(hand: OBSWebSocket) {
  return (await hand.call('GetStreamStatus')).outputActive;
}

/** Stops the stream in OBS (if it runs) and waits until OBS has torn its output down. */
async function stopStreamIn(hand: OBSWebSocket) {
  // OBS rejects StopStream when nothing is streaming, so the status is asked first. That makes
  // this helper usable from any state.
  if (await isStreaming(hand)) await hand.call('StopStream');
  while (await isStreaming(hand)) await pause(100);
  await pause(1000);
}

/** Whether the process runs and is not stopped or a zombie. */
const stateOf = (pid: number) => {
  // Gives the one-letter state from /proc, or an empty string when the process is gone. The
  // command name sits in parentheses and may itself contain spaces or a parenthesis, so the last
  // one is the anchor: in "812 (obs) Z 1" it is at index 8, and slice(10, 11) yields "Z".
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  } catch {
    return '';
  }
};

describeWithObs('OBS running with its WebSocket server off, and autoLaunchObs on', () => {
  let obs: RealObs;
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    obs = await startRealObs({ isServerOn: false });
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-server-off-'));
    const dataDir = path.join(folder, 'data');
    // Auto-launch is on and obsPath points at a real binary, so the shell has all it needs to
    // start a second OBS. Without that the test below would prove nothing.
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: obs.port,
      obsWebsocketTyped: { port: true, password: false },
      obsPath: OBS_BINARY,
      autoLaunchObs: true,
      autoStartStream: true,
    });
    // The shell inherits OBS's display and folders, so an OBS it started would open its windows
    // where windowsNamed looks.
    shell = await startShell({ dataDir, env: { ...obs.env } });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl);
  });
  afterAll(async () => {
    await browser?.close();
    // OBS processes are looked up as children of the shell, so they have to be stopped while the
    // shell still lives; after it exits they no longer have it as their parent. The optional calls
    // let teardown run when beforeAll failed halfway.
    if (shell)
      for (const pid of childProcessesNamed('obs', shell.process.pid!)) await stopProcess(pid, 'obs');
    await shell?.stop();
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('a go-live finds OBS’s process, starts no second one, and says what to turn on', async () => {
    const result = await invoke(page, 'start-stream', { game: GAME, title: 'Tonight' });
    expect(result).toMatchObject({ ok: false, message: expect.stringMatching(/WebSocket server is off/) });
    // The two checks below expect nothing to be found and would pass at once, so a second OBS
    // first gets time to appear.
    await pause(2000);
    expect(childProcessesNamed('obs', shell.process.pid!)).toEqual([]);
    expect(windowsNamed(obs, /already running/i)).toEqual([]);
  });
});

describeWithObs('OBS as the user runs it, and the core following it', () => {
  let obs: RealObs;
  let folder: string;
  let shell: ShellRun;
  let browser: Browser;
  let page: Page;
  let game: FakeGame | null = null;
  // Null while the harness's first OBS is the one in use, and again between endObs and restartObs;
  // otherwise the OBS that restartObs started.
  let ours: ChildProcess | null = null;
  let hand: OBSWebSocket;
  let service: ServiceRun;
  let phone: Page;
  const obsBox = () => page.locator('.obs-box-text').textContent();
  const streamWord = () => page.locator('.stream-status-card .big-word').textContent();
  const streamLine = () => page.locator('.stream-status-card .big-word + .muted').textContent();
  /** The Switchboard phone's OBS and Stream rows. */
  const phoneRows = async () => ({
    obs: await phone.locator('#obs').textContent(),
    stream: (await phone.locator('#live').textContent())?.replace(/ [\d:]+$/, ''),
  });
  const PHONE_MS = 10_000;
  const OBS_LOST = 'OBS connection lost while streaming.';
  // Read from disk on every call, so polls see entries as the shell writes them. A file that does
  // not exist yet counts as an empty history.
  const history = (): HistoryEntry[] => {
    const file = path.join(shell.dataDir, 'notification-history.json');
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as HistoryEntry[]) : [];
  };
  const titles = () => history().map((entry) => entry.title);

  /** OBS started again (as a user would) in the same profile, on the same port. */
  const restartObs = async () => {
    // Returns only once OBS has answered a WebSocket client. Callers take their start time after
    // this, so they measure the app's delay in noticing OBS and not OBS's own start-up.
    ours = startObsIn(obs);
    hand = await handOn(obs);
  };
  // Ends the current OBS by signal and waits up to about 10 s for it to be gone. A zombie counts
  // as gone, since a dead child stays in /proc until its parent collects it. Call restartObs
  // before the next endObs: with `ours` null the pid falls back to the first OBS, which has
  // already ended by then.
  const endObs = async (signal: 'SIGINT' | 'SIGKILL') => {
    const pid = ours?.pid ?? obs.obsPid!;
    await hand.disconnect().catch(() => undefined);
    process.kill(pid, signal);
    for (let i = 0; i < 100 && stateOf(pid) !== '' && stateOf(pid) !== 'Z'; i++) await pause(100);
    if (ours) await stopProcess(ours.pid, 'obs');
    ours = null;
  };
  // Goes live through the app's channel and waits for the window to say so, so a test that ends
  // OBS next starts from a stream the window already shows.
  const goLive = async () => {
    const result = await invoke(page, 'start-stream', { game: GAME, title: 'Tonight' });
    expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
  };

  beforeAll(async () => {
    obs = await startRealObs();
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-obs-endings-'));
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, {
      obsWebsocketPort: obs.port,
      obsPath: OBS_BINARY,
      autoLaunchObs: true,
      autoStartStream: true,
    });
    // Started before the shell, which takes the service's origin from its environment.
    service = await startService();
    // OBS's own folders and display, so an OBS this shell started would meet the running one there.
    shell = await startShell({ dataDir, env: { ...obs.env, SIGNAL_ORIGIN: service.origin } });
    browser = await launchBrowser();
    page = await openPage(browser, shell.mainUrl, { viewport: { width: 1280, height: 800 } });
    hand = await handOn(obs);
    // The first test counts OBS processes, so the shell must already be connected to the running
    // OBS before any go-live is asked for.
    await page.waitForFunction(
      () => document.querySelector('.obs-box-text')?.textContent === 'Connected',
      undefined,
      { timeout: ANSWER_MS },
    );
  });
  afterAll(async () => {
    await hand?.disconnect().catch(() => undefined);
    await game?.stop();
    await browser?.close();
    if (ours) await stopProcess(ours.pid, 'obs');
    if (shell)
      for (const pid of childProcessesNamed('obs', shell.process.pid!)) await stopProcess(pid, 'obs');
    await shell?.stop();
    await service?.stop();
    await obs?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('10 go-lives from the prompt, Home’s hero and the channel start no second OBS and raise no "already running" dialog', async () => {
    game = startFakeGame(folder);
    // The remainder picks the way in: rounds 2, 5 and 8 use the channel, rounds 1, 4 and 7 dismiss
    // an open prompt and go through the hero button, and rounds 0, 3, 6 and 9 take the prompt if
    // it is already up, or else open it from the hero.
    for (let round = 0; round < 10; round++) {
      // Every round begins from a stopped stream that the window also shows as Offline, so the
      // "Live" seen later cannot be left over from the round before.
      await stopStreamIn(hand);
      await expect.poll(streamWord, { timeout: ANSWER_MS }).toBe('Offline');
      if (round % 3 === 2) {
        // What the tray's and a notification's prompt send, and Home's Launch OBS.
        expect(await invoke(page, 'launch-obs')).toEqual({ ok: true });
        await goLive();
        continue;
      }
      // The game's prompt, or Home's hero button that opens it.
      const prompt = page.getByRole('dialog');
      if (round % 3 === 1 && (await prompt.isVisible())) {
        await prompt.getByRole('button', { name: 'Not now' }).click();
        // The visibility check below must not see the dismissed prompt while it is still closing,
        // or the hero button would be skipped.
        await prompt.waitFor({ state: 'detached' });
      }
      if (!(await prompt.isVisible())) {
        await page
          .locator('.hero-card')
          .getByRole('button', { name: /^Go Live/ })
          .click();
      }
      await prompt.getByRole('button', { name: /^(Go live|Fix & go live)$/ }).click();
      await prompt.waitFor({ state: 'detached', timeout: ANSWER_MS });
      // OBS itself is asked first and the window second, so a window that says Live without a
      // running stream fails here.
      await expect.poll(() => isStreaming(hand), { timeout: ANSWER_MS }).toBe(true);
      await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
    }
    // A second OBS would be the shell's child, and would show its dialog on this display within a second.
    await pause(3000);
    expect(childProcessesNamed('obs', shell.process.pid!)).toEqual([]);
    expect(windowsNamed(obs, /already running/i)).toEqual([]);
    // One entry per round: a repeated start notice fails this just as a missing one does.
    expect(titles().filter((title) => title === 'Stream started')).toHaveLength(10);
    await shoot(page, 'obs-go-live-ten-times');
    await stopStreamIn(hand);
    await game.stop();
    // Cleared so that afterAll does not stop the same game twice.
    game = null;
  });

  describe('each ending, with the window and the phone told the truth', () => {
    // Counts over the whole history, which grows from test to test. Tests therefore take the count
    // beforehand and compare with that, not with zero.
    const noticesOf = () => history().filter((entry) => entry.title === 'OBS connection lost').length;
    const endedOf = () => history().filter((entry) => entry.title === 'Stream ended').length;
    // Counts lost-connection notices since the latest start, relying on entries being stored
    // oldest first. For started, lost, started, lost the last start is at index 2, and the slice
    // from there holds one notice. It needs a start in the history: with none, the index is -1 and
    // the slice is just the last entry.
    const noticesOfThisStream = () => {
      const entries = history();
      const start = entries.map((entry) => entry.title).lastIndexOf('Stream started');
      return entries.slice(start).filter((entry) => entry.title === 'OBS connection lost').length;
    };

    it('pairs the Switchboard phone, which follows every ending below', async () => {
      await page.locator('.nav-item', { hasText: 'Switchboard' }).click();
      await page.locator('.qr-guard-confirm').click();
      await expect.poll(() => page.locator('.sb-link').count(), { timeout: ANSWER_MS }).toBe(1);
      phone = await browser.newPage({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await phone.goto((await page.locator('.sb-link').textContent()) ?? '');
      await expect.poll(phoneRows, { timeout: ANSWER_MS }).toEqual({ obs: 'Connected', stream: 'Offline' });
      // The tests below read the OBS box and the stream card, so the window is put back on Home.
      await page.locator('.nav-item', { hasText: 'Home' }).click();
    });

    it('stopped in OBS, then OBS quit: the stream ends quietly with its minutes, no lost-connection notice', async () => {
      const [notices, ended] = [noticesOf(), endedOf()];
      await goLive();
      await hand.call('StopStream');
      // OBS quits shortly after the stop, so the stream's end and the dropped connection reach the
      // app close together. The drop must not be taken for a loss in mid-stream.
      await pause(300);
      await endObs('SIGINT');
      await expect.poll(obsBox, { timeout: ANSWER_MS }).toBe('Not Running');
      await expect.poll(endedOf, { timeout: ANSWER_MS }).toBe(ended + 1);
      expect(await streamWord()).toBe('Offline');
      await expect
        .poll(phoneRows, { timeout: PHONE_MS })
        .toEqual({ obs: 'Not connected', stream: 'Offline' });
      // A notice that should not come can only be ruled out by waiting; checked at once, the count
      // would pass even if one arrived a second later.
      await pause(3000);
      expect(noticesOf()).toBe(notices);
      await restartObs();
      await expect.poll(phoneRows, { timeout: PHONE_MS }).toEqual({ obs: 'Connected', stream: 'Offline' });
    });

    it('OBS quit while live: an orderly end, not a lost connection', async () => {
      const [notices, ended] = [noticesOf(), endedOf()];
      await goLive();
      // SIGINT lets OBS shut down by itself, unlike SIGKILL in the next test, and that difference
      // decides between an ended stream and a lost connection.
      await endObs('SIGINT');
      await expect.poll(endedOf, { timeout: ANSWER_MS }).toBe(ended + 1);
      await expect.poll(streamWord, { timeout: ANSWER_MS }).toBe('Offline');
      await expect
        .poll(phoneRows, { timeout: PHONE_MS })
        .toEqual({ obs: 'Not connected', stream: 'Offline' });
      await pause(3000);
      expect(noticesOf()).toBe(notices);
      await restartObs();
    });

    it('kill -9 while live: "OBS connection lost" within 3 s; started again, found within 3 s and the dead stream ends', async () => {
      const [notices, ended] = [noticesOf(), endedOf()];
      await goLive();
      // Taken before endObs, because the poll's own 3 s begin only after endObs has returned. The
      // check after the poll holds the whole span from the kill to the notice under 3 s.
      const killedAt = Date.now();
      await endObs('SIGKILL');
      await expect.poll(noticesOf, { timeout: 3000, interval: 50 }).toBe(notices + 1);
      expect(Date.now() - killedAt).toBeLessThan(3000);
      await expect.poll(obsBox, { timeout: 3000 }).toBe('Not Running');
      // Losing OBS does not end the stream by itself. The end is recorded further down, once OBS
      // is back and found not to be streaming.
      expect(endedOf()).toBe(ended);
      // The stream is held, OBS lost: the window does not offer it as over.
      await expect.poll(streamLine, { timeout: ANSWER_MS }).toBe(OBS_LOST);
      expect(await streamWord()).toContain('Live');
      await shoot(page, 'obs-killed-while-live');
      await restartObs();
      const answeredAt = Date.now();
      await expect.poll(obsBox, { timeout: 3000, interval: 50 }).toBe('Connected');
      expect(Date.now() - answeredAt).toBeLessThan(3000);
      await expect.poll(endedOf, { timeout: ANSWER_MS }).toBe(ended + 1);
      expect(await streamWord()).toBe('Offline');
      await expect.poll(phoneRows, { timeout: PHONE_MS }).toEqual({ obs: 'Connected', stream: 'Offline' });
    });

    it('kill -STOP while live: lost within 3 s; -CONT: connected again, still live, nothing ended', async () => {
      const ended = endedOf();
      await goLive();
      // Set because the test before this one started OBS again; this test depends on running after
      // it.
      const pid = ours!.pid!;
      process.kill(pid, 'SIGSTOP');
      const stoppedAt = Date.now();
      // The finally wakes OBS even when an expectation fails. A process left stopped would hang
      // the tests that follow.
      try {
        await expect.poll(noticesOfThisStream, { timeout: 3000, interval: 50 }).toBe(1);
        expect(Date.now() - stoppedAt).toBeLessThan(3000);
        await expect.poll(obsBox, { timeout: 3000 }).toBe('Not Running');
        await expect.poll(streamLine, { timeout: ANSWER_MS }).toBe(OBS_LOST);
        expect(await streamWord()).toContain('Live');
        await shoot(page, 'obs-hung-while-live');
      } finally {
        process.kill(pid, 'SIGCONT');
      }
      await expect.poll(obsBox, { timeout: 10_000 }).toBe('Connected');
      // This client was connected before the freeze, so its answer shows that the same OBS process
      // kept both its connection and its stream.
      expect(await isStreaming(hand)).toBe(true);
      await expect.poll(streamWord, { timeout: ANSWER_MS }).toContain('Live');
      expect(await streamLine()).not.toBe(OBS_LOST);
      // phoneRows cuts a trailing clock, so a row such as "LIVE 0:42" compares equal to "LIVE".
      await expect.poll(phoneRows, { timeout: PHONE_MS }).toEqual({ obs: 'Connected', stream: 'LIVE' });
      expect(endedOf()).toBe(ended);
      expect(noticesOfThisStream()).toBe(1);
      await stopStreamIn(hand);
      await expect.poll(endedOf, { timeout: ANSWER_MS }).toBe(ended + 1);
    });

    it('OBS started again 20 times: the window shows it connected within 3 s each time, with no step of the user', async () => {
      const times: number[] = [];
      // Even cycles quit OBS and odd ones kill it, ten of each, so reconnecting is tried after
      // both kinds of ending.
      for (let cycle = 0; cycle < 20; cycle++) {
        await endObs(cycle % 2 === 0 ? 'SIGINT' : 'SIGKILL');
        // Waiting for "Not Running" first makes the later "Connected" a new one and not the text
        // from before OBS ended.
        await expect.poll(obsBox, { timeout: ANSWER_MS, interval: 50 }).toBe('Not Running');
        await restartObs();
        const answeredAt = Date.now();
        // The poll allows more than the promised 3 s, so a reconnect of 4 s is still recorded and
        // printed with the others before the maximum fails the test.
        await expect.poll(obsBox, { timeout: 5000, interval: 50 }).toBe('Connected');
        times.push(Date.now() - answeredAt);
      }
      console.log(`OBS answering → window shows it connected: ${times.join(', ')} ms`);
      expect(Math.max(...times)).toBeLessThan(3000);
      await expect.poll(phoneRows, { timeout: PHONE_MS }).toEqual({ obs: 'Connected', stream: 'Offline' });
    });
  });
});
