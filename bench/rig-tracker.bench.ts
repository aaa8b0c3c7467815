// The face tracker in headless Chromium with the fake camera (the moving-face clip) and the real model,
// on the CPU delegate as on these machines: the analysis rate the tracker page reaches at each tracking
// rate (the fake camera gives about 30 frames a second, and only new frames are analysed), and the time
// one analysis takes. Beside it, in the same run and browser, the floor: the bare
// detector on the same camera, timed call by call with nothing of ours around it.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type * as TasksVision from '@mediapipe/tasks-vision';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { createCharacterRigBridge, rigRoots } from '../core/rig/character-rig-bridge';
import { CHROMIUM_PATH } from '../test/e2e/browser-shell';
import { fakeCameraArgs, FACE_PAN } from '../test/e2e/rig-support';
import { sized } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const SECONDS = sized(8, 0.5);
if (
  !existsSync(path.join(ROOT, 'character-rig', 'models', 'face_landmarker.task')) ||
  !existsSync(FACE_PAN)
) {
  console.log('skipped: the face model (npm test puts it in place) or the fake camera clip is missing');
  process.exit(0);
}

const data = mkdtempSync(path.join(os.tmpdir(), 'rig-tracker-bench-'));
const bridge = createCharacterRigBridge({
  roots: rigRoots(ROOT, data),
  newToken: () => 'bench',
  phonePairingUrl: () => '',
  closePhonePairing: async () => undefined,
  pagePolicy: () => '',
  relayOrigin: '',
});
const info = await bridge.startRig(
  0,
  {},
  () => undefined,
  () => undefined,
);
const browser = await chromium.launch({
  executablePath: CHROMIUM_PATH,
  headless: true,
  args: fakeCameraArgs(FACE_PAN),
});

// Counts the poses that reach an overlay socket, as OBS's page would get them.
const overlay = new WebSocket(`ws://127.0.0.1:${info.port}/t/bench/ws?role=overlay`, {
  origin: `http://127.0.0.1:${info.port}`,
});
let poses = 0;
let faces = 0;
overlay.on('message', (data) => {
  const message = JSON.parse(String(data)) as { type: string; f?: { found: boolean } };
  if (message.type !== 'pose') return;
  poses += 1;
  if (message.f?.found) faces += 1;
});

const tracker = await browser.newPage();
await tracker.goto(info.trackerUrl);
const firstFace = performance.now();
while (faces === 0) await new Promise((resolve) => setTimeout(resolve, 50));
console.log(
  `tracker: first face after ${((performance.now() - firstFace) / 1000).toFixed(1)} s (model and runtime load)`,
);
for (const fps of [15, 24, 30, 60]) {
  bridge.setConfig({ fps });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const [before, beforeFaces] = [poses, faces];
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const rate = (poses - before) / SECONDS;
  const spent = await tracker.evaluate(
    () => (window as unknown as { __tracker: { analysisMs: number[] } }).__tracker.analysisMs,
  );
  spent.sort((a, b) => a - b);
  const at = (q: number) => (spent[Math.floor(spent.length * q)] ?? NaN).toFixed(1);
  console.log(
    `tracker at fps ${fps}: ${rate.toFixed(1)} analyses a second (${((faces - beforeFaces) / SECONDS).toFixed(1)} with a face); ` +
      `one analysis median ${at(0.5)} ms, p95 ${at(0.95)} ms`,
  );
}
await tracker.close();

// The floor: the detector alone on the same camera, on a page of the same origin.
const bare = await browser.newPage();
await bare.goto(`http://127.0.0.1:${info.port}/t/bench/asset/rig-logic.js`);
const times = await bare.evaluate(async (frames) => {
  const vision = (await import(new URL('mp/vision_bundle.mjs', location.href).href)) as typeof TasksVision;
  const fileset = await vision.FilesetResolver.forVisionTasks(new URL('mp/wasm', location.href).href);
  const landmarker = await vision.FaceLandmarker.createFromOptions(fileset, {
    baseOptions: {
      modelAssetPath: new URL('model/face_landmarker.task', location.href).href,
      delegate: 'CPU',
    },
    runningMode: 'VIDEO',
    numFaces: 1,
    outputFaceBlendshapes: true,
    outputFacialTransformationMatrixes: true,
  });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
  await video.play();
  const spent: number[] = [];
  let last = -1;
  while (spent.length < frames) {
    if (video.currentTime !== last) {
      last = video.currentTime;
      const start = performance.now();
      landmarker.detectForVideo(video, start);
      spent.push(performance.now() - start);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
  return spent;
}, 150);
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? NaN;
const p95 = times[Math.floor(times.length * 0.95)] ?? NaN;
console.log(
  `bare detector (floor): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms per frame (${times.length} frames), at most ${(1000 / median).toFixed(1)} a second`,
);
await browser.close();
overlay.close();
await bridge.stopRig();
rmSync(data, { recursive: true, force: true });
