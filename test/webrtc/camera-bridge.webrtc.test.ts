/*
 * Drives the service's phone page in one Chromium and a small receiver page in another, with the
 * service relaying their signalling. The receiver page comes from a local HTTP server started here
 * and reports its progress on window.receiver, which the tests poll. Service, page server and both
 * browsers are shared by the tests, while each test takes a random token of its own, or none, so
 * pairings do not mix. The phone's visible texts and the relay's own answer are checked beside the
 * decoded frames.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type ServiceRun } from '../service/service-harness';
import { launchPhoneBrowser, launchReceiverBrowser } from './webrtc-browsers';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SHOTS = path.join(ROOT, 'test-output', 'service');
/**
 * What the tests read from window.receiver. An evaluate call returns a serialised copy, so fresh
 * numbers need another call.
 */
interface ReceiverState {
  offers: number;
  tracks: string[];
  frames: number;
  connection: string;
  sums: number[];
}

let service: ServiceRun;
let receiverServer: Server;
let receiverOrigin: string;
let phoneBrowser: Browser;
let pcBrowser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
  const page = readFileSync(path.join(import.meta.dirname, 'receiver.html'));
  // Whatever the path or query, the answer is the same page, so the relay address and token can
  // travel in the query.
  receiverServer = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(page));
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => receiverServer.listen(0, '127.0.0.1', resolve));
  receiverOrigin = `http://127.0.0.1:${(receiverServer.address() as AddressInfo).port}`;
  [phoneBrowser, pcBrowser] = await Promise.all([launchPhoneBrowser(), launchReceiverBrowser()]);
});
afterAll(async () => {
  // The browsers close first because the server's close callback waits until its open connections
  // have ended.
  await Promise.all([phoneBrowser?.close(), pcBrowser?.close()]);
  await new Promise((resolve) => receiverServer?.close(resolve));
  await service?.stop();
});

/**
 * The receiver's page, allowed the camera though it never opens one: Chromium lists a page's local
 * addresses as ICE candidates only with that permission, and otherwise takes the default route's address
 * alone, which a loopback-only namespace does not have.
 */
async function openReceiverPage() {
  const context = await pcBrowser.newContext();
  await context.grantPermissions(['camera', 'microphone'], { origin: receiverOrigin });
  return context.newPage();
}

/**
 * A GET on the signalling address asks the relay whether a phone camera is there for this token.
 * The tests use it to compare the relay's view with what the phone page says.
 */
const cameraConnected = async (token: string) =>
  (
    (await (await fetch(`${service.origin}/api/webcam-signal?token=${token}`)).json()) as {
      cameraConnected: boolean;
    }
  ).cameraConnected;

it('the phone page sends its camera through the relay to a receiver in another Chromium, whose frames decode', async () => {
  const token = randomUUID();
  const pc = await openReceiverPage();
  await pc.goto(
    `${receiverOrigin}/?relay=${encodeURIComponent(service.origin.replace('http', 'ws'))}&token=${token}`,
  );
  const receiver = () => pc.evaluate(() => (window as unknown as { receiver: ReceiverState }).receiver);

  const phone = await phoneBrowser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await phone.goto(`${service.origin}/camera-bridge?token=${token}`);
  // Loading the page does not count as a camera; the relay reports one after the button has been
  // tapped.
  expect(await cameraConnected(token)).toBe(false);
  await phone.locator('label', { hasText: 'Back' }).tap();
  await phone.locator('#enable').tap();

  await expect.poll(async () => (await receiver()).connection, { timeout: 20_000 }).toBe('connected');
  // Waiting for more than 30 frames before taking the snapshot gives the picture checks below
  // something to work on.
  await expect.poll(async () => (await receiver()).frames, { timeout: 20_000 }).toBeGreaterThan(30);
  const seen = await receiver();
  // The two tracks may arrive in either order, so they are sorted before the comparison.
  expect(seen.tracks.sort()).toEqual(['audio', 'video']);
  // Real pictures, not black: and they change, because the fake camera's face slides across.
  expect(Math.max(...seen.sums)).toBeGreaterThan(90 * 80 * 3 * 40);
  // A frozen picture would give twenty equal sums and a set of size 1; two different values are
  // enough to pass.
  expect(new Set(seen.sums.slice(-20)).size).toBeGreaterThan(1);
  await expect.poll(() => phone.locator('#link').textContent()).toBe('Live in OBS');
  expect(await cameraConnected(token)).toBe(true);
  await phone.screenshot({ path: path.join(SHOTS, 'camera-bridge-live-390x844.png') });

  // A POST to the address that cameraConnected reads closes the pairing. The relay must have
  // forgotten the camera by the time it answers, as the next check does not poll, whereas the
  // phone's message gets time to appear.
  expect((await fetch(`${service.origin}/api/webcam-signal?token=${token}`, { method: 'POST' })).status).toBe(
    200,
  );
  expect(await cameraConnected(token)).toBe(false);
  await expect
    .poll(() => phone.locator('#message').textContent())
    .toContain('This link was closed on your PC');
  await phone.screenshot({ path: path.join(SHOTS, 'camera-bridge-closed-390x844.png') });
});

it('a phone that starts before the receiver is there says so, and connects once the receiver comes', async () => {
  const token = randomUUID();
  const phone = await phoneBrowser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await phone.goto(`${service.origin}/camera-bridge?token=${token}`);
  await phone.locator('#enable').tap();
  // The phone has reached the relay but has no receiver to play it, so the pill stops short of the
  // live text.
  await expect.poll(() => phone.locator('#link').textContent()).toBe('Connected to PC');
  expect(await phone.locator('#hint').textContent()).toBe(
    'Not showing in OBS yet: on your PC, press Add camera to OBS on the Camera / QR page of Vantorik.',
  );
  await phone.screenshot({ path: path.join(SHOTS, 'camera-bridge-waiting-390x844.png') });
  // The relay counts the camera as connected even with no receiver, so this value alone does not
  // mean that a picture is showing.
  expect(await cameraConnected(token)).toBe(true);

  const pc = await openReceiverPage();
  await pc.goto(
    `${receiverOrigin}/?relay=${encodeURIComponent(service.origin.replace('http', 'ws'))}&token=${token}`,
  );
  await expect
    .poll(() => pc.evaluate(() => (window as unknown as { receiver: ReceiverState }).receiver.frames), {
      timeout: 20_000,
    })
    .toBeGreaterThan(10);
  await expect.poll(() => phone.locator('#link').textContent()).toBe('Live in OBS');
  expect(await phone.locator('#hint').isHidden()).toBe(true);
});

it('when the receiver is reloaded (OBS refreshing its browser source), the phone offers again and the new receiver plays', async () => {
  const token = randomUUID();
  const relay = encodeURIComponent(service.origin.replace('http', 'ws'));
  // Takes the page as an argument because this test has two receivers, one after the other, and
  // must count frames on the right one.
  const frames = (page: Awaited<ReturnType<typeof openReceiverPage>>) =>
    page.evaluate(() => (window as unknown as { receiver: ReceiverState }).receiver.frames);
  const first = await openReceiverPage();
  await first.goto(`${receiverOrigin}/?relay=${relay}&token=${token}`);
  const phone = await phoneBrowser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await phone.goto(`${service.origin}/camera-bridge?token=${token}`);
  await phone.locator('#enable').tap();
  await expect.poll(() => frames(first), { timeout: 20_000 }).toBeGreaterThan(10);

  // Closing the context takes the page and its peer connection away without a goodbye from the
  // test, and the phone is left untouched from here on.
  await first.context().close();
  const second = await openReceiverPage();
  await second.goto(`${receiverOrigin}/?relay=${relay}&token=${token}`);
  // The new page starts counting at zero, so frames here prove a second connection. The limit is
  // 45 s against 20 s for the first, since the phone may still be holding its connection to the
  // page that went away.
  await expect.poll(() => frames(second), { timeout: 45_000 }).toBeGreaterThan(10);
  await expect.poll(() => phone.locator('#link').textContent()).toBe('Live in OBS');
});

it('without a token the camera page explains and offers no camera button', async () => {
  const phone = await phoneBrowser.newPage({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await phone.goto(`${service.origin}/camera-bridge`);
  expect(await phone.locator('#notice-title').textContent()).toBe('This link is incomplete');
  // isVisible answers at once and is false for a hidden or an absent button, so the title is read
  // first, which waits for its element.
  expect(await phone.locator('#enable').isVisible()).toBe(false);
});
