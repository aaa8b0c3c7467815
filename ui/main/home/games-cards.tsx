/*
 * Renders two Home cards from the shared window state: recently detected games with a launch
 * button on each row, and streaming figures above a chart of daily minutes. The components hold no
 * state of their own. On each render the rows, figures and chart geometry are worked out again
 * from the stored histories and the timestamps kept beside them, not from the clock. Clicks and
 * range changes go to the controller, and what it writes to the store comes back through
 * useWindowState and redraws the cards.
 */
import { ANALYTICS_RANGES, analyticsFor, type AnalyticsRange, type ChangeLine } from './analytics-rules';
import { chartGeometry, CHART } from './chart-rules';
import { recentGames } from './home-cards-rules';
import { formatAgo } from './home-logic';
import { Card } from '../kit/card';
import { GameThumb } from '../kit/game-thumb';
import { Icon } from '../kit/icons';
import { useWindowApp, useWindowState } from '../shell/window-context';

/**
 * An undefined locale means the runtime's own, so US English shows "Jun 10". The formatter is
 * built once for the module because creating one costs far more than calling format.
 */
const CHART_DAY = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

export function RecentGamesCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // Until settings are loaded gameExePaths is undefined and no row can be launched. The same
  // renderedAt decides the fresh dot here and the "ago" text below, so the two agree, and both
  // stand still until the store gets a newer time.
  const rows = recentGames(state.history, state.settings?.gameExePaths, state.renderedAt);
  return (
    <Card
      id="recent-games"
      title="Recent Games"
      action={
        <button type="button" class="link" onClick={() => void controller.navigation.openPage('games')}>
          View All
        </button>
      }
    >
      {rows.length === 0 ? (
        <p class="empty">No games yet — launch a tracked game and it will show up here.</p>
      ) : (
        <ul class="rows">
          {rows.map((row) => {
            // Keyed by the exact game name, the same key launchGame writes under.
            const label = state.launchLabels[row.game];
            // A label of whatever kind blocks a second click until it is removed. "pending"
            // disables the button while its text stays "Launch"; "Launching" and "Not found"
            // replace the text.
            const isEnabled = row.canLaunch && label === undefined;
            return (
              <li class="row recent-game" key={row.game}>
                <GameThumb name={row.game} icon={row.icon ?? state.gameIcons[row.game]} size={34} />
                <span class="row-main">
                  <strong>{row.game}</strong>
                  <span class="row-sub">
                    <span class={`age-dot ${row.isFresh ? 'is-fresh' : ''}`} aria-hidden="true" />
                    {formatAgo(row.time, state.renderedAt)}
                  </span>
                </span>
                <button
                  type="button"
                  class="btn btn-small"
                  disabled={!isEnabled}
                  title={
                    row.canLaunch
                      ? `Launch ${row.game}`
                      : 'Launch appears once Vantorik has seen this game run'
                  }
                  onClick={() => void controller.home.launchGame(row.game)}
                >
                  {label === 'Launching' || label === 'Not found' ? label : 'Launch'}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

function Change({ change }: { change: ChangeLine }) {
  switch (change.kind) {
    // The non-breaking space keeps the line's height, so a figure without a change takes the same
    // room as its neighbours.
    case 'blank':
      return <span class="change">&nbsp;</span>;
    case 'new':
      return (
        <span class="change is-up">
          <Icon name="arrow-up" size={12} />
          new
        </span>
      );
    case 'same':
      return <span class="change">no change</span>;
    case 'note':
      return <span class="change">{change.text}</span>;
    // Up and down share this branch. The arrow is only an icon, so the sr-only word carries the
    // direction for screen readers.
    default:
      return (
        <span class={`change ${change.kind === 'up' ? 'is-up' : 'is-down'}`}>
          <Icon name={change.kind === 'up' ? 'arrow-up' : 'arrow-down'} size={12} />
          {change.pct}%<span class="sr-only">{change.kind === 'up' ? ' rise' : ' fall'}</span>
        </span>
      );
  }
}

export function LiveAnalyticsCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // Analytics has its own history and time in the state, apart from those of Recent Games, because
  // changing the range reloads only these. Null settings are passed as an empty object.
  const analytics = analyticsFor(
    state.settings ?? {},
    state.analyticsHistory,
    state.analyticsRange,
    state.analyticsAt,
  );
  // Only the values go in, so each label's index must still point at the same day in
  // analytics.series when its date is printed. The result is null for an empty or all-zero series,
  // which shows the empty text instead. The SVG is stretched without keeping its proportions, so
  // the dates are HTML placed by percentage: x = 6 of 400 becomes 1.5%, and x = 394 becomes 98.5%.
  const geometry = chartGeometry(analytics.series.map((day) => day.value));
  return (
    <Card
      id="live-analytics"
      title="Live Analytics"
      className="analytics-card"
      action={
        <select
          class="range"
          aria-label="Range"
          value={String(analytics.days)}
          onChange={(event) =>
            void controller.home.setAnalyticsRange(Number(event.currentTarget.value) as AnalyticsRange)
          }
        >
          {ANALYTICS_RANGES.map((days) => (
            <option value={String(days)} key={days}>
              {`Last ${days} Days`}
            </option>
          ))}
        </select>
      }
    >
      <dl class="figures">
        {analytics.figures.map((figure) => (
          <div class="figure" key={figure.label}>
            <dt>{figure.label}</dt>
            <dd>
              <strong>{figure.value}</strong>
              <Change change={figure.change} />
            </dd>
          </div>
        ))}
      </dl>
      {geometry === null ? (
        <p class="empty chart-empty">Your stream time will chart here after your first stream.</p>
      ) : (
        <div class="chart">
          <svg
            viewBox={`0 0 ${CHART.width} ${CHART.height}`}
            preserveAspectRatio="none"
            role="img"
            aria-label="Minutes streamed per day"
          >
            <defs>
              <linearGradient id="chart-fill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" stop-color="var(--accent)" stop-opacity="0.45" />
                <stop offset="1" stop-color="var(--accent)" stop-opacity="0" />
              </linearGradient>
            </defs>
            {/* One path for the guides: each line starts its dashes afresh, as separate lines would. */}
            <path
              class="chart-guide"
              d={geometry.guides.map((y) => `M${CHART.left} ${y}H${CHART.width - CHART.right}`).join('')}
            />
            <path class="chart-area" d={geometry.area} fill="url(#chart-fill)" />
            <path class="chart-line" d={geometry.line} />
          </svg>
          <div class="chart-labels" aria-hidden="true">
            {geometry.labels.map((label) => (
              <span
                key={label.index}
                class={`chart-label anchor-${label.anchor}${label.minor ? ' minor' : ''}`}
                style={{ left: `${(label.x / CHART.width) * 100}%` }}
              >
                {CHART_DAY.format(analytics.series[label.index]?.date)}
              </span>
            ))}
          </div>
        </div>
      )}
    </Card>
  );
}
