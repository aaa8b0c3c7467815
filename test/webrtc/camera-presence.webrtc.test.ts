/**
 * The phone and the desktop tell the same truth about the phone camera while the receiver page (what OBS
 * shows) comes and goes: two service instances sharing a real Redis, the phone on one and the desktop and
 * its receiver on the other, as behind a load balancer.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { redisOrSkip, startRedis, type RedisRun } from '../service/redis-harness';
import { CAMERA_TEXTS } from '../../service/pages/phone/phone-texts';
import { startService, waitOutFirstRecovery, type ServiceRun } from '../service/service-harness';
import { FACE_PAN_MJPEG, launchPhoneBrowser, launchReceiverBrowser } from './webrtc-browsers';
import { freePort } from '../ports';

/** The core asks the relay every 2 s; a loaded machine gets some slack on top. */
const STATUS_MS = 15_000;
/** A receiver that went away: the phone's connection notices when its checks stop being answered. */
const LOSS_MS = 45_000;
const SHOTS = path.join('test-output', 'ui');

/**
 * What each place must show in the two states, compared word for word by `expectBothSay`. The
 * suite passes these very objects around, because `readiness` is judged by identity with
 * `TRUTH.live`.
 */
const TRUTH = {
  notInObs: {
    desktop: 'Phone connected — not showing in OBS yet. Use Add camera to OBS.',
    readiness: 'Phone connected, not showing in OBS yet: use Add camera to OBS',
    phone: 'Connected to PC',
    phoneHint:
      'Not showing in OBS yet: on your PC, press Add camera to OBS on the Camera / QR page of Vantorik.',
  },
  live: {
    desktop: 'Phone camera live in OBS ✓',
    readiness: 'Phone camera live in OBS',
    phone: 'Live in OBS',
    phoneHint: '',
  },
};

// The `&&` stops at a missing video clip, so `redisOrSkip()` is not even called then. The tests
// inside form one sequence: each starts from the phone, receiver and desktop state the previous
// one left, so they cannot be reordered or run singly.
describe.runIf(existsSync(FACE_PAN_MJPEG) && redisOrSkip())(
  'the phone camera, told alike on both ends',
  () => {
    let folder: string;
    let redis: RedisRun;
    let desktopSide: ServiceRun;
    let phoneSide: ServiceRun;
    let obs: FakeObs;
    let shell: ShellRun;
    let browsers: Browser[];
    let main: Page;
    let phone: Page;
    // Set by `openReceiver` and null while no receiver page is open.
    let receiverContext: BrowserContext | null = null;
    let receiverUrl: string;

    // These helpers read `main` and `phone` when called, so they can be defined before `beforeAll`
    // assigns the pages.
    const desktopStatus = () => main.locator('.camera-status').textContent();
    const phoneStatus = async () => ({
      pill: await phone.locator('#link').textContent(),
      hint: await phone.locator('#hint').textContent(),
    });
    const readiness = async () => {
      const { cameraReady, cameraLabel } = await invoke(main, 'get-stream-readiness');
      return { cameraReady, cameraLabel };
    };

    // The phone is polled first, with the caller's `timeout`, and the desktop then gets its own
    // `STATUS_MS`: after a lost receiver that is up to 45 s and then up to 15 s more. Readiness is
    // read once, since the desktop text has already settled by then. The screenshots come last and
    // so show the state just checked.
    async function expectBothSay(truth: (typeof TRUTH)[keyof typeof TRUTH], timeout: number, shot: string) {
      await expect.poll(phoneStatus, { timeout }).toEqual({ pill: truth.phone, hint: truth.phoneHint });
      await expect.poll(desktopStatus, { timeout: STATUS_MS }).toBe(truth.desktop);
      expect(await readiness()).toEqual({ cameraReady: truth === TRUTH.live, cameraLabel: truth.readiness });
      await phone.screenshot({ path: path.join(SHOTS, `${shot}-phone-390x844.png`) });
      await shoot(main, `${shot}-desktop`);
    }

    /** The receiver page as OBS's browser source loads it, with the media permission loopback needs. */
    async function openReceiver(browser: Browser) {
      // A context of its own lets a test end the receiver by closing it, while the browser stays
      // open for the next receiver.
      receiverContext = await browser.newContext({
        viewport: { width: 1280, height: 720 },
        permissions: ['camera', 'microphone'],
      });
      const page = await receiverContext.newPage();
      await page.goto(receiverUrl);
      return page;
    }

    beforeAll(async () => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-webrtc-presence-'));
      redis = await startRedis();
      // Both instances get the same `REDIS_URL`, which is what joins their rooms.
      const env = { REDIS_URL: redis.url, VANTORIK_ICE_SERVERS: '[]' };
      [desktopSide, phoneSide, obs] = await Promise.all([
        startService({ env }),
        startService({ env }),
        startFakeObs(),
      ]);
      // A fresh Redis makes the relay refuse phones with 503 for the first seconds. Waiting here
      // keeps that out of the status texts the tests time.
      await waitOutFirstRecovery(desktopSide.origin);
      const dataDir = path.join(folder, 'data');
      writeGameOnlySettings(dataDir, {
        enabled: false,
        obsWebsocketPort: obs.port,
        webcamReceiverPort: await freePort(),
      });
      // Started after the settings are written to `dataDir` and the service has an origin, since
      // it is given both.
      shell = await startShell({ dataDir, env: { SIGNAL_ORIGIN: desktopSide.origin } });
      browsers = await Promise.all([launchBrowser(), launchPhoneBrowser(), launchReceiverBrowser()]);
      main = await openPage(browsers[0] as Browser, shell.mainUrl);
      await main.locator('.nav-item', { hasText: 'Camera / QR' }).click();
      await main.getByRole('button', { name: "I confirm this isn't visible on stream" }).click();
      // Waits for the text shown before a phone has joined, and only then asks the bridge for its
      // receiver and pairing URLs.
      await main
        .locator('.camera-status', { hasText: 'Waiting for your phone to scan the QR code…' })
        .waitFor({ timeout: STATUS_MS });
      const bridge = await invoke(main, 'get-webcam-bridge-status');
      receiverUrl = bridge.receiverUrl ?? '';
      // The phone reaches the other instance: only Redis joins it to the desktop's receiver.
      const pairing = new URL(bridge.pairingUrl ?? '');
      phone = await (browsers[1] as Browser).newPage({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await phone.goto(`${phoneSide.origin}${pairing.pathname}${pairing.search}`);
    });
    afterAll(async () => {
      // Stops users before what they use: browsers, shell, fake OBS, both services, Redis, and
      // last the folder holding the shell's data. The fallbacks cover a setup that ended early.
      await Promise.all((browsers ?? []).map((browser) => browser.close()));
      await shell?.stop();
      await obs?.close();
      await Promise.all([desktopSide?.stop(), phoneSide?.stop()]);
      await redis?.stop();
      rmSync(folder, { recursive: true, force: true });
    });

    it('phone paired, no camera page in OBS: both say it is connected and not in OBS yet', async () => {
      await phone.getByRole('button', { name: 'Enable camera' }).tap();
      await expectBothSay(TRUTH.notInObs, STATUS_MS, 'camera-presence-no-receiver');
    });

    it('the camera page joins in OBS: both say live, and the picture plays there', async () => {
      await main.getByRole('button', { name: 'Add camera to OBS' }).click();
      // This passing message shows that the press was handled. The test then opens the receiver
      // page itself.
      await expect.poll(desktopStatus, { timeout: STATUS_MS }).toBe('Phone camera added to OBS.');
      const receiver = await openReceiver(browsers[2] as Browser);
      await expectBothSay(TRUTH.live, STATUS_MS, 'camera-presence-live');
      // The count is 0 until a `video` element exists. Requiring more than 5 frames shows a moving
      // picture rather than a status text alone.
      const frames = () =>
        receiver.evaluate(
          () => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
        );
      await expect.poll(frames, { timeout: STATUS_MS }).toBeGreaterThan(5);
    });

    it('the camera page leaves OBS: both go back to connected, not in OBS', async () => {
      await receiverContext?.close();
      receiverContext = null;
      // Uses the longer `LOSS_MS` because the phone learns of the loss only when its connection
      // checks go unanswered.
      await expectBothSay(TRUTH.notInObs, LOSS_MS, 'camera-presence-receiver-gone');
    });

    it('the camera page comes back: both are live again without a touch on the phone', async () => {
      // The phone page is the one loaded in `beforeAll` and nothing taps it here, so it has to
      // connect to the new receiver by itself.
      await openReceiver(browsers[2] as Browser);
      await expectBothSay(TRUTH.live, STATUS_MS, 'camera-presence-live-again');
    });

    it("the phone's relay killed and started again: it says so with the camera switch greyed, and is back by itself", async () => {
      const port = String(phoneSide.port);
      // The listener is attached before the kill so the exit cannot be missed. `SIGKILL` gives the
      // service no chance to close its sockets, unlike `stop()`, which begins with `SIGTERM`.
      const exited = new Promise((resolve) => phoneSide.process.once('exit', resolve));
      phoneSide.process.kill('SIGKILL');
      await exited;
      // The picture goes straight to the PC and outlasts the relay; switching cameras needs it. A loopback-
      // only machine is offline to the browser, and the phone says that instead.
      const isOnline = await phone.evaluate(() => navigator.onLine);
      // The pill must stay at live while only the hint changes, because losing the relay does not
      // stop the picture.
      await expect.poll(phoneStatus, { timeout: STATUS_MS }).toEqual({
        pill: TRUTH.live.phone,
        hint: isOnline ? CAMERA_TEXTS.linkDown : CAMERA_TEXTS.phoneOffline,
      });
      expect(await phone.locator('input[name="facing"]').first().isDisabled()).toBe(true);
      await phone.screenshot({ path: path.join(SHOTS, 'camera-relay-down-phone-390x844.png') });
      // Takes the old port because the open phone page keeps calling the origin it was loaded
      // from; a free port would leave it calling nobody. Assigning to `phoneSide` lets `afterAll`
      // stop this process instead of the dead one.
      phoneSide = await startService({
        env: { REDIS_URL: redis.url, VANTORIK_ICE_SERVERS: '[]', VANTORIK_SERVICE_PORT: port },
      });
      await expectBothSay(TRUTH.live, STATUS_MS, 'camera-relay-back');
      // Checked after the phone's hint is back to its live text, so the switch is expected to be
      // usable without more waiting.
      expect(await phone.locator('input[name="facing"]').first().isDisabled()).toBe(false);
    });
  },
);
