import type { HealthPoint } from '../../common/obs/obs-protocol';

export interface AlarmThresholds {
  /** Below this bitrate while on air, for the alarm's seconds, the stream is starved. */
  minKbps: number;
  /** Above this share of frames dropped (percent) over the alarm's seconds. */
  maxDroppedPct: number;
}

/** Seconds a condition must last before it raises an alarm, and seconds of health that end it. */
export const ALARM_SECONDS = 10;

export type AlarmKind = 'low-bitrate' | 'dropping' | 'off-air';

export interface AlarmState {
  /** The alarm raised and not yet ended; one notice per episode. */
  readonly raised: AlarmKind | null;
  readonly recent: readonly HealthPoint[];
}

export const NO_ALARM: AlarmState = { raised: null, recent: [] };

function troubleOf(points: readonly HealthPoint[], limits: AlarmThresholds): AlarmKind | null {
  if (points.length < ALARM_SECONDS) return null;
  if (points.every((p) => p.offAir)) return 'off-air';
  const onAir = points.filter((p) => !p.offAir);
  if (onAir.length === points.length && onAir.every((p) => p.kbps < limits.minKbps)) return 'low-bitrate';
  const dropped = points.reduce((sum, p) => sum + p.dropped, 0);
  const frames = points.reduce((sum, p) => sum + p.frames + p.dropped, 0);
  if (frames > 0 && (dropped / frames) * 100 > limits.maxDroppedPct) return 'dropping';
  return null;
}

/**
 * One second's step: an alarm is raised once when its condition has held for the alarm's seconds, and
 * ended once the last seconds are all healthy again; a second condition during an episode raises nothing.
 */
export function alarmStep(
  state: AlarmState,
  point: HealthPoint,
  limits: AlarmThresholds,
): { state: AlarmState; raise: AlarmKind | null; end: AlarmKind | null } {
  const recent = [...state.recent, point].slice(-ALARM_SECONDS);
  const trouble = troubleOf(recent, limits);
  if (state.raised === null) {
    return { state: { raised: trouble, recent }, raise: trouble, end: null };
  }
  const isHealthyAgain =
    recent.length === ALARM_SECONDS &&
    recent.every((p) => !p.offAir && p.kbps >= limits.minKbps) &&
    trouble === null;
  return isHealthyAgain
    ? { state: { raised: null, recent }, raise: null, end: state.raised }
    : { state: { raised: state.raised, recent }, raise: null, end: null };
}

export const ALARM_TEXTS: Record<AlarmKind, { title: string; body: string }> = {
  'low-bitrate': {
    title: 'Stream bitrate low',
    body: 'Your stream is sending less than it should. Check your upload.',
  },
  dropping: {
    title: 'Stream dropping frames',
    body: 'OBS is dropping frames on the network. Check your upload connection.',
  },
  'off-air': { title: 'Stream off air', body: 'Nothing has reached the server for 10 seconds.' },
};
export const ALARM_ENDED = { title: 'Stream healthy again', body: 'Your stream is back to normal.' } as const;
