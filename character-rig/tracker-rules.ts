/** The face tracker page's decisions: which configuration it runs, how fast it analyses, what an error means. */
import type { RigSource, TrackerError } from '../common/rig/rig-protocol';

export interface TrackerConfig {
  deviceId: string;
  fps: number;
  source: RigSource;
  phoneToken: string | null;
}

export const DEFAULT_FPS = 24;

/** The page's first configuration, from its address: `device` and `fps`. */
export function trackerConfigFromQuery(search: string): TrackerConfig {
  const query = new URLSearchParams(search);
  const fps = Number(query.get('fps'));
  return {
    deviceId: query.get('device') ?? '',
    fps: Number.isFinite(fps) && fps !== 0 ? fps : DEFAULT_FPS,
    source: 'webcam',
    phoneToken: null,
  };
}

/** The four keys of a `config` message that concern the tracker, and whether any of them changed. */
export function adoptConfig(
  current: TrackerConfig,
  config: Record<string, unknown>,
): { config: TrackerConfig; changed: boolean } {
  const fps =
    typeof config.fps === 'number' && Number.isFinite(config.fps) && config.fps !== 0
      ? config.fps
      : DEFAULT_FPS;
  const next: TrackerConfig = {
    deviceId: typeof config.deviceId === 'string' ? config.deviceId : '',
    fps,
    source: config.source === 'phone' ? 'phone' : 'webcam',
    phoneToken: typeof config.phoneToken === 'string' && config.phoneToken !== '' ? config.phoneToken : null,
  };
  const changed = (Object.keys(next) as (keyof TrackerConfig)[]).some((key) => next[key] !== current[key]);
  return { config: next, changed };
}

/** Milliseconds between analyses: the rate is held to 5..60 a second. */
export function analysisIntervalMs(fps: number): number {
  return 1000 / Math.min(60, Math.max(5, fps || DEFAULT_FPS));
}

const CAMERA_ERRORS: Record<string, TrackerError> = {
  NotAllowedError: 'permission-denied',
  SecurityError: 'permission-denied',
  NotFoundError: 'no-camera',
  OverconstrainedError: 'no-camera',
  NotReadableError: 'in-use',
  AbortError: 'in-use',
  TrackStartError: 'in-use',
};

/** The code for a media error's name (the capture standard's names, plus an older one). */
export function cameraErrorCode(name: unknown): TrackerError {
  return (
    (typeof name === 'string' && Object.hasOwn(CAMERA_ERRORS, name) && CAMERA_ERRORS[name]) || 'camera-error'
  );
}

/** The cameras a page can see: labels where the platform gives them, else "Camera {n}". */
export function cameraList(devices: readonly { kind: string; deviceId: string; label: string }[]) {
  return devices
    .filter((device) => device.kind === 'videoinput')
    .map((device, index) => ({ id: device.deviceId, label: device.label || `Camera ${index + 1}` }));
}
