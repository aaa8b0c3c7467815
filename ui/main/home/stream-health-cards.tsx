/*
 * Draws the stream's health twice from one store, the controller's streamHealth view: a short
 * strip for the status card and a full card with past streams. Both hand their points to the same
 * SVG chart, which needs at least two points to be shown; below that a line of text takes its
 * place. The strip also reports the watchdog's condition and offers a reconnect, whose answer
 * comes back through the same view.
 */
import type { HealthPoint } from '../../../common/obs/obs-protocol';
import { Card } from '../kit/card';
import { useStore } from '../kit/store';
import { useWindowApp } from '../shell/window-context';
import { HEALTH_CHART, RECENT_SECONDS, healthChart, summaryLine } from './health-chart-rules';

/**
 * The keys under condition are looked up directly with the watchdog's condition, so a new
 * condition needs its sentence here.
 */
export const HEALTH_TEXTS = {
  reconnect: 'Reconnect now',
  // The number format is fixed to match the English sentence around it: 6000 reads "6,000 kb/s" in
  // any system language.
  chartLabel: (kbps: number) => `Bitrate over time; latest ${kbps.toLocaleString('en-US')} kb/s`,
  noChart: 'The chart starts once a stream runs.',
  condition: {
    healthy: 'Healthy',
    degraded: 'Unsteady — OBS is reconnecting or the data slowed',
    stalled: 'Stalled — no data reaches the server',
    'given-up': 'Off air — OBS gave up reconnecting',
  },
  restarting: 'Starting the stream again…',
  liveTitle: 'Live',
  thisStream: 'This stream so far',
  lastStreams: 'Last streams',
  noStreams: 'No finished streams yet.',
  // Takes milliseconds since the epoch and, unlike the bitrate label, follows the user's own
  // locale and time zone.
  streamOn: (at: number) =>
    new Date(at).toLocaleString(undefined, {
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }),
} as const;

function HealthChartSvg({ points, label }: { points: readonly HealthPoint[]; label: string }) {
  // healthChart gives coordinates in the HEALTH_CHART box, which the SVG stretches to its space
  // without keeping proportions; non-scaling strokes keep the lines from being distorted with it.
  // SVG paints in document order, so off-air bands lie beneath the bitrate line and the action
  // marks. A band narrower than 1 unit is drawn 1 wide so that it stays visible.
  const chart = healthChart(points);
  return (
    <svg
      class="health-chart"
      viewBox={`0 0 ${HEALTH_CHART.width} ${HEALTH_CHART.height}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={label}
    >
      {chart.offAir.map((band) => (
        <rect
          key={band.x}
          class="health-off-air"
          x={band.x}
          y={0}
          width={Math.max(band.width, 1)}
          height={HEALTH_CHART.height}
        />
      ))}
      <polyline class="health-line" points={chart.line} fill="none" vector-effect="non-scaling-stroke" />
      {chart.actions.map((action, i) => (
        <line
          key={`${action.x}-${i}`}
          class={`health-action is-${action.kind}`}
          x1={action.x}
          x2={action.x}
          y1={0}
          y2={HEALTH_CHART.height}
          vector-effect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
}

/** The health strip under the Stream Status card's word: the last five minutes and, when needed, "Reconnect now". */
export function StreamHealthStrip() {
  const { controller } = useWindowApp();
  const health = useStore(controller.streamHealth.view);
  // This cuts by number of points, which equals seconds because the feed adds one point per
  // second. A shorter stream gives all the points it has.
  const recent = health.points.slice(-RECENT_SECONDS);
  const latest = recent.at(-1)?.kbps ?? 0;
  const watch = health.watch;
  // A degraded stream gets its condition text but no button, as OBS may still recover by itself.
  // The button also stays during a restart, whatever the condition says by then.
  const isInTrouble = watch !== null && (watch.condition === 'stalled' || watch.condition === 'given-up');
  return (
    <div class="stream-health-strip">
      {recent.length > 1 ? (
        <HealthChartSvg points={recent} label={HEALTH_TEXTS.chartLabel(latest)} />
      ) : (
        <p class="muted">{HEALTH_TEXTS.noChart}</p>
      )}
      {watch && health.startedAt !== null && (
        <p class={`health-condition is-${watch.condition}`} role="status">
          {watch.isRestarting ? HEALTH_TEXTS.restarting : HEALTH_TEXTS.condition[watch.condition]}
        </p>
      )}
      {(isInTrouble || watch?.isRestarting) && (
        <button
          type="button"
          class="btn btn-small"
          onClick={() => void controller.streamHealth.reconnectNow()}
        >
          {HEALTH_TEXTS.reconnect}
        </button>
      )}
      {health.reconnectLine && <p class="muted">{health.reconnectLine}</p>}
    </div>
  );
}

/** The Live section: the whole stream so far and the last streams' summaries. */
export function LiveHealthCard() {
  const { controller } = useWindowApp();
  const health = useStore(controller.streamHealth.view);
  // The last point of the whole timeline, not of a recent slice. With no points it is 0, but the
  // label that uses it is drawn only with two or more.
  const latest = health.points.at(-1)?.kbps ?? 0;
  // Summaries are keyed by start time, so finished streams need distinct ones.
  return (
    <Card id="live-health" title={HEALTH_TEXTS.liveTitle} className="live-health-card">
      <h4>{HEALTH_TEXTS.thisStream}</h4>
      {health.points.length > 1 ? (
        <HealthChartSvg points={health.points} label={HEALTH_TEXTS.chartLabel(latest)} />
      ) : (
        <p class="muted">{HEALTH_TEXTS.noChart}</p>
      )}
      <h4>{HEALTH_TEXTS.lastStreams}</h4>
      {health.recent.length === 0 ? (
        <p class="muted">{HEALTH_TEXTS.noStreams}</p>
      ) : (
        <ul class="health-summaries">
          {health.recent.map((summary) => (
            <li key={summary.startedAt}>
              <strong>{HEALTH_TEXTS.streamOn(summary.startedAt)}</strong> <span>{summaryLine(summary)}</span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
