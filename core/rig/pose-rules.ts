import type { PoseFeatures } from '../../common/rig/rig-logic';

const POSE_NUMBERS = [
  'yaw',
  'pitch',
  'roll',
  'x',
  'y',
  'scale',
  'jawOpen',
  'mouth',
  'blinkL',
  'blinkR',
] as const;

/**
 * A tracker page's pose as the rig keeps and relays it: `found` and the finite numbers it knows, nothing
 * else, so whatever else a page puts in a pose never reaches the overlays or the calibration.
 */
export function poseFromMessage(f: unknown): PoseFeatures | null {
  if (typeof f !== 'object' || f === null || Array.isArray(f)) return null;
  const given = f as Record<string, unknown>;
  const pose: PoseFeatures = { found: given.found === true };
  for (const key of POSE_NUMBERS) {
    const value = given[key];
    if (typeof value === 'number' && Number.isFinite(value)) pose[key] = value;
  }
  return pose;
}
