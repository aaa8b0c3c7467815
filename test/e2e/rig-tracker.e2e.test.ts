/*
 * Judges the tracker page by the messages it sends over its WebSocket and by the stream on its
 * video element. In the first suite the main page changes the configuration through the shell, and
 * the tracker's outgoing messages gather in one list with their arrival times. Tests note the
 * list's length before a change and look only at what follows, and they run in order because later
 * ones reuse the running tracker. The second suite starts the bridge directly with a models folder
 * that does not exist and follows the reported status to the text shown to the user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCharacterRigBridge, rigRoots } from '../../core/rig/character-rig-bridge';
import { rigPagePolicy } from '../../core/rig/rig-page-policy';
import {
  DEFAULT_CONFIG,
  IDLE_TRACKER_STATUS,
  type RigStatus,
  type TrackerStatus,
} from '../../common/rig/rig-protocol';
import { previewLine } from '../../ui/main/rig/rig-page-rules';
import { invoke, launchBrowser, openPage, type ShellRun } from './browser-shell';
import { isLoopback, launchCameraBrowser, recordRequests, startRigShell } from './rig-support';

interface Sent {
  type: string;
  state?: string;
  error?: string | null;
  /**
   * Added by the test when the message is seen, in milliseconds; the rate check counts by it.
   */
  at: number;
}

/** The tracker page opened in a browser of the test's own, so every message it sends is seen. */
describe('the face tracker page: what restarts it and what it sends', () => {
  let shell: ShellRun & { rigPort: number };
  let browser: Browser;
  let cameraBrowser: Browser;
  let main: Page;
  let tracker: Page;
  const sent: Sent[] = [];
  const requests: string[] = [];

  // Drops poses and keeps repeated states: status starting, pose, status running gives starting,
  // running.
  const statesSince = (index: number) =>
    sent.slice(index).flatMap((m) => (m.type === 'status' ? [m.state] : []));
  // The start is included and the end is not, so a pose at exactly the end time is left out.
  const posesBetween = (from: number, to: number) =>
    sent.filter((m) => m.type === 'pose' && m.at >= from && m.at < to).length;
  // Runs inside the page, because a MediaStream can only be compared by identity there. The marked
  // stream is examined even after the video has let go of it, so a camera left open would still
  // show as live.
  const videoState = () =>
    tracker.evaluate(() => {
      const video = document.querySelector('video') as HTMLVideoElement;
      const stream = video.srcObject as MediaStream | null;
      const marked = (window as unknown as { marked?: MediaStream }).marked;
      return {
        hasStream: stream !== null,
        sameStream: stream !== null && stream === marked,
        markedLive: marked?.getTracks().some((track) => track.readyState === 'live') ?? false,
      };
    });

  beforeAll(async () => {
    shell = await startRigShell();
    browser = await launchBrowser();
    cameraBrowser = await launchCameraBrowser();
    main = await openPage(browser, shell.mainUrl);
    const started = await invoke(main, 'start-character-rig');
    if (!started.ok) throw new Error(started.message);
    // The overlay's address exists only once the rig has started; swapping its last part, overlay
    // for tracker, gives the tracker's address on the same server.
    const trackerUrl = (started.overlayUrl as string).replace(/overlay$/, 'tracker');
    tracker = await cameraBrowser.newPage();
    recordRequests(tracker, requests);
    // Both listeners must be in place before goto, or the socket opened during loading and its
    // first starting message would be missed.
    tracker.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const message = JSON.parse(String(payload)) as Sent;
        sent.push({ ...message, at: Date.now() });
      }),
    );
    await tracker.goto(trackerUrl);
  });
  afterAll(async () => {
    await cameraBrowser?.close();
    await browser?.close();
    await shell?.stop();
  });

  it('opens no camera before its first configuration, though loaded and connected', async () => {
    const page = await cameraBrowser.newPage();
    const fromPage: string[] = [];
    // The server's messages are held back: the page connects but never hears a configuration.
    await page.routeWebSocket(/\/ws\?role=tracker$/, (socket) => {
      const server = socket.connectToServer();
      // Once a handler is set, Playwright no longer forwards the page's messages by itself, so
      // each one is passed on by hand.
      socket.onMessage((message) => {
        fromPage.push(String(message));
        server.send(message);
      });
      // An empty handler replaces the automatic forwarding in this direction and so drops whatever
      // the server sends.
      server.onMessage(() => undefined);
    });
    await page.goto(tracker.url().replace(/\?.*$/, ''));
    await expect.poll(() => fromPage.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // An absence cannot be awaited: the page gets the time a camera would take to open here, and more.
    await page.waitForTimeout(1500);
    // Compares the full list: a second message of any kind, such as a later state or a pose, fails
    // the test.
    expect(fromPage.map((text) => (JSON.parse(text) as { state?: string }).state)).toEqual(['starting']);
    expect(
      await page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).srcObject),
    ).toBeNull();
    // Closed so that it does not stay connected as a second tracker during the following tests.
    await page.close();
  });

  it('reports starting, then running once the camera is open, and sends poses', async () => {
    await expect.poll(() => statesSince(0).includes('running'), { timeout: 45_000 }).toBe(true);
    expect(statesSince(0)[0]).toBe('starting');
    await expect
      .poll(() => sent.filter((m) => m.type === 'pose').length, { timeout: 20_000 })
      .toBeGreaterThan(3);
    // Keeps a reference to the current stream in the page, which videoState compares with later to
    // tell whether the camera was reopened.
    await tracker.evaluate(() =>
      Object.assign(window, { marked: (document.querySelector('video') as HTMLVideoElement).srcObject }),
    );
  });

  it('restarts nothing on a configuration that changes only zoom or sensitivity', async () => {
    const before = sent.length;
    await invoke(main, 'update-character-rig-config', { zoom: 2.5 });
    await invoke(main, 'update-character-rig-config', { sensitivity: 1.4 });
    // Counted after both updates have returned, so the ten further poses asked for below show that
    // tracking went on after the changes.
    const posesBefore = sent.slice(before).filter((m) => m.type === 'pose').length;
    await expect
      .poll(() => sent.slice(before).filter((m) => m.type === 'pose').length, { timeout: 10_000 })
      .toBeGreaterThan(posesBefore + 10);
    // A repeated running is allowed; any other state would mean a restart.
    expect(statesSince(before).filter((state) => state !== 'running')).toEqual([]);
    expect(await videoState()).toMatchObject({ sameStream: true, markedLive: true });
  });

  it('analyses at most 60 frames a second at fps 100, and restarts on the new rate', async () => {
    const before = sent.length;
    await invoke(main, 'update-character-rig-config', { fps: 100 });
    await expect.poll(() => statesSince(before).includes('running'), { timeout: 20_000 }).toBe(true);
    expect(statesSince(before)[0]).toBe('starting');
    // Skips the first half second after the restart. The wait of 3500 ms then ends where the
    // window does: 500 ms of delay plus 3000 ms of counting.
    const from = Date.now() + 500;
    await new Promise((resolve) => setTimeout(resolve, 3500));
    const perSecond = posesBetween(from, from + 3000) / 3;
    // The lower bound keeps a silent tracker from passing as one that respects the limit; the
    // upper one allows 180 poses in the three seconds.
    expect(perSecond).toBeGreaterThan(1);
    expect(perSecond).toBeLessThanOrEqual(60);
  });

  it('stops the camera and waits for the phone when the source becomes the phone', async () => {
    const before = sent.length;
    await invoke(main, 'update-character-rig-config', { source: 'phone' });
    await expect.poll(() => statesSince(before).at(-1), { timeout: 10_000 }).toBe('waiting-phone');
    expect(await videoState()).toEqual({ hasStream: false, sameStream: false, markedLive: false });
    const status = await invoke(main, 'get-character-rig-status');
    expect(status.phonePairingUrl).toMatch(/\/camera-bridge\?token=[0-9a-f-]{36}$/);
  });

  it('comes back to the camera when the source is the webcam again', async () => {
    const before = sent.length;
    await invoke(main, 'update-character-rig-config', { source: 'webcam' });
    // Looks at the newest state, so other states on the way back to running do no harm.
    await expect.poll(() => statesSince(before).at(-1), { timeout: 20_000 }).toBe('running');
    expect((await invoke(main, 'get-character-rig-status')).phonePairingUrl).toBeNull();
  });

  it('asked only this machine for anything', () => {
    // Shows that the model was requested while recording, so the empty result below rests on real
    // traffic.
    expect(requests.some((url) => url.includes('/asset/model/'))).toBe(true);
    expect(requests.filter((url) => !isLoopback(url))).toEqual([]);
  });
});

/**
 * A base for previewLine; the test below overrides running and the tracker status with what it
 * received.
 */
const statusOff: RigStatus = {
  running: false,
  overlayUrl: null,
  phonePairingUrl: null,
  trackerStatus: IDLE_TRACKER_STATUS,
  config: { ...DEFAULT_CONFIG, characterId: 'starter-bolt' },
  characters: [],
};

describe('the face tracker page without its model', () => {
  it('reports model-error instead of tracking nothing, and the rig page says so', async () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    const data = mkdtempSync(path.join(os.tmpdir(), 'rig-no-model-'));
    // The real roots are kept except for the models folder, which points to a path never created
    // inside the temporary folder.
    const bridge = createCharacterRigBridge({
      roots: { ...rigRoots(root, data), modelsDir: path.join(data, 'no-models') },
      newToken: () => 'no-model',
      phonePairingUrl: () => '',
      closePhonePairing: async () => undefined,
      pagePolicy: (page, port) => rigPagePolicy(page, port, 'http://127.0.0.1:9'),
      relayOrigin: 'http://127.0.0.1:9',
    });
    const statuses: TrackerStatus[] = [];
    const info = await bridge.startRig(
      0,
      {},
      (status) => void statuses.push(status),
      () => undefined,
    );
    const browser = await launchCameraBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(info.trackerUrl);
      // Until the first status arrives at(-1) is undefined, which fails the match and makes the
      // poll try again.
      await expect
        .poll(() => statuses.at(-1), { timeout: 30_000 })
        .toMatchObject({ state: 'error', error: 'model-error' });
      // Checks the whole history, so even a brief running before the error fails.
      expect(statuses.map((status) => status.state)).not.toContain('running');
      expect(
        previewLine({ ...statusOff, running: true, trackerStatus: statuses.at(-1) as TrackerStatus })?.text,
      ).toBe("Face tracking couldn't load. Restart Vantorik; if it keeps happening, reinstall.");
    } finally {
      // The browser goes first, then the bridge it is connected to, and the data folder last, when
      // neither needs it.
      await browser.close();
      await bridge.stopRig();
      rmSync(data, { recursive: true, force: true });
    }
  });
});
