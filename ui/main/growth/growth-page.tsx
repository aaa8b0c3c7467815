/*
 * Paints the Growth page from the window's settings copy and its growth state: the Twitch card,
 * the tiles, two bar charts and the insights. Nothing is fetched here; the buttons call the growth
 * actions, which store new settings or flags, and the page derives its figures again on the next
 * render. Settings may still be null, so each reading has a fallback.
 */
import type { PublicSettings } from '../../../common/channel/records';
import { useWindowApp, useWindowState } from '../shell/window-context';
import { renderGenericBarChart } from './bar-chart';
import { generateGrowthInsights } from './coach-rules';
import { buildDailySeries, formatDuration, sumRecentStreamMinutes, updatedLine } from './growth-rules';
import { GROWTH_PAGE as T } from './growth-texts';

/**
 * Turns a stored value into one a bar can be drawn from: 90 stays 90, while undefined, NaN and
 * Infinity become 0. Despite its name it also reads the follower counts for the second chart.
 */
const minutes = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * Which half shows depends on the stored settings, not on the click: after connecting, the profile
 * appears once the returned settings are stored. The error sits in the unconnected half, and the
 * connect button is disabled while a connection is under way, which keeps a second click from
 * starting another.
 */
function TwitchCard({ settings }: { settings: PublicSettings | null }) {
  const { controller } = useWindowApp();
  const { growth } = useWindowState();
  const isConnected = Boolean(settings?.twitchConnected);
  // Uses || instead of ??, so an empty display name also falls back to the login.
  const name = settings?.twitchDisplayName || settings?.twitchLogin || '';
  return (
    <section class="card twitch-card" aria-labelledby="twitch-card-title">
      <p class="eyebrow" id="twitch-card-title">
        {T.twitchEyebrow}
      </p>
      {isConnected ? (
        <div class="twitch-profile">
          {settings?.twitchProfileImageUrl ? (
            <img class="twitch-avatar" src={settings.twitchProfileImageUrl} alt="" />
          ) : (
            <span class="twitch-avatar" aria-hidden="true" />
          )}
          <div class="twitch-names">
            <strong class="twitch-name">{name}</strong>
            <span class="twitch-login">@{settings?.twitchLogin}</span>
          </div>
          <button
            type="button"
            class="btn btn-ghost"
            onClick={() => void controller.growth.disconnectTwitch()}
          >
            {T.disconnect}
          </button>
        </div>
      ) : (
        <div class="twitch-connect">
          <button
            type="button"
            class="btn btn-primary"
            disabled={growth.isConnecting}
            onClick={() => void controller.growth.connectTwitch()}
          >
            {growth.isConnecting ? T.waiting : T.connect}
          </button>
          <p class="twitch-error" role="alert">
            {growth.error}
          </p>
        </div>
      )}
    </section>
  );
}

/**
 * Takes finished text, so the caller decides between '—' for a figure that is not known and '0'
 * for one that is.
 */
function Tile(props: { label: string; value: string; id: string }) {
  return (
    <div class="growth-tile" id={props.id}>
      <span class="growth-tile-label">{props.label}</span>
      <strong class="growth-tile-value">{props.value}</strong>
    </div>
  );
}

export function GrowthPage() {
  const { now } = useWindowApp();
  const { settings, growth } = useWindowState();
  // One reading of the clock serves the whole render, so the daily series, the seven-day sum, the
  // insights and the updated line agree on the day even around midnight.
  const at = now();
  const isConnected = Boolean(settings?.twitchConnected);
  // Fourteen columns are the most the bar chart labels in full: its step is then 14 / 14 = 1, and
  // a longer series would hide some labels.
  const daily = buildDailySeries(settings?.dailyStreamMinutes, 14, minutes, at);
  // The chart draws values in the order given and expects the newest last. Keys that start with
  // the year and are zero-padded, such as 2027-01-04, sort by date when compared as text; the
  // label below cuts that key to 01/04.
  const stats = Object.entries(settings?.dailyTwitchStats ?? {}).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  const insights = settings ? generateGrowthInsights(settings, at) : [];
  const weekday = (date: Date) => date.toLocaleDateString(undefined, { weekday: 'short' });
  // Followers, views and live viewers show '—' without a Twitch connection, whereas streak and
  // week come from the stored streaming record and show either way. The follower chart needs two
  // days of figures; with none or one, a line of text takes its place.
  return (
    <section class="growth-page" aria-labelledby="growth-title">
      <header class="growth-head">
        <p class="eyebrow">{T.eyebrow}</p>
        <h1 id="growth-title">{T.heading}</h1>
        <p class="muted">{T.intro}</p>
      </header>
      <TwitchCard settings={settings} />
      <div class="growth-tiles">
        <Tile
          id="tile-followers"
          label={T.tiles.followers}
          value={isConnected ? String(settings?.twitchFollowerCount ?? 0) : '—'}
        />
        <Tile
          id="tile-views"
          label={T.tiles.views}
          value={isConnected ? String(settings?.twitchViewCount ?? 0) : '—'}
        />
        <Tile id="tile-live" label={T.tiles.live} value={isConnected ? growth.liveViewers : '—'} />
        <Tile id="tile-streak" label={T.tiles.streak} value={String(settings?.streakCurrent ?? 0)} />
        <Tile
          id="tile-week"
          label={T.tiles.week}
          value={formatDuration(sumRecentStreamMinutes(settings?.dailyStreamMinutes, 7, at))}
        />
      </div>
      {isConnected && (
        <p class={`growth-updated muted${growth.isStale ? ' is-stale' : ''}`} role="status">
          {updatedLine(settings?.twitchUpdatedAt, growth.isStale, at)}
        </p>
      )}
      <div class="growth-charts">
        <section class="card" aria-labelledby="minutes-chart-title">
          <p class="eyebrow">{T.minutesEyebrow}</p>
          <h3 id="minutes-chart-title">{T.minutesHeading}</h3>
          {renderGenericBarChart(
            daily.map((day) => day.value),
            daily.map((day) => weekday(day.date)),
            formatDuration,
            T.minutesHeading,
          )}
        </section>
        <section class="card" aria-labelledby="followers-chart-title">
          <p class="eyebrow">{T.followersEyebrow}</p>
          <h3 id="followers-chart-title">{T.followersHeading}</h3>
          {stats.length >= 2 ? (
            renderGenericBarChart(
              stats.map(([, entry]) => minutes(entry?.followers)),
              stats.map(([key]) => `${key.slice(5, 7)}/${key.slice(8, 10)}`),
              T.followersTooltip,
              T.followersHeading,
            )
          ) : (
            <p class="chart-empty-line">{isConnected ? T.followersTracking : T.followersConnect}</p>
          )}
        </section>
      </div>
      <p class="eyebrow growth-opportunities">{T.opportunities}</p>
      <ul class="insight-list">
        {insights.map((insight) => (
          <li class="card insight-card" key={insight.title}>
            <p class="eyebrow">{insight.category}</p>
            <h3>{insight.title}</h3>
            <p class="muted">{insight.text}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}
