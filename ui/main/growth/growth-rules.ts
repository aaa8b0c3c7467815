/** Durations, day sums and series, weekday totals and bar-chart geometry for the Coach and Growth pages. */
import { GROWTH_PAGE } from './growth-texts';

const pad2 = (n: number) => String(n).padStart(2, '0');
const keyOf = (date: Date) => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
const localDay = (now: number, offset: number) => {
  const at = new Date(now);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset);
};

/** "0m", "1h", "1h 30m": minutes rounded to whole ones. */
export function formatDuration(minutes: number): string {
  const whole = Math.round(Number.isFinite(minutes) ? minutes : 0);
  if (whole < 60) return `${whole}m`;
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

type DayMap = Record<string, unknown> | null | undefined;
const minutesOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Today's minutes and those of the `days` − 1 days before: a rolling window, not a calendar week. */
export function sumRecentStreamMinutes(map: DayMap, days: number, now: number): number {
  let total = 0;
  for (let i = 0; i < days; i++) total += minutesOf(map?.[keyOf(localDay(now, -i))]);
  return total;
}

export interface SeriesPoint<T> {
  key: string;
  date: Date;
  value: T;
}

/** One point per local date, oldest first, ending today; `pick` gets none for a day without an entry. */
export function buildDailySeries<V, T>(
  map: Record<string, V> | null | undefined,
  days: number,
  pick: (entry: V | undefined) => T,
  now: number,
): SeriesPoint<T>[] {
  const series: SeriesPoint<T>[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const date = localDay(now, -i);
    const key = keyOf(date);
    series.push({ key, date, value: pick(map && Object.hasOwn(map, key) ? map[key] : undefined) });
  }
  return series;
}

/** Minutes per weekday over every stored day, Sunday first. */
export function weekdayTotals(map: DayMap): number[] {
  const totals = [0, 0, 0, 0, 0, 0, 0];
  for (const [key, value] of Object.entries(map ?? {})) {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
    if (!match) continue;
    const weekday = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getDay();
    totals[weekday] = (totals[weekday] ?? 0) + minutesOf(value);
  }
  return totals;
}

export interface BarColumn {
  /** Percent of the chart's height; at least 4 so an empty day still shows a sliver. */
  heightPct: number;
  label: string;
  tooltip: string;
}

export const MIN_BAR_PCT = 4;

export function barChartColumns(
  values: readonly number[],
  labels: readonly string[],
  format: (value: number) => string,
): BarColumn[] {
  const largest = Math.max(0, ...values.map(minutesOf));
  const top = largest < 1 ? 1 : largest;
  return values.map((value, i) => ({
    heightPct: Math.max(MIN_BAR_PCT, (minutesOf(value) / top) * 100),
    label: labels[i] ?? '',
    tooltip: format(value),
  }));
}

/** When the figures were taken, as a time: "today at 09:40", "on 3 Jan at 21:05". */
export function takenAt(updatedAt: number, now: number): string {
  const taken = new Date(updatedAt);
  const time = taken.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (taken.toDateString() === new Date(now).toDateString()) return GROWTH_PAGE.todayAt(time);
  return GROWTH_PAGE.dayAt(taken.toLocaleDateString(undefined, { day: 'numeric', month: 'short' }), time);
}

/** How long ago the figures were taken: "just now", "5 minutes ago", else the time they were taken. */
export function updatedWhen(updatedAt: number, now: number): string {
  const minutesAgo = Math.floor((now - updatedAt) / 60_000);
  if (minutesAgo < 1) return GROWTH_PAGE.justNow;
  if (minutesAgo < 60) return GROWTH_PAGE.minutesAgo(minutesAgo);
  return takenAt(updatedAt, now);
}

/**
 * The line under the Twitch figures: when they were taken, and whether the last refresh could not renew
 * them (Twitch rate-limited, down or out of reach), so old figures never pass for fresh ones.
 */
export function updatedLine(updatedAt: unknown, isStale: boolean, now: number): string {
  const known = typeof updatedAt === 'number' && Number.isFinite(updatedAt) && updatedAt > 0;
  if (!known) return isStale ? GROWTH_PAGE.staleNever : '';
  return isStale
    ? GROWTH_PAGE.stale(takenAt(updatedAt, now))
    : GROWTH_PAGE.updated(updatedWhen(updatedAt, now));
}
