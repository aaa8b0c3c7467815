/*
 * Follows the phone camera through the whole product: the desktop shell makes a pairing, a phone
 * browser opens its address, the service relays the signalling and a receiver page plays the
 * video. A fake OBS records what the "Add camera to OBS" button creates. The tests are steps of
 * one story and share the pages, the pairing address and the OBS state, so they must run in order:
 * waiting, connected, added, lost, recovered, then paired anew. Status text on the desktop is
 * polled throughout because it follows the relay with a delay.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoke, launchBrowser, openPage, shoot, startShell, type ShellRun } from '../e2e/browser-shell';
import { writeGameOnlySettings } from '../e2e/fake-game';
import { startFakeObs, type FakeObs } from '../fake-obs/fake-obs';
import { startService, type ServiceRun } from '../service/service-harness';
import { FACE_PAN_MJPEG, launchPhoneBrowser, launchReceiverBrowser } from './webrtc-browsers';
import { freePort } from '../ports';

/** The core polls the relay every 2 s; a loaded machine gets some slack on top. */
const STATUS_MS = 15_000;
/** A phone that went away: ICE notices when its consent checks stop being answered. */
const LOSS_MS = 45_000;
const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * The receiver as OBS's browser source shows it, at the source's size. Without a media permission
 * Chromium hides its host addresses behind mDNS names, which cannot be announced where only loopback
 * exists, and then gathers no candidate at all; with one it offers 127.0.0.1, which is all there is here.
 */
async function receiverPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    permissions: ['camera', 'microphone'],
  });
  return context.newPage();
}

/**
 * Gives 0 while the page has no video element, so callers can poll it before any picture has
 * arrived.
 */
const decodedFrames = (receiver: Page) =>
  receiver.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/** Frames keep being decoded: the count rises across a second. */
async function expectFramesRising(receiver: Page) {
  // A first frame is awaited before the baseline is taken, so that start-up is not mistaken for
  // progress. With a baseline of 12 the count must then reach at least 18; a picture stuck on its
  // last frame fails.
  await expect.poll(() => decodedFrames(receiver), { timeout: STATUS_MS }).toBeGreaterThan(0);
  const before = await decodedFrames(receiver);
  await expect.poll(() => decodedFrames(receiver), { timeout: STATUS_MS }).toBeGreaterThan(before + 5);
}

describe.skipIf(!existsSync(FACE_PAN_MJPEG))('the phone camera end to end, phone to receiver page', () => {
  let folder: string;
  let service: ServiceRun;
  let obs: FakeObs;
  let shell: ShellRun;
  let windowBrowser: Browser;
  let phoneBrowser: Browser;
  let receiverBrowser: Browser;
  let main: Page;
  let receiver: Page;
  let phone: Page;
  // Replaced when the last test makes a new QR code; openPhone uses whichever address is stored
  // here at the time.
  let pairingUrl: string;
  // Functions and not stored values, because main and receiver are assigned later, in beforeAll,
  // and the text must be read anew on each poll.
  const status = () => main.locator('.camera-status').textContent();
  const notice = () => receiver.locator('#notice');
  const addButton = () => main.getByRole('button', { name: 'Add camera to OBS' });

  // Puts a new page in the shared phone variable without closing the one before. A test that still
  // needs the earlier page has to keep its own reference first.
  async function openPhone() {
    phone = await phoneBrowser.newPage({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    await phone.goto(pairingUrl);
    await phone.getByRole('button', { name: 'Enable camera' }).tap();
  }

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-webrtc-camera-'));
    // No STUN or TURN: only loopback exists here, and the host candidates are all it takes.
    service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
    // Started ahead of the settings, which have to carry its port.
    obs = await startFakeObs();
    const dataDir = path.join(folder, 'data');
    writeGameOnlySettings(dataDir, {
      enabled: false,
      obsWebsocketPort: obs.port,
      webcamReceiverPort: await freePort(),
    });
    // SIGNAL_ORIGIN points the shell at the service started above, so the pairing address it hands
    // out leads there.
    shell = await startShell({ dataDir, env: { SIGNAL_ORIGIN: service.origin } });
    [windowBrowser, phoneBrowser, receiverBrowser] = await Promise.all([
      launchBrowser(),
      launchPhoneBrowser(),
      launchReceiverBrowser(),
    ]);
    main = await openPage(windowBrowser, shell.mainUrl);
    await main.locator('.nav-item', { hasText: 'Camera / QR' }).click();
    await main.getByRole('button', { name: "I confirm this isn't visible on stream" }).click();
    await main
      .locator('.camera-status', { hasText: 'Waiting for your phone to scan the QR code…' })
      .waitFor({ timeout: STATUS_MS });
    const bridge = await invoke(main, 'get-webcam-bridge-status');
    pairingUrl = bridge.pairingUrl ?? '';
    // The receiver is opened before any phone, so the first test can see it waiting and the second
    // sees it pick up an offer that comes later.
    receiver = await receiverPage(receiverBrowser);
    await receiver.goto(bridge.receiverUrl ?? '');
  });
  afterAll(async () => {
    // The pages' browsers close before the shell and the service they talk to, and the data folder
    // goes last, once the shell that used it has stopped.
    await Promise.all([windowBrowser?.close(), phoneBrowser?.close(), receiverBrowser?.close()]);
    await shell?.stop();
    await obs?.close();
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('the receiver page waits for the phone under its own title', async () => {
    // The address must lead to the service and not to the shell, since the phone opens it
    // directly.
    expect(pairingUrl.startsWith(`${service.origin}/camera-bridge?token=`)).toBe(true);
    expect(await receiver.title()).toBe('Vantorik Phone Camera');
    expect(await notice().textContent()).toBe('Waiting for phone…');
    await receiver.screenshot({ path: path.join('test-output', 'ui', 'receiver-waiting.png') });
  });

  it('the phone connects: the page says so and the receiver plays its decoded frames, unmuted', async () => {
    await openPhone();
    // The desktop can say live without a press on Add, because the receiver page is already open
    // in its own browser.
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Phone camera live in OBS ✓');
    expect(await addButton().isEnabled()).toBe(true);
    await expectFramesRising(receiver);
    expect(await notice().isHidden()).toBe(true);
    // Without a video element this gives undefined, which fails too, so the check covers the
    // element as well as its sound.
    expect(await receiver.evaluate(() => document.querySelector('video')?.muted)).toBe(false);
    await receiver.screenshot({ path: path.join('test-output', 'ui', 'receiver-showing.png') });
    await phone.screenshot({ path: path.join('test-output', 'ui', 'camera-phone-connected.png') });
    await shoot(main, 'camera-phone-connected');
  });

  it('"Add camera to OBS" creates the browser source, and a second press updates that one', async () => {
    const { receiverUrl } = await invoke(main, 'get-webcam-bridge-status');
    await addButton().click();
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Phone camera added to OBS.');
    // Comparing the whole array means one extra source would fail. The objectContaining wrapper
    // allows other fields on the input, but inputSettings has to match in full.
    expect(obs.state.inputs).toEqual([
      expect.objectContaining({
        inputName: 'Vantorik Phone Camera',
        inputKind: 'browser_source',
        inputSettings: { url: receiverUrl, width: 1280, height: 720, reroute_audio: true },
      }),
    ]);
    // The second press must find the source that exists: the message changes from added to
    // updated, and the list still has one entry.
    await addButton().click();
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Phone camera source updated in OBS.');
    expect(obs.state.inputs).toHaveLength(1);
    expect(await main.locator('.camera-error').textContent()).toBe('');
  });

  it('the phone closing: the receiver shows the loss and the page falls back to waiting', async () => {
    await phone.close();
    // The two ends learn of the loss in different ways. The desktop follows the relay and gets 15
    // s; the receiver waits for its peer connection to fail, which may take far longer, so it gets
    // 45 s.
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Waiting for your phone to scan the QR code…');
    expect(await addButton().isDisabled()).toBe(true);
    await expect
      .poll(() => notice().textContent(), { timeout: LOSS_MS })
      .toBe('Connection lost — waiting for phone…');
    expect(await notice().isVisible()).toBe(true);
    await receiver.screenshot({ path: path.join('test-output', 'ui', 'receiver-lost.png') });
  });

  it('a new offer recovers: the phone opened again shows on the receiver', async () => {
    // The pairing address is the same as before and the receiver page is not reloaded, so it has
    // to accept a second offer after a lost connection.
    await openPhone();
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Phone camera live in OBS ✓');
    await expect.poll(() => notice().isHidden(), { timeout: STATUS_MS }).toBe(true);
    await expectFramesRising(receiver);
  });

  it('a new QR code drops the old pairing; the new phone connects and Add points OBS at the new address', async () => {
    // Kept because openPhone below overwrites the shared variable, while the old page's closing
    // message still has to be read.
    const oldPhone = phone;
    await main.getByRole('button', { name: 'Generate new QR code' }).click();
    // A changed link shows that the new code exists, so the waiting status that follows belongs to
    // the new pairing.
    await expect.poll(() => main.locator('.camera-link').textContent()).not.toBe(pairingUrl);
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Waiting for your phone to scan the QR code…');
    expect(await addButton().isDisabled()).toBe(true);
    // The relay dropped both ends of the old pairing, which releases the phone's camera.
    await expect
      .poll(() => oldPhone.locator('#message').textContent(), { timeout: STATUS_MS })
      .toBe('This link was closed on your PC. Scan the new QR code to connect again.');
    const renewed = await invoke(main, 'get-webcam-bridge-status');
    // This has to come before openPhone, which would otherwise open the address that was just
    // closed.
    pairingUrl = renewed.pairingUrl ?? '';
    await openPhone();
    // The receiver OBS shows still holds the old pairing's address: the new phone is not in OBS yet.
    await expect
      .poll(status, { timeout: STATUS_MS })
      .toBe('Phone connected — not showing in OBS yet. Use Add camera to OBS.');
    await addButton().click();
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Phone camera source updated in OBS.');
    // OBS must still hold one source, now with the new address; a second source would leave the
    // old, dead one in the scene.
    expect(obs.state.inputs).toHaveLength(1);
    expect(obs.state.inputs[0]?.inputSettings.url).toBe(renewed.receiverUrl);
    // OBS would now load the new address; the page there takes the new phone's picture.
    await receiver.goto(renewed.receiverUrl ?? '');
    // Loading the new address starts a new document whose frame count begins at zero, so frames
    // from the old pairing cannot satisfy this.
    await expectFramesRising(receiver);
    await expect.poll(status, { timeout: STATUS_MS }).toBe('Phone camera live in OBS ✓');
  });
});
