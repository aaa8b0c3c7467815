import type { CameraDevice, TrackerStatus } from '../../common/rig/rig-protocol';

const MAX_DEVICES = 12;

/** A field as text: only strings, numbers and booleans count, so no page object's `toString` ever runs. */
const text = (value: unknown, max: number): string =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value).slice(0, max)
    : '';

/**
 * Merges a tracker page's `status` message over the kept status. Every field comes from a page, so each is
 * coerced and cut to its bound; a message without a device list keeps the kept one.
 */
export function mergeTrackerStatus(kept: TrackerStatus, message: Record<string, unknown>): TrackerStatus {
  const error = text(message.error, 40);
  const fps = message.fps;
  return {
    state: text(message.state, 20) || 'idle',
    error: error === '' ? null : error,
    face: Boolean(message.face),
    fps: typeof fps === 'number' && Number.isFinite(fps) ? fps : 0,
    devices: Array.isArray(message.devices)
      ? message.devices.slice(0, MAX_DEVICES).map((entry): CameraDevice => {
          const device = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
            string,
            unknown
          >;
          return { id: text(device.id, 200), label: text(device.label, 80) };
        })
      : kept.devices,
  };
}

/** The status once the last tracker page has gone: idle, with its last error and devices kept. */
export function trackerGone(kept: TrackerStatus): TrackerStatus {
  return { ...kept, state: 'idle', face: false, fps: 0 };
}
