/**
 * What the overlay page draws each display frame, apart from the page itself: the configuration it was
 * sent, the smoothed pose, the talk and blink state, and the canvas steps that place the character.
 */
import { DEFAULT_CONFIG, type RigConfig } from '../common/rig/rig-protocol';
import {
  clamp,
  createSmoother,
  createStateMachine,
  mapToTransform,
  pickFrame,
  zoomAnchor,
  type DrawingTransform,
  type FrameName,
  type NeutralPose,
  type PoseFeatures,
  type SmoothedPose,
} from '../common/rig/rig-logic';

export const DEFAULT_NEUTRAL: NeutralPose = { yaw: 0, pitch: 0, roll: 0, x: 0.5, y: 0.5, scale: 0.2 };
/** A pose older than this no longer drives the character: it glides back to neutral. */
export const FRESH_POSE_MS = 800;

export type OverlayConfig = Pick<
  RigConfig,
  | 'characterId'
  | 'sensitivity'
  | 'smoothing'
  | 'mouthSensitivity'
  | 'blinkSensitivity'
  | 'zoom'
  | 'offsetY'
  | 'mirror'
  | 'invertTilt'
  | 'neutral'
> & { characterFrames: RigConfig['characterFrames'] } & Record<string, unknown>;

/** What the overlay draws with until the rig server sends its configuration. */
export const OVERLAY_START_CONFIG: OverlayConfig = { ...DEFAULT_CONFIG, characterFrames: null };

/** The part of a canvas context the overlay uses. */
export interface CanvasLike {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  clearRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  scale(x: number, y: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

export interface SizedImage {
  image: CanvasImageSource;
  width: number;
  height: number;
}

export interface OverlayFrame {
  frame: FrameName | 'none';
  transform: DrawingTransform;
  talking: boolean;
}

/** The key of a character's image set: a new key means the images load again. */
export const imageSetKey = (config: OverlayConfig): string =>
  config.characterId ? `${config.characterId}|${JSON.stringify(config.characterFrames ?? null)}` : '';

export function createOverlayModel() {
  let config: OverlayConfig = { ...OVERLAY_START_CONFIG };
  let smoothing = config.smoothing;
  let smoother = createSmoother(smoothing);
  const machine = createStateMachine();
  let pose: PoseFeatures | null = null;
  let poseAt = 0;
  let lastFrameAt: number | null = null;

  return {
    config: () => config,
    /** Merges a configuration; a new smoothing value restarts the smoother from the next pose. */
    onConfig(patch: Record<string, unknown>) {
      config = { ...config, ...patch };
      if (config.smoothing !== smoothing) {
        smoothing = config.smoothing;
        smoother = createSmoother(smoothing);
      }
    },
    onPose(features: PoseFeatures, now: number) {
      pose = features;
      poseAt = now;
    },
    /** One display frame at `now`: clears, steps the pose and state, and draws the chosen image. */
    draw(
      ctx: CanvasLike,
      size: { width: number; height: number },
      images: Partial<Record<FrameName, SizedImage>>,
      now: number,
    ): OverlayFrame {
      const dt = lastFrameAt === null ? 0 : now - lastFrameAt;
      lastFrameAt = now;
      const { width: W, height: H } = size;
      ctx.clearRect(0, 0, W, H);
      const neutral = config.neutral ?? DEFAULT_NEUTRAL;
      const fresh = pose !== null && pose.found && now - poseAt < FRESH_POSE_MS ? pose : null;
      const smoothed = smoother((fresh ?? neutral) as SmoothedPose, dt);
      const state = machine(fresh ?? { found: false }, {
        sensitivity: config.mouthSensitivity,
        baseline: neutral.mouth ?? 0,
        blinkSensitivity: config.blinkSensitivity,
        now,
      });
      const chosen = pickFrame(state, { talk: Boolean(images.talk), blink: Boolean(images.blink) });
      const picture = images[chosen] ?? images.idle;
      const drawn: FrameName | 'none' = picture ? (images[chosen] ? chosen : 'idle') : 'none';
      const t = mapToTransform(smoothed, neutral, {
        sensitivity: config.sensitivity,
        mirror: config.mirror,
        invertTilt: config.invertTilt,
      });
      if (picture && picture.width > 0) placeImage(ctx, picture, t, state.talking, now, W, H, config);
      return { frame: picture && picture.width > 0 ? drawn : 'none', transform: t, talking: state.talking };
    },
  };
}

/** Fits the image to 90 % of the canvas and places it: offset, zoom on the head, pivot, tilt, distance. */
function placeImage(
  ctx: CanvasLike,
  picture: SizedImage,
  t: DrawingTransform,
  talking: boolean,
  now: number,
  W: number,
  H: number,
  config: OverlayConfig,
) {
  const fit = Math.min((0.9 * W) / picture.width, (0.9 * H) / picture.height);
  const w = picture.width * fit;
  const h = picture.height * fit;
  // A small bounce while talking, about 440 ms a period.
  const bob = talking ? Math.sin(now / 70) * H * 0.004 : 0;
  const cx = W / 2 + t.tx * W;
  const cy = H / 2 + t.ty * H + bob;
  const head = { x: cx, y: cy - h / 2 + 0.42 * h };
  const anchor = zoomAnchor(head, { x: W / 2, y: H / 2 }, config.zoom);
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(0, clamp(config.offsetY ?? 0, -0.6, 0.6) * H);
  ctx.translate(anchor.x, anchor.y);
  ctx.scale(anchor.scale, anchor.scale);
  ctx.translate(-head.x, -head.y);
  ctx.translate(cx, cy + 0.25 * h);
  ctx.rotate((t.rotate * Math.PI) / 180);
  ctx.scale(t.scale, t.scale);
  ctx.drawImage(picture.image, -w / 2, -h / 2 - 0.25 * h, w, h);
  ctx.restore();
}
