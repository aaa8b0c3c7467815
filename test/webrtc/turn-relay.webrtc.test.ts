/*
 * Sends a phone page's camera picture to a receiver page in a second Chromium and checks that it
 * travelled through a TURN server. The TURN server starts first because the web service needs its
 * address, and the service starts before the receiver server because the receiver page is built
 * with the service's origin. Both pages then open with the same token, which pairs them. The
 * frames counted on the receiver show that the picture arrives, and the connection stats of both
 * pages show the route it took.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readReceiverPage } from '../../core/webcam/receiver-page';
import { listenReceiverServer, RECEIVER_PATH, type ReceiverServer } from '../../core/webcam/receiver-server';
import { startService, type ServiceRun } from '../service/service-harness';
import { startTurnServer, turnServerOrSkip, type TurnRun } from './turn-server';
import { FACE_PAN_MJPEG, launchPhoneBrowser, launchReceiverBrowser } from './webrtc-browsers';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SECRET = randomUUID();

/**
 * Every peer connection a page makes gathers relay candidates only, as if neither end could reach the
 * other directly: the picture can then only pass through the TURN server. The connections are kept on
 * `window.peers` for the stats.
 */
const RELAY_ONLY = () => {
  // Kept before `window.RTCPeerConnection` is replaced, since the class below has to extend the
  // browser's own.
  const Native = window.RTCPeerConnection;
  const peers: RTCPeerConnection[] = [];
  (window as unknown as { peers: RTCPeerConnection[] }).peers = peers;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      // The policy comes after the spread, so it wins over one the page passes, while the page's
      // ICE servers stay in place.
      super({ ...config, iceTransportPolicy: 'relay' });
      peers.push(this);
    }
  };
};

/** The candidate types of the pair the last peer connection on the page has selected. */
const selectedPairTypes = (page: Page) =>
  page.evaluate(async () => {
    const peer = (window as unknown as { peers: RTCPeerConnection[] }).peers.at(-1);
    const stats = [...((await peer?.getStats())?.values() ?? [])] as Record<string, string>[];
    const transport = stats.find((entry) => entry.type === 'transport');
    // The transport entry names the selected pair by id, and the pair names its two candidates the
    // same way. A missing link gives undefined, which fails the comparison with 'relay'.
    const pair = stats.find((entry) => entry.id === transport?.selectedCandidatePairId);
    const typeOf = (id: string | undefined) => stats.find((entry) => entry.id === id)?.candidateType;
    return [typeOf(pair?.localCandidateId), typeOf(pair?.remoteCandidateId)];
  });

// The clip is checked first: without it coturn is not looked for, so its absence neither warns nor
// throws.
describe.runIf(existsSync(FACE_PAN_MJPEG) && turnServerOrSkip())('the phone camera through TURN', () => {
  let turn: TurnRun;
  let service: ServiceRun;
  let receiverServer: ReceiverServer;
  let phoneBrowser: Browser;
  let pcBrowser: Browser;
  beforeAll(async () => {
    turn = await startTurnServer(SECRET);
    // The service and the TURN server must share one secret, or coturn would refuse the
    // credentials the service hands out.
    service = await startService({
      env: { VANTORIK_ICE_SERVERS: '[]', TURN_SECRET: SECRET, TURN_URLS: turn.url, TURN_TTL_SECONDS: '600' },
    });
    // The desktop's own receiver page and server, on loopback, reading its ICE servers cross-origin.
    receiverServer = await listenReceiverServer(readReceiverPage(ROOT, service.origin), 0);
    [phoneBrowser, pcBrowser] = await Promise.all([launchPhoneBrowser(), launchReceiverBrowser()]);
  });
  afterAll(async () => {
    // Optional calls, because a `beforeAll` that failed halfway leaves the later variables unset.
    await Promise.all([phoneBrowser?.close(), pcBrowser?.close()]);
    await receiverServer?.close();
    await service?.stop();
    await turn?.stop();
  });

  it('with relay candidates only, the phone page’s picture reaches the receiver page', async () => {
    const token = randomUUID();
    const pc = await (await pcBrowser.newContext()).newPage();
    // Must come before `goto`: an init script applies to later page loads, and the page's own code
    // has to find the replaced constructor.
    await pc.addInitScript(RELAY_ONLY);
    await pc.goto(`http://127.0.0.1:${receiverServer.port}${RECEIVER_PATH}?token=${token}`);

    const phone = await phoneBrowser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await phone.addInitScript(RELAY_ONLY);
    await phone.goto(`${service.origin}/camera-bridge?token=${token}`);
    await phone.locator('#enable').tap();

    const frames = () =>
      pc.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);
    // More than 30 frames is about a second of the 30 fps clip, so a single first frame does not
    // pass.
    await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(30);
    await expect.poll(() => phone.locator('#link').textContent()).toBe('Live in OBS');
    expect(await selectedPairTypes(pc)).toEqual(['relay', 'relay']);
    expect(await selectedPairTypes(phone)).toEqual(['relay', 'relay']);
  });
});
