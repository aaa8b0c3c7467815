import type { HealthPoint, StreamSummary, WatchAction } from '../../common/obs/obs-protocol';
import { figure } from './stream-health-rules';

/** The totals OBS reports that one point is worked out from. */
export interface PointSource {
  bytes: number;
  /** Frames OBS dropped on the network (the stream's own counter). */
  droppedFrames: number;
  totalFrames: number;
  /** Frames the encoder and renderer could not keep up with. */
  skippedFrames: number;
  cpu: number;
  isReconnecting: boolean;
  isActive: boolean;
}

export function pointSource(
  status: Record<string, unknown>,
  stats: Record<string, unknown> | null,
): PointSource {
  return {
    bytes: figure(status.outputBytes),
    droppedFrames: figure(status.outputSkippedFrames),
    totalFrames: figure(status.outputTotalFrames),
    skippedFrames: stats ? figure(stats.outputSkippedFrames) + figure(stats.renderSkippedFrames) : 0,
    cpu: stats ? figure(stats.cpuUsage) : 0,
    isReconnecting: status.outputReconnecting === true,
    isActive: status.outputActive === true,
  };
}

/**
 * One second of the stream: the bitrate and frame counts since the previous source (OBS's counters start
 * over with each new output, so a smaller total counts from zero), and the watchdog's action if any.
 */
export function healthPoint(
  source: PointSource,
  previous: PointSource | null,
  elapsedMs: number,
  t: number,
  reconnects: number,
  action: WatchAction | null,
): HealthPoint {
  const since = (now: number, before: number | undefined) =>
    before === undefined || now < before ? now : now - before;
  const bytes = previous && source.isActive ? since(source.bytes, previous.bytes) : 0;
  const seconds = Math.max(elapsedMs, 1) / 1000;
  return {
    t,
    kbps: source.isActive && previous ? Math.round((bytes * 8) / 1000 / seconds) : 0,
    dropped: previous ? since(source.droppedFrames, previous.droppedFrames) : 0,
    frames: previous ? since(source.totalFrames, previous.totalFrames) : 0,
    skipped: previous ? since(source.skippedFrames, previous.skippedFrames) : 0,
    cpu: Math.round(source.cpu * 10) / 10,
    reconnects,
    offAir: !source.isActive || source.isReconnecting,
    action,
  };
}

const ACTIONS: readonly WatchAction[] = [
  'restart-begun',
  'restart-succeeded',
  'restart-abandoned',
  'stopped-by-user',
];

/** A point as one short line: seconds since the stream's start, then the figures (about 30 bytes). */
export function encodePoint(point: HealthPoint, startedAt: number): string {
  const action = point.action === null ? '' : String(ACTIONS.indexOf(point.action));
  const seconds = Math.round((point.t - startedAt) / 1000);
  return `${seconds},${point.kbps},${point.dropped},${point.frames},${point.skipped},${point.cpu},${point.reconnects},${point.offAir ? 1 : 0},${action}\n`;
}

const MAX_FIGURE = 1e12;
const isFigure = (text: string) => /^\d+(\.\d+)?$/.test(text) && Number(text) <= MAX_FIGURE;

/** The points of a stored file; a torn or foreign line is skipped, never trusted. */
export function decodePoints(text: string, startedAt: number): HealthPoint[] {
  const points: HealthPoint[] = [];
  for (const line of text.split('\n')) {
    const fields = line.split(',');
    if (fields.length !== 9 || !fields.slice(0, 7).every(isFigure)) continue;
    const [seconds, kbps, dropped, frames, skipped, cpu, reconnects, offAir, action] = fields;
    const actionIndex = action === '' ? -1 : Number(action);
    if (!(offAir === '0' || offAir === '1') || (action !== '' && ACTIONS[actionIndex] === undefined))
      continue;
    points.push({
      t: startedAt + Number(seconds) * 1000,
      kbps: Number(kbps),
      dropped: Number(dropped),
      frames: Number(frames),
      skipped: Number(skipped),
      cpu: Number(cpu),
      reconnects: Number(reconnects),
      offAir: offAir === '1',
      action: actionIndex >= 0 ? ACTIONS[actionIndex]! : null,
    });
  }
  return points;
}

/** A stream's summary: average bitrate while on air, the share of frames dropped, and each outage. */
export function summarizePoints(startedAt: number, points: readonly HealthPoint[]): StreamSummary {
  let kbpsSum = 0;
  let onAir = 0;
  let dropped = 0;
  let frames = 0;
  const outages: { at: number; seconds: number }[] = [];
  let outageStart: number | null = null;
  for (const point of points) {
    dropped += point.dropped;
    frames += point.frames + point.dropped;
    if (point.offAir) {
      outageStart ??= point.t;
      continue;
    }
    if (outageStart !== null) {
      outages.push({ at: outageStart, seconds: Math.round((point.t - outageStart) / 1000) });
      outageStart = null;
    }
    kbpsSum += point.kbps;
    onAir += 1;
  }
  const last = points.at(-1);
  if (outageStart !== null && last) {
    outages.push({ at: outageStart, seconds: Math.round((last.t - outageStart) / 1000) + 1 });
  }
  return {
    startedAt,
    endedAt: last?.t ?? startedAt,
    averageKbps: onAir > 0 ? Math.round(kbpsSum / onAir) : 0,
    droppedShare: frames > 0 ? dropped / frames : 0,
    outages,
  };
}
