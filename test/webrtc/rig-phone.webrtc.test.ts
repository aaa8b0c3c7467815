/*
 * Checks that a phone's video can drive the character rig. The shell is started with the phone as
 * the rig's source, a phone browser opens the pairing address, and the tracker takes the video
 * through the service's relay. The tests read the tracker's state from the shell and the resulting
 * movement from the overlay page. They build on one another: the first starts the rig and opens
 * the overlay, the second connects the phone, the third takes it away.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHROMIUM_PATH,
  invoke,
  launchBrowser,
  openPage,
  startShell,
  type ShellRun,
} from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { readRig } from '../e2e/rig-support';
import { startService, type ServiceRun } from '../service/service-harness';
import { FACE_PAN_MJPEG, launchPhoneBrowser } from './webrtc-browsers';
import { freePort } from '../ports';

const STATUS_MS = 30_000;
/** A phone that went away: ICE notices when its consent checks stop being answered. */
const LOSS_MS = 45_000;

describe.skipIf(!existsSync(FACE_PAN_MJPEG))(
  'the rig driven by the phone: phone → relay → hidden tracker',
  () => {
    let folder: string;
    let service: ServiceRun;
    let shell: ShellRun;
    let windowBrowser: Browser;
    let phoneBrowser: Browser;
    let main: Page;
    let overlay: Page;
    let phone: Page;
    // Asks the shell again on each call, so a poll sees the current state and not an old copy.
    const trackerStatus = async () => (await invoke(main, 'get-character-rig-status')).trackerStatus;

    beforeAll(async () => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-webrtc-rig-'));
      service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
      const dataDir = path.join(folder, 'data');
      // The rig's source is set before the shell starts, so the first start is already in phone
      // mode. The cast lets this partial object through where the type asks for more.
      writeGameOnlySettings(dataDir, {
        characterRigPort: await freePort(),
        characterRig: { characterId: 'starter-bolt', source: 'phone' } as never,
      });
      shell = await startShell({
        dataDir,
        env: {
          SIGNAL_ORIGIN: service.origin,
          VANTORIK_CHROMIUM: CHROMIUM_PATH,
          // Only loopback exists here: the tracker must offer its 127.0.0.1 candidates, not mDNS names.
          VANTORIK_CHROMIUM_ARGS:
            '--disable-gpu --allow-loopback-in-peer-connection --disable-features=WebRtcHideLocalIpsWithMdns',
        },
      });
      [windowBrowser, phoneBrowser] = await Promise.all([launchBrowser(), launchPhoneBrowser()]);
      main = await openPage(windowBrowser, shell.mainUrl);
    });
    afterAll(async () => {
      await Promise.all([windowBrowser?.close(), phoneBrowser?.close()]);
      await shell?.stop();
      await service?.stop();
      // Files may still be in use shortly after the shell stops, so a busy or non-empty folder is
      // tried again up to 10 times.
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 });
    });

    it('starts in phone mode with a pairing at once, and the tracker waits for the phone', async () => {
      const started = await invoke(main, 'start-character-rig');
      // Throwing shows the shell's own message in the test report, and narrows the type so that
      // the addresses below can be read.
      if (!started.ok) throw new Error(started.message);
      // The question mark is escaped because it stands for itself here; unescaped it would make
      // the letter before it optional.
      expect(started.phonePairingUrl).toMatch(new RegExp(`^${service.origin}/camera-bridge\\?token=`));
      await expect
        .poll(async () => (await trackerStatus()).state, { timeout: STATUS_MS })
        .toBe('waiting-phone');
      // Opened before the phone connects and used again by the next test, which reads the rig from
      // it.
      overlay = await windowBrowser.newPage({ viewport: { width: 1280, height: 720 } });
      await overlay.goto(started.overlayUrl as string);
    });

    it("takes the phone's video: the tracker runs, finds the face, and the overlay follows it", async () => {
      const { phonePairingUrl } = await invoke(main, 'get-character-rig-status');
      phone = await phoneBrowser.newPage({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await phone.goto(phonePairingUrl as string);
      await phone.getByRole('button', { name: 'Enable camera' }).tap();
      await expect.poll(async () => (await trackerStatus()).state, { timeout: STATUS_MS }).toBe('running');
      // Running is checked before the face, so a failure tells whether the video did not arrive or
      // no face was found in it.
      await expect.poll(async () => (await trackerStatus()).face, { timeout: STATUS_MS }).toBe(true);
      const seen: number[] = [];
      await expect
        .poll(
          async () => {
            // Samples pile up over the polls, as one reading cannot lie on both sides. Readings of
            // -0.03, 0.01 and 0.025 pass at the third: the lowest is under -0.02 and the highest
            // over 0.02. A missing transform counts as 0, which helps neither side, so an overlay
            // that stands still fails.
            seen.push((await readRig(overlay)).transform?.tx ?? 0);
            return Math.min(...seen) < -0.02 && Math.max(...seen) > 0.02;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBe(true);
    });

    it('reports the lost phone and waits for it again', async () => {
      await phone.close();
      // State and error are compared within one reading. The state alone would not do, since the
      // tracker also reports waiting-phone before a phone has come.
      await expect
        .poll(trackerStatus, { timeout: LOSS_MS })
        .toMatchObject({ state: 'waiting-phone', error: 'phone-lost' });
    });
  },
);
