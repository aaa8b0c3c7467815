/**
 * The character rig's arithmetic: detector result → pose features, neutral pose, smoothing, talk and blink
 * state, and the drawing transform. One source for the core (calibration) and both rig pages, which get
 * it from the rig server as a bundled module, so all three compute the same results.
 */

export const NEUTRAL_KEYS = ['yaw', 'pitch', 'roll', 'x', 'y', 'scale'] as const;
export type NeutralKey = (typeof NEUTRAL_KEYS)[number];

/** One analysed video frame; with `found` false no other field is set. */
export interface PoseFeatures {
  found: boolean;
  yaw?: number;
  pitch?: number;
  roll?: number;
  x?: number;
  y?: number;
  scale?: number;
  jawOpen?: number;
  mouth?: number;
  blinkL?: number;
  blinkR?: number;
}

/** The six smoothed keys plus the resting mouth level; the overlay's default has no `mouth`. */
export type NeutralPose = Record<NeutralKey, number> & { mouth?: number };

/** A pose as the smoother keeps it: the neutral keys plus whatever else the first pose carried. */
export type SmoothedPose = Partial<Record<NeutralKey, number>> & Record<string, unknown>;

export interface DrawingTransform {
  rotate: number;
  tx: number;
  ty: number;
  scale: number;
}

export interface TalkBlinkState {
  talking: boolean;
  blinking: boolean;
}

export interface Thresholds {
  talkOn: number;
  talkOff: number;
  holdMs: number;
  blinkOn: number;
  blinkOff: number;
}

export const DEFAULT_THRESHOLDS: Thresholds = {
  talkOn: 0.1,
  talkOff: 0.05,
  holdMs: 110,
  blinkOn: 0.55,
  blinkOff: 0.35,
};

export interface Point {
  x: number;
  y: number;
}

interface BlendshapeCategory {
  categoryName?: string;
  score?: number;
}

/** The part of a face-landmark detector result that the rig reads; only the first face counts. */
export interface DetectorResult {
  faceLandmarks?: readonly (readonly Partial<Point>[])[];
  faceBlendshapes?: readonly { categories?: readonly BlendshapeCategory[] }[];
  facialTransformationMatrixes?: readonly { data?: ArrayLike<number> }[];
}

const DEGREES = 180 / Math.PI;
const FRAME_MS = 16.67;
const STARTER_SCALE = 0.2;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Angles of a column-major 4×4 matrix decomposed as Rz(roll)·Ry(yaw)·Rx(pitch), in degrees. */
export function matrixToEuler(matrix?: ArrayLike<number> | null): {
  yaw: number;
  pitch: number;
  roll: number;
} {
  if (!matrix || matrix.length < 16) return { yaw: 0, pitch: 0, roll: 0 };
  const r00 = num(matrix[0]);
  const r10 = num(matrix[1]);
  const r20 = num(matrix[2]);
  const r21 = num(matrix[6]);
  const r22 = num(matrix[10]);
  const sy = Math.hypot(r00, r10);
  return {
    yaw: Math.atan2(-r20, sy) * DEGREES,
    pitch: Math.atan2(r21, r22) * DEGREES,
    roll: Math.atan2(r10, r00) * DEGREES,
  };
}

export function blendshapeMap(categories?: readonly BlendshapeCategory[] | null): Record<string, number> {
  const map: Record<string, number> = {};
  for (const category of categories ?? []) {
    if (typeof category.categoryName === 'string') map[category.categoryName] = num(category.score);
  }
  return map;
}

export function mouthActivity(shapes: Record<string, number>): number {
  const s = (name: string) => num(shapes[name]);
  return clamp(
    Math.max(
      s('jawOpen'),
      s('mouthFunnel') * 0.9,
      s('mouthPucker') * 0.7,
      ((s('mouthLowerDownLeft') + s('mouthLowerDownRight')) / 2) * 0.9,
      ((s('mouthStretchLeft') + s('mouthStretchRight')) / 2) * 0.6,
    ),
    0,
    1,
  );
}

export function extractFeatures(result?: DetectorResult | null): PoseFeatures {
  const landmarks = result?.faceLandmarks?.[0];
  if (!landmarks || landmarks.length === 0) return { found: false };
  const { yaw, pitch, roll } = matrixToEuler(result?.facialTransformationMatrixes?.[0]?.data);
  const shapes = blendshapeMap(result?.faceBlendshapes?.[0]?.categories);
  const nose = landmarks[1] ?? landmarks[0];
  const left = landmarks[33];
  const right = landmarks[263];
  const scale =
    left && right ? Math.hypot(num(left.x) - num(right.x), num(left.y) - num(right.y)) : STARTER_SCALE;
  return {
    found: true,
    yaw,
    pitch,
    roll,
    x: num(nose?.x),
    y: num(nose?.y),
    scale,
    jawOpen: num(shapes.jawOpen),
    mouth: mouthActivity(shapes),
    blinkL: num(shapes.eyeBlinkLeft),
    blinkR: num(shapes.eyeBlinkRight),
  };
}

export function makeNeutral(pose: PoseFeatures | Record<string, unknown>): NeutralPose {
  const p = pose as Record<string, unknown>;
  const neutral = Object.fromEntries(NEUTRAL_KEYS.map((key) => [key, num(p[key])])) as NeutralPose;
  if (neutral.scale === 0) neutral.scale = STARTER_SCALE;
  neutral.mouth = clamp(num(p.mouth), 0, 0.12);
  return neutral;
}

/** A step function that eases each neutral key toward the input, independent of the frame rate. */
export function createSmoother(
  smoothing?: number | null,
): (pose: SmoothedPose, dtMs?: number) => SmoothedPose {
  const strength = typeof smoothing === 'number' ? clamp(smoothing, 0, 0.95) : 0.5;
  let kept: SmoothedPose | null = null;
  return (pose, dtMs) => {
    if (!kept) {
      kept = { ...pose };
      return { ...pose };
    }
    const dt = clamp(dtMs ? dtMs : FRAME_MS, 1, 200);
    const alpha = 1 - Math.pow(strength, dt / FRAME_MS);
    for (const key of NEUTRAL_KEYS) {
      const target = pose[key];
      if (typeof target !== 'number') continue;
      const current = num(kept[key]);
      kept[key] = current + (target - current) * alpha;
    }
    return { ...kept };
  };
}

export interface TransformOptions {
  sensitivity?: number;
  mirror?: boolean;
  invertTilt?: boolean;
}

export function mapToTransform(
  pose: SmoothedPose,
  neutral: NeutralPose,
  options: TransformOptions = {},
): DrawingTransform {
  const sens = clamp(options.sensitivity ?? 1, 0.2, 2.5);
  const M = (options.mirror ?? true) ? -1 : 1;
  const T = options.invertTilt ? -1 : 1;
  const dYaw = num(pose.yaw) - num(neutral.yaw);
  const dPitch = num(pose.pitch) - num(neutral.pitch);
  const dRoll = num(pose.roll) - num(neutral.roll);
  const dX = (num(pose.x) - num(neutral.x)) * M;
  const dY = num(pose.y) - num(neutral.y);
  const neutralScale = num(neutral.scale);
  const ratio = neutralScale === 0 ? 1 : num(pose.scale) / neutralScale;
  return {
    rotate: clamp(dRoll * T * M * sens, -35, 35),
    tx: clamp((-dYaw * M * 0.004 + dX * 0.6) * sens, -0.18, 0.18),
    ty: clamp((dPitch * 0.003 + dY * 0.6) * sens, -0.14, 0.14),
    scale: clamp(1 + (ratio - 1) * 0.8 * sens, 0.8, 1.3),
  };
}

/** Where the head point goes at a zoom: it slides toward the centre, 95 % of the way from zoom 2.2 up. */
export function zoomAnchor(focus: Point, centre: Point, zoom?: number | null): Point & { scale: number } {
  const z = clamp(typeof zoom === 'number' ? zoom : 1, 1, 3);
  const t = clamp((z - 1) / 1.2, 0, 1) * 0.95;
  return { x: focus.x + (centre.x - focus.x) * t, y: focus.y + (centre.y - focus.y) * t, scale: z };
}

export interface StepOptions {
  sensitivity?: number;
  baseline?: number;
  blinkSensitivity?: number;
  /** Milliseconds; the wall clock when not given. */
  now?: number;
}

/** Talking starts above `talkOn` and ends only after `holdMs` spent continuously below `talkOff`. */
export function createStateMachine(
  overrides: Partial<Thresholds> = {},
  clock: () => number = () => performance.now(),
): (features: PoseFeatures | null | undefined, options?: StepOptions) => TalkBlinkState {
  const th = { ...DEFAULT_THRESHOLDS, ...overrides };
  let talking = false;
  let blinking = false;
  let quietSince: number | null = null;
  return (f, options = {}) => {
    if (!f || !f.found) {
      talking = false;
      blinking = false;
      quietSince = null;
      return { talking, blinking };
    }
    const now = options.now ?? clock();
    const raw = typeof f.mouth === 'number' ? f.mouth : num(f.jawOpen);
    const level = Math.max(0, raw - (options.baseline ?? 0)) * clamp(options.sensitivity ?? 1, 0.3, 4);
    if (level > th.talkOn) {
      talking = true;
      quietSince = null;
    } else if (talking) {
      if (level < th.talkOff) {
        quietSince ??= now;
        if (now - quietSince >= th.holdMs) {
          talking = false;
          quietSince = null;
        }
      } else {
        quietSince = null;
      }
    }
    const blink = Math.min(
      1,
      ((Number(f.blinkL ?? 0) + Number(f.blinkR ?? 0)) / 2) * clamp(options.blinkSensitivity ?? 1, 0.3, 4),
    );
    if (Number.isFinite(blink)) {
      if (blinking && blink < th.blinkOff) blinking = false;
      else if (!blinking && blink > th.blinkOn) blinking = true;
    }
    return { talking, blinking };
  };
}

export type FrameName = 'idle' | 'talk' | 'blink';

export function pickFrame(state: TalkBlinkState, available: { talk?: boolean; blink?: boolean }): FrameName {
  if (state.talking && available.talk) return 'talk';
  if (state.blinking && available.blink) return 'blink';
  return 'idle';
}
