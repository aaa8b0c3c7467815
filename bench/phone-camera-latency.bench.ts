// Glass-to-glass latency of the phone camera on loopback: the phone page (the web service's real
// /camera-bridge page) sends a canvas whose top band carries a frame number, and the receiver page (ours,
// served by the bridge's receiver server) shows it; each frame's time from being drawn to being presented
// in the receiver's video is taken. Beside it, in the same run, the floors: a bare pair of peer
// connections inside one page with the same canvas and the same reading, and the canvas shown in a video
// element with no WebRTC at all. Runs in a loopback-only network namespace where possible.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { newPairingToken } from '../core/pairing/pairing-qr';
import { serviceEndpoints } from '../common/service/service-endpoints';
import { createTimers } from '../core/ports/timers';
import { receiverPagePath } from '../core/webcam/receiver-page';
import { createWebcamBridge } from '../core/webcam/webcam-bridge';
import { createWebcamRelay } from '../core/webcam/webcam-relay';
import { startService } from '../test/service/service-harness';
import { launchPhoneBrowser, launchReceiverBrowser } from '../test/webrtc/webrtc-browsers';
import { runIsolated } from './isolated';
import { median, percentile, sized } from './measure';

runIsolated(import.meta.url);

const ROOT = path.resolve(import.meta.dirname, '..');
const SAMPLE_MS = sized(15_000, 500);

/** Runs in a page: a 640×360 canvas at 30 fps whose top band is the frame number in 10 black or white cells. */
function installMarkerCanvas() {
  const width = 640;
  const height = 360;
  const bits = 10;
  const cell = width / bits;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const drawnAt = new Map<number, number>();
  let frame = 0;
  const draw = () => {
    frame = (frame + 1) % (1 << bits);
    // Something moves below the band, as a camera picture would, so the encoder has real work.
    context.fillStyle = `hsl(${(frame * 7) % 360} 40% 40%)`;
    context.fillRect(0, cell, width, height - cell);
    for (let bit = 0; bit < bits; bit++) {
      context.fillStyle = (frame >> bit) & 1 ? '#fff' : '#000';
      context.fillRect(bit * cell, 0, cell, cell);
    }
    drawnAt.set(frame, performance.timeOrigin + performance.now());
  };
  draw();
  setInterval(draw, 1000 / 30);
  const stream = canvas.captureStream(30);
  Object.assign(window, { markerStream: stream, markerDrawnAt: drawnAt });
  // The phone page asks for its camera; the floor pages take the stream directly.
  if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = async () => stream;
}

/** Runs in a page: notes, for each frame the video presents, its number and when it was presented. */
function readMarkers(selector: string) {
  const video = document.querySelector(selector) as HTMLVideoElement;
  const bits = 10;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const presentedAt = new Map<number, number>();
  const onFrame = (now: number) => {
    context.drawImage(video, 0, 0, 640, 360);
    const cell = 640 / bits;
    const row = context.getImageData(0, cell / 2, 640, 1).data;
    let frame = 0;
    for (let bit = 0; bit < bits; bit++) {
      const x = Math.floor((bit + 0.5) * cell);
      if ((row[x * 4] ?? 0) > 128) frame |= 1 << bit;
    }
    if (!presentedAt.has(frame)) presentedAt.set(frame, performance.timeOrigin + now);
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  Object.assign(window, { markerPresentedAt: presentedAt });
}

/** Runs in a page: the marker canvas sent through a bare pair of peer connections, or straight to a video. */
async function showLocally(throughPeers: boolean) {
  const stream = (window as unknown as { markerStream: MediaStream }).markerStream;
  const video = document.createElement('video');
  video.id = 'floor';
  video.muted = true;
  video.autoplay = true;
  document.body.append(video);
  if (!throughPeers) {
    video.srcObject = stream;
    return;
  }
  const sender = new RTCPeerConnection();
  const receiver = new RTCPeerConnection();
  sender.onicecandidate = (event) => event.candidate && void receiver.addIceCandidate(event.candidate);
  receiver.onicecandidate = (event) => event.candidate && void sender.addIceCandidate(event.candidate);
  receiver.ontrack = (event) => (video.srcObject = event.streams[0] ?? null);
  for (const track of stream.getTracks()) sender.addTrack(track, stream);
  await sender.setLocalDescription(await sender.createOffer());
  await receiver.setRemoteDescription(sender.localDescription as RTCSessionDescription);
  await receiver.setLocalDescription(await receiver.createAnswer());
  await sender.setRemoteDescription(receiver.localDescription as RTCSessionDescription);
}

/**
 * tsx keeps function names by wrapping inner functions in a `__name` helper, which a page does not have;
 * the page functions above are handed to the pages with a stand-in for it.
 */
const NAME_HELPER = 'globalThis.__name = (fn) => fn;';
async function newBenchPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(NAME_HELPER);
  return page;
}

const readMap = (page: Page, name: string) =>
  page.evaluate((key) => [...((window as unknown as Record<string, Map<number, number>>)[key] ?? [])], name);

/** Latencies of the frames seen on both sides, sent and shown within the sample window. */
function latencies(drawn: [number, number][], presented: [number, number][]): number[] {
  const drawnAt = new Map(drawn);
  return presented
    .map(([frame, at]) => at - (drawnAt.get(frame) ?? NaN))
    .filter((ms) => Number.isFinite(ms) && ms >= 0 && ms < 2000);
}

function report(label: string, values: number[]) {
  console.log(
    `${label}: median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms (${values.length} frames)`,
  );
}

if (!existsSync(receiverPagePath(ROOT))) spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT });
const service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
const endpoints = serviceEndpoints(service.origin);
const bridge = createWebcamBridge({
  relay: createWebcamRelay(endpoints),
  buildPairingUrl: endpoints.cameraBridgePage,
  newToken: newPairingToken,
  pairingToken: { read: () => null, save: () => undefined },
  timers: createTimers(),
  relayOrigin: endpoints.origin,
});
// The floors run on a blank page of their own at 127.0.0.1, where the same media permission applies.
const blank = http.createServer((_request, response) => response.end('<!doctype html><title>floor</title>'));
await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
const blankPage = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
const [phoneBrowser, receiverBrowser] = await Promise.all([launchPhoneBrowser(), launchReceiverBrowser()]);
try {
  const info = await bridge.startBridge(ROOT, 0, () => undefined);
  // A media permission keeps Chromium from hiding 127.0.0.1 behind an mDNS name (see the WebRTC suite).
  const receiverContext = await receiverBrowser.newContext({
    viewport: { width: 1280, height: 720 },
    permissions: ['camera', 'microphone'],
  });
  const receiver = await newBenchPage(receiverContext);
  await receiver.goto(info.receiverUrl);
  await receiver.evaluate(readMarkers, 'video');
  const phone = await newBenchPage(
    await phoneBrowser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }),
  );
  await phone.addInitScript(installMarkerCanvas);
  await phone.goto(info.pairingUrl);
  await phone.getByRole('button', { name: 'Enable camera' }).tap();
  await receiver.waitForFunction(() => document.querySelector('video')?.srcObject, null, { timeout: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 2000)); // past the first frames' warm-up
  await receiver.evaluate(() =>
    (window as unknown as { markerPresentedAt: Map<number, number> }).markerPresentedAt.clear(),
  );
  await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  report(
    'phone page → relay → receiver page (ours)',
    latencies(await readMap(phone, 'markerDrawnAt'), await readMap(receiver, 'markerPresentedAt')),
  );
  await phone.close();

  for (const [label, throughPeers] of [
    ['floor: bare peer connection pair in one page', true],
    ['floor: canvas straight into a video element, no WebRTC', false],
  ] as const) {
    const page = await newBenchPage(
      await receiverBrowser.newContext({ permissions: ['camera', 'microphone'] }),
    );
    await page.goto(blankPage);
    await page.evaluate(installMarkerCanvas);
    await page.evaluate(showLocally, throughPeers);
    await page.waitForFunction(() => (document.getElementById('floor') as HTMLVideoElement).videoWidth > 0);
    await page.evaluate(readMarkers, '#floor');
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    report(label, latencies(await readMap(page, 'markerDrawnAt'), await readMap(page, 'markerPresentedAt')));
  }
} finally {
  await Promise.all([phoneBrowser.close(), receiverBrowser.close()]);
  await bridge.stopBridge();
  await service.stop();
  blank.close();
}
