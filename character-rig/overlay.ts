/**
 * The character overlay page that OBS shows (and the rig page previews): it takes the configuration and
 * pose frames from the rig server and draws the chosen character on a transparent canvas.
 */
import { FRAME_NAMES } from '../common/rig/rig-protocol';
import { createOverlayModel, imageSetKey, type SizedImage } from './overlay-model';
import type { DrawingTransform, FrameName, PoseFeatures } from '../common/rig/rig-logic';

interface RigInspection {
  frame: FrameName | 'none';
  transform: DrawingTransform | null;
  config?: Record<string, unknown>;
  connected: boolean;
}

/**
 * One object is exposed on the window and changed in place, so a reader holding it sees the
 * current values.
 */
const inspection: RigInspection = { frame: 'none', transform: null, connected: false };
(window as unknown as { __rig: RigInspection }).__rig = inspection;

const canvas = document.querySelector('canvas') as HTMLCanvasElement;
const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
const model = createOverlayModel();
let images: Partial<Record<FrameName, SizedImage>> = {};
let loadedKey = '';

/**
 * Setting a canvas size clears it and resets its context state, so the smoothing settings must be
 * applied again on each draw, as the model does. The size is held to at least 1 pixel.
 */
const fitCanvas = () => {
  canvas.width = Math.max(1, window.innerWidth);
  canvas.height = Math.max(1, window.innerHeight);
};
fitCanvas();
window.addEventListener('resize', fitCanvas);

/**
 * Runs after each configuration, but loads only when the character or its frames differ from the
 * last key; a change of zoom alone keeps the loaded pictures.
 */
function loadImages() {
  const config = model.config();
  const key = imageSetKey(config);
  if (key === loadedKey) return;
  loadedKey = key;
  // A new object, not an emptied one: the identity check in `onload` relies on it to drop pictures
  // of an earlier set.
  images = {};
  const frames = config.characterFrames;
  if (!config.characterId || !frames) return;
  const set = images;
  for (const frame of FRAME_NAMES) {
    const file = frames[frame];
    if (!file) continue;
    const image = new Image();
    image.onload = () => {
      // A newer character may have replaced this set while it loaded.
      if (images === set) set[frame] = { image, width: image.naturalWidth, height: image.naturalHeight };
    };
    // The time in the query gives a reload a new address, so a replaced file with the same name is
    // not taken from the cache.
    image.src = `asset/char/${encodeURIComponent(config.characterId)}/${encodeURIComponent(file)}?v=${Date.now()}`;
  }
}

function connect() {
  const base = location.pathname.replace(/overlay$/, '');
  const socket = new WebSocket(`ws://${location.host}${base}ws?role=overlay`);
  socket.onopen = () => (inspection.connected = true);
  socket.onmessage = (event) => {
    let message: { type?: unknown; config?: unknown; f?: unknown };
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (message.type === 'config' && typeof message.config === 'object' && message.config !== null) {
      // The merge must come first, since `loadImages` reads the model's configuration. It also
      // replaces the configuration object, so the inspection copy is set again.
      model.onConfig(message.config as Record<string, unknown>);
      inspection.config = model.config();
      loadImages();
    } else if (message.type === 'pose' && typeof message.f === 'object' && message.f !== null) {
      // Stamped on arrival with the same clock as the animation frame times, so the model can
      // subtract one from the other to get the pose's age.
      model.onPose(message.f as PoseFeatures, performance.now());
    }
  };
  // A failed attempt closes too, so this retries each second until the server answers. Drawing
  // goes on meanwhile, and the character returns to neutral once its last pose is stale.
  socket.onclose = () => {
    inspection.connected = false;
    setTimeout(connect, 1000);
  };
}
connect();

/**
 * Reads `images` anew each time, so a picture appears on the first frame after it loads.
 */
function frame(now: number) {
  const drawn = model.draw(ctx, { width: canvas.width, height: canvas.height }, images, now);
  inspection.frame = drawn.frame;
  inspection.transform = drawn.transform;
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
