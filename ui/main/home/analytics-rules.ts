/** The Live Analytics card's four figures and their change lines for a range of days. */
import type { HistoryEntry, PublicSettings } from '../../../common/channel/records';
import {
  DAY,
  avgViewers,
  followerDelta,
  pctChange,
  seriesDays,
  sumSeries,
  timeOf,
  type SeriesDay,
} from './home-logic';

/**
 * The one list of allowed ranges; the type below is derived from it, so a range added here is
 * accepted by both.
 */
export const ANALYTICS_RANGES = [7, 14, 30] as const;
export type AnalyticsRange = (typeof ANALYTICS_RANGES)[number];

/**
 * For up and down, pct is a positive size and the direction is held by kind alone.
 */
export type ChangeLine =
  | { kind: 'blank' }
  | { kind: 'new' }
  | { kind: 'same' }
  | { kind: 'up' | 'down'; pct: number }
  | { kind: 'note'; text: string };

export interface Figure {
  label: string;
  value: string;
  change: ChangeLine;
}

export interface Analytics {
  /**
   * The range really used, which is 7 when the requested one is not offered.
   */
  days: AnalyticsRange;
  figures: Figure[];
  series: SeriesDay[];
}

type AnalyticsSettings = Pick<
  PublicSettings,
  'dailyStreamMinutes' | 'dailyViewerSamples' | 'dailyTwitchStats' | 'twitchConnected' | 'twitchFollowerCount'
>;

/**
 * The null and 'new' results are handled first, leaving a plain number to compare. A change of -50
 * becomes down with pct 50.
 */
export function changeLine(change: number | 'new' | null): ChangeLine {
  if (change === null) return { kind: 'blank' };
  if (change === 'new') return { kind: 'new' };
  if (change === 0) return { kind: 'same' };
  return change > 0 ? { kind: 'up', pct: change } : { kind: 'down', pct: Math.abs(change) };
}

/** Minutes as hours with one decimal and no trailing ".0". */
export const hoursText = (minutes: number) => String(Math.round((minutes / 60) * 10) / 10);

/**
 * Zero gets a plus as well ("+0"); negative numbers bring their own minus.
 */
const signed = (n: number) => (n >= 0 ? `+${n}` : String(n));

export function analyticsFor(
  settings: Partial<AnalyticsSettings>,
  history: readonly HistoryEntry[],
  range: number,
  now: number,
): Analytics {
  // The list is widened to plain numbers because includes on the literal type would not accept an
  // arbitrary number.
  const days: AnalyticsRange = (ANALYTICS_RANGES as readonly number[]).includes(range)
    ? (range as AnalyticsRange)
    : 7;
  const today = new Date(now);
  // Today counts as one of the days, hence days - 1: on 10 June a range of 7 starts at midnight on
  // 4 June.
  const windowStart = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
  const previousStart = windowStart - days * DAY;

  const streamTimes = history
    .filter((entry) => entry.type === 'stream-started')
    .map((e) => timeOf(e.timestamp));
  const streams = streamTimes.filter((t) => t >= windowStart).length;
  // The upper bound is exclusive, so a stream at exactly windowStart counts in the current window
  // only.
  const previousStreams = streamTimes.filter((t) => t >= previousStart && t < windowStart).length;

  const minutes = sumSeries(settings.dailyStreamMinutes, days, 0, now);
  // The third argument shifts the sum back by a full range, to the days just before the current
  // ones.
  const previousMinutes = sumSeries(settings.dailyStreamMinutes, days, days, now);

  const viewers = avgViewers(settings.dailyViewerSamples, days, now);
  // The last day of the earlier window: 3 June for a range of 7 on 10 June.
  const earlier = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
  const previousViewers = avgViewers(settings.dailyViewerSamples, days, earlier);

  let followers: Figure;
  if (!settings.twitchConnected) {
    followers = { label: 'Followers', value: '—', change: { kind: 'note', text: 'connect Twitch' } };
  } else {
    // Only null means there is nothing to compare. A difference of 0 is a real result and shows as
    // "+0", so a truthiness test would be wrong here.
    const delta = followerDelta(settings.dailyTwitchStats, days, now);
    followers =
      delta === null
        ? {
            label: 'Followers',
            value: String(settings.twitchFollowerCount ?? 0),
            change: { kind: 'note', text: 'total' },
          }
        : { label: 'Followers', value: signed(delta), change: { kind: 'note', text: 'this period' } };
  }

  // The viewer change needs both averages, while the value falls back to a dash only when the
  // current one is absent.
  return {
    days,
    series: seriesDays(settings.dailyStreamMinutes, days, now),
    figures: [
      {
        label: 'Total Streams',
        value: String(streams),
        change: changeLine(pctChange(streams, previousStreams)),
      },
      {
        label: 'Total Hours',
        value: hoursText(minutes),
        change: changeLine(pctChange(minutes, previousMinutes)),
      },
      {
        label: 'Avg. Viewers',
        value: viewers === null ? '—' : String(viewers),
        change:
          viewers === null || previousViewers === null
            ? { kind: 'blank' }
            : changeLine(pctChange(viewers, previousViewers)),
      },
      followers,
    ],
  };
}
