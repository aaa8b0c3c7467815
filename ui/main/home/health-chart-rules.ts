import type { HealthPoint, StreamSummary } from '../../../common/obs/obs-protocol';

/** The health chart's drawing space: bitrate as a line, seconds off air as bands, the watchdog's actions as ticks. */
export const HEALTH_CHART = { width: 400, height: 90, top: 6, bottom: 6 } as const;
const PLOT = HEALTH_CHART.height - HEALTH_CHART.top - HEALTH_CHART.bottom;
/** The line's top stands for at least this bitrate, so a 6 000 kb/s stream fills most of the height. */
const MIN_SCALE_KBPS = 7000;
/** Home's card shows the last five minutes. */
export const RECENT_SECONDS = 300;

export interface HealthChart {
  line: string;
  offAir: { x: number; width: number }[];
  actions: { x: number; kind: NonNullable<HealthPoint['action']> }[];
  scaleKbps: number;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/**
 * The points drawn in at most `columns` columns: each column the mean bitrate of its seconds, off air
 * when any of them was, with every action kept.
 */
export function healthChart(points: readonly HealthPoint[], columns = 200): HealthChart {
  const empty = { line: '', offAir: [], actions: [], scaleKbps: MIN_SCALE_KBPS };
  if (points.length === 0) return empty;
  const perColumn = Math.max(1, Math.ceil(points.length / columns));
  const buckets: { kbps: number; offAir: boolean; actions: HealthPoint['action'][] }[] = [];
  for (let i = 0; i < points.length; i += perColumn) {
    const slice = points.slice(i, i + perColumn);
    buckets.push({
      kbps: slice.reduce((sum, p) => sum + p.kbps, 0) / slice.length,
      offAir: slice.some((p) => p.offAir),
      actions: slice.map((p) => p.action).filter((a) => a !== null),
    });
  }
  const scaleKbps = Math.max(MIN_SCALE_KBPS, ...buckets.map((b) => b.kbps));
  const step = HEALTH_CHART.width / Math.max(1, buckets.length - 1);
  const xOf = (i: number) => round1(i * step);
  const line = buckets
    .map((b, i) => `${xOf(i)},${round1(HEALTH_CHART.top + (1 - b.kbps / scaleKbps) * PLOT)}`)
    .join(' ');
  const offAir: HealthChart['offAir'] = [];
  buckets.forEach((b, i) => {
    if (!b.offAir) return;
    const last = offAir.at(-1);
    const x = round1(Math.max(0, xOf(i) - step / 2));
    if (last && Math.abs(last.x + last.width - x) < 0.2) last.width = round1(last.width + step);
    else offAir.push({ x, width: round1(step) });
  });
  const actions = buckets.flatMap((b, i) => b.actions.map((kind) => ({ x: xOf(i), kind: kind! })));
  return { line, offAir, actions, scaleKbps };
}

const minutesSeconds = (seconds: number) =>
  seconds >= 60 ? `${Math.floor(seconds / 60)} min ${seconds % 60} s` : `${seconds} s`;

/** A stream summary's lines as the Live view says them. */
export function summaryLine(summary: StreamSummary): string {
  const outages =
    summary.outages.length === 0
      ? 'no outages'
      : `${summary.outages.length} outage${summary.outages.length === 1 ? '' : 's'} (${summary.outages
          .map((o) => minutesSeconds(o.seconds))
          .join(', ')})`;
  return `${summary.averageKbps.toLocaleString('en-US')} kb/s average · ${(summary.droppedShare * 100).toFixed(1)}% dropped · ${outages}`;
}
