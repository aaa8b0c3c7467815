import type { HealthSample } from '../../common/channel/records';

/** About ten minutes of samples at one poll every 15 s. */
export const STREAM_HEALTH_HISTORY_MAX = 40;
export const HEALTH_POLL_INTERVAL_MS = 15_000;
/** Health warnings are spaced at least this far apart, across streams too. */
export const HEALTH_WARNING_SPACING_MS = 60_000;
const CONGESTION_WARN_ABOVE = 0.5;
const DROP_RATE_WARN_ABOVE_PCT = 5;

/** The fields of OBS's stream status that the monitor reads; any of them may be missing. */
export interface StreamStatusFigures {
  outputActive?: unknown;
  outputDuration?: unknown;
  outputCongestion?: unknown;
  outputBytes?: unknown;
  outputTotalFrames?: unknown;
  outputSkippedFrames?: unknown;
}

/** OBS answers numbers, but a missing or odd field must read as 0 rather than poison the arithmetic. */
export function figure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A health sample from OBS's totals. The drop rate covers only the frames since the previous sample,
 * so a bad minute long ago does not hide a healthy present; the first sample of a stream has none.
 */
export function takeHealthSample(
  status: StreamStatusFigures,
  previous: HealthSample | undefined,
  now: number,
): HealthSample {
  const totalFrames = figure(status.outputTotalFrames);
  const skippedFrames = figure(status.outputSkippedFrames);
  const framesDelta = previous ? Math.max(0, totalFrames - previous.totalFrames) : 0;
  const skippedDelta = previous ? Math.max(0, skippedFrames - previous.skippedFrames) : 0;
  return {
    t: now,
    congestion: figure(status.outputCongestion),
    bytes: figure(status.outputBytes),
    totalFrames,
    skippedFrames,
    dropRatePct: framesDelta > 0 ? (skippedDelta / framesDelta) * 100 : 0,
  };
}

/** The history with the sample appended, holding only the newest 40. */
export function appendSample(history: readonly HealthSample[], sample: HealthSample): HealthSample[] {
  return [...history, sample].slice(-STREAM_HEALTH_HISTORY_MAX);
}

/** The warning text a sample calls for, or null when it is healthy or the last warning is too recent. */
export function healthWarning(sample: HealthSample, lastWarnedAt: number, now: number): string | null {
  const isDropping = sample.dropRatePct > DROP_RATE_WARN_ABOVE_PCT;
  if (!isDropping && sample.congestion <= CONGESTION_WARN_ABOVE) return null;
  if (now - lastWarnedAt <= HEALTH_WARNING_SPACING_MS) return null;
  return isDropping
    ? `Dropping ${sample.dropRatePct.toFixed(1)}% of frames — check your upload connection.`
    : 'OBS is reporting high network congestion.';
}

/** Whole minutes between the stream's start and now. */
export function streamDurationMinutes(startedAt: number, now: number): number {
  return Math.round((now - startedAt) / 60_000);
}
