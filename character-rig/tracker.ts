/**
 * The face tracker page, run in the hidden tracker window: it takes the picture of a camera of this PC (or
 * of the paired phone), finds the face locally and sends the rig server one pose record per analysed
 * frame and status reports — never a picture.
 */
import type * as TasksVision from '@mediapipe/tasks-vision';
import type { FaceLandmarker } from '@mediapipe/tasks-vision';
import type { CameraDevice, TrackerError, TrackerState } from '../common/rig/rig-protocol';
import { serviceEndpoints } from '../common/service/service-endpoints';
import { loadIceServers } from '../pages/receiver/ice-servers';
import { startReceiverLink, type ReceiverLink } from '../pages/receiver/receiver-link';
import {
  adoptConfig,
  analysisIntervalMs,
  cameraErrorCode,
  cameraList,
  trackerConfigFromQuery,
  type TrackerConfig,
} from './tracker-rules';
import { extractFeatures, type DetectorResult } from '../common/rig/rig-logic';

type Vision = typeof TasksVision;

const SERVER_RETRY_MS = 1000;
const CAMERA_RETRY_MS = 4000;

const video = document.querySelector('video') as HTMLVideoElement;
let config: TrackerConfig = trackerConfigFromQuery(location.search);
let configured = false;
let run = 0;
let detector: FaceLandmarker | null = null;
/** The detector being made; shared, so a restart while it loads does not make a second one. */
let making: Promise<FaceLandmarker> | null = null;
let stream: MediaStream | null = null;
let phone: ReceiverLink | null = null;
let loopTimer: ReturnType<typeof setTimeout> | null = null;
let framesCounted = 0;
let lastReportAt = performance.now();
let lastFace = false;
let lastVideoTime = -1;
/**
 * The media time of the frame the video shows now. A camera stream's `currentTime` runs on with the clock
 * between frames, so the frame callbacks tell when a new frame has really arrived.
 */
let shownFrameTime = -1;
const followFrames = () =>
  video.requestVideoFrameCallback((_now, frame) => {
    shownFrameTime = frame.mediaTime;
    followFrames();
  });
const hasFrameCallbacks = typeof video.requestVideoFrameCallback === 'function';
if (hasFrameCallbacks) followFrames();
const currentFrameTime = () => (hasFrameCallbacks ? shownFrameTime : video.currentTime);
/** For anyone inspecting the page: how long the last analyses took, in milliseconds. */
const inspection = { analysisMs: [] as number[] };
(window as unknown as { __tracker: typeof inspection }).__tracker = inspection;
let devices: CameraDevice[] = [];
/** A saved camera that could not be opened: the default one is used until the configuration changes. */
let unplugged: string | null = null;
let socket: WebSocket | null = null;

function send(message: object) {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

// The server reads a missing error, face or fps as none, false and 0, so every report sets all three.
function report(state: TrackerState, extra: { error?: TrackerError; face?: boolean; fps?: number } = {}) {
  send({
    type: 'status',
    state,
    error: extra.error ?? null,
    face: extra.face ?? false,
    fps: extra.fps ?? 0,
    devices,
  });
}

function connect() {
  const base = location.pathname.replace(/tracker$/, '');
  const next = new WebSocket(`ws://${location.host}${base}ws?role=tracker`);
  socket = next;
  next.onopen = () => report('starting');
  next.onmessage = (event) => {
    let message: { type?: unknown; config?: unknown };
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (message.type !== 'config' || typeof message.config !== 'object' || message.config === null) return;
    const adopted = adoptConfig(config, message.config as Record<string, unknown>);
    if (adopted.config.deviceId !== config.deviceId) unplugged = null;
    config = adopted.config;
    if (!configured || adopted.changed) {
      configured = true;
      void start();
    }
  };
  next.onclose = () => {
    stop();
    configured = false;
    setTimeout(connect, SERVER_RETRY_MS);
  };
}

function stop() {
  run += 1;
  if (loopTimer !== null) clearTimeout(loopTimer);
  loopTimer = null;
  phone?.close();
  phone = null;
  stream?.getTracks().forEach((track) => track.stop());
  stream = null;
  video.srcObject = null;
  lastVideoTime = -1;
}

async function start() {
  stop();
  const myRun = run;
  report('starting');
  if (!detector) {
    try {
      making ??= createDetector();
      detector = await making;
    } catch {
      // The next start tries again; a failed one is not retried by itself.
      making = null;
      if (myRun === run) report('error', { error: 'model-error' });
      return;
    }
  }
  if (myRun !== run) return;
  if (config.source === 'phone') void startPhone(myRun);
  else void openCamera(myRun);
}

/** The detector on the GPU, or on the CPU when the GPU cannot make one. */
async function createDetector(): Promise<FaceLandmarker> {
  const vision = (await import(new URL('mp/vision_bundle.mjs', import.meta.url).href)) as Vision;
  const fileset = await vision.FilesetResolver.forVisionTasks(new URL('mp/wasm', import.meta.url).href);
  const make = (delegate: 'GPU' | 'CPU') =>
    vision.FaceLandmarker.createFromOptions(fileset, {
      baseOptions: { modelAssetPath: new URL('model/face_landmarker.task', import.meta.url).href, delegate },
      runningMode: 'VIDEO',
      numFaces: 1,
      outputFaceBlendshapes: true,
      outputFacialTransformationMatrixes: true,
    });
  if (hasSoftwareGpuOnly()) return make('CPU');
  try {
    return await make('GPU');
  } catch {
    return await make('CPU');
  }
}

/**
 * A GPU that is a software rasterizer (no graphics driver, a virtual machine) runs the detector several
 * times slower than the CPU delegate does, so the GPU is only worth trying when it is real hardware.
 */
function hasSoftwareGpuOnly(): boolean {
  const gl = document.createElement('canvas').getContext('webgl2');
  if (!gl) return true;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(
    info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER),
  );
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return /swiftshader|llvmpipe|software/i.test(renderer);
}

async function openCamera(myRun: number) {
  const wanted = config.deviceId !== unplugged ? config.deviceId : '';
  let opened: MediaStream;
  try {
    opened = await navigator.mediaDevices.getUserMedia({
      video: {
        ...(wanted ? { deviceId: { exact: wanted } } : {}),
        width: { ideal: 640 },
        height: { ideal: 480 },
        frameRate: { ideal: 30 },
      },
      audio: false,
    });
  } catch (error) {
    if (myRun !== run) return;
    const name = (error as { name?: string } | null)?.name;
    if (name === 'OverconstrainedError' && wanted) {
      // The saved camera is gone: use the default one; the core's setting keeps the saved id.
      unplugged = wanted;
      void start();
      return;
    }
    const code = cameraErrorCode(name);
    report('error', { error: code });
    if (code !== 'permission-denied') setTimeout(() => myRun === run && void start(), CAMERA_RETRY_MS);
    return;
  }
  if (myRun !== run) {
    opened.getTracks().forEach((track) => track.stop());
    return;
  }
  stream = opened;
  video.srcObject = opened;
  video.play().catch(() => undefined);
  await refreshDevices();
  if (myRun !== run) return;
  report('running');
  startLoop(myRun);
}

async function refreshDevices() {
  try {
    devices = cameraList(await navigator.mediaDevices.enumerateDevices());
  } catch {
    devices = [];
  }
}

/** The phone's video through the relay, by the same receiver exchange as the phone camera's page. */
async function startPhone(myRun: number) {
  report('waiting-phone');
  // Without a token there is nothing to pair with; the configuration that brings one restarts the page.
  if (!config.phoneToken) return;
  const relay = document.querySelector<HTMLMetaElement>('meta[name="vantorik-relay"]')?.content ?? '';
  const iceServers = await loadIceServers(relay);
  if (myRun !== run) return;
  phone = startReceiverLink({
    relayUrl: serviceEndpoints(relay).webcamSignalSocket(config.phoneToken),
    iceServers,
    onStream(remote) {
      if (myRun !== run) return;
      if (video.srcObject !== remote) video.srcObject = remote;
      video.play().catch(() => undefined);
      report('running');
      startLoop(myRun);
    },
    onLost() {
      if (myRun !== run) return;
      if (loopTimer !== null) clearTimeout(loopTimer);
      loopTimer = null;
      report('waiting-phone', { error: 'phone-lost' });
    },
  });
}

function startLoop(myRun: number) {
  if (loopTimer !== null) clearTimeout(loopTimer);
  framesCounted = 0;
  lastReportAt = performance.now();
  const step = () => {
    if (myRun !== run) return;
    const began = performance.now();
    const frameTime = currentFrameTime();
    if (detector && video.readyState >= 2 && frameTime !== lastVideoTime) {
      lastVideoTime = frameTime;
      try {
        const result = detector.detectForVideo(video, began) as DetectorResult;
        inspection.analysisMs = [...inspection.analysisMs.slice(-59), performance.now() - began];
        const f = extractFeatures(result);
        lastFace = f.found;
        framesCounted += 1;
        send({ type: 'pose', f });
      } catch {
        // One frame that cannot be analysed is skipped.
      }
    }
    const now = performance.now();
    if (now - lastReportAt >= 1000) {
      report('running', { face: lastFace, fps: Math.round((framesCounted * 1000) / (now - lastReportAt)) });
      framesCounted = 0;
      lastReportAt = now;
    }
    loopTimer = setTimeout(step, Math.max(1, analysisIntervalMs(config.fps) - (performance.now() - began)));
  };
  step();
}

connect();
