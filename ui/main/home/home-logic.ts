/**
 * The rules behind the Home dashboard: relative times, the next stream reminder, weekly goals, follower and
 * viewer figures, percentage changes, Quick Link rules and the look of a history entry, for the main window;
 * every date is a local date.
 */
import { formatTime12h, scheduleMatchesToday } from '../../../common/schedule/schedule-rules';
import type { Settings, StreamSchedule } from '../../../common/settings/settings-schema';

export const DAY = 86_400_000;
export const QUICK_LINK_LIMIT = 8;
/**
 * Fallbacks for weeklyGoalProgress, which spreads the saved goals over them, so saving just one of
 * the two keeps the default for the other.
 */
export const DEFAULT_WEEKLY_GOALS = { streakDays: 7, hours: 3 } as const;

export type Moment = number | Date;

/**
 * A caller that passes no time gets the present: the only clock read in this module, kept for callers
 * that do not care about reproducing a moment. The window itself always passes its own time.
 */
// eslint-disable-next-line no-restricted-properties
const present = () => Date.now();
/**
 * Turns a Moment into epoch milliseconds. The clock is read on undefined alone, so a time of 0
 * still counts as a given time.
 */
const ms = (now?: Moment) => (now === undefined ? present() : typeof now === 'number' ? now : now.getTime());

/** The local day `offset` days after the day of `now`, at midnight. */
function localDay(now: Moment | undefined, offset = 0): Date {
  const at = new Date(ms(now));
  // Stepping the day number lets Date roll over months and years (31 January plus 1 gives 1
  // February) and lands on local midnight even when clocks change. Adding multiples of DAY would
  // drift by an hour there.
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Zero padding makes text order equal date order, which followerDelta relies on when it sorts and
 * compares keys. The parts are local, so an evening stream is filed under the user's own day and
 * not the UTC one.
 */
export function dayKey(date: Moment): string {
  const d = new Date(ms(date));
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A history time: milliseconds or a date text; NaN when unreadable. */
export function timeOf(time: number | string | null | undefined): number {
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && time.trim() !== '') return Date.parse(time);
  return NaN;
}

export function formatAgo(time: number | string, now?: Moment): string {
  const t = timeOf(time);
  if (!Number.isFinite(t)) return '';
  // A time ahead of `now` is clamped to 0 and reads "just now" instead of giving a negative age.
  const minutes = Math.floor(Math.max(0, ms(now) - t) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  // Counts elapsed 24-hour spans, not calendar days: 47 hours gives floor(47 / 24) = 1 and reads
  // "Yesterday", while 48 hours reads "2d ago".
  return days === 1 ? 'Yesterday' : `${days}d ago`;
}

/**
 * The hour may have one digit but the minute needs two: "9:05" matches and "9:5" does not.
 */
const SCHEDULE_TIME = /^(\d{1,2}):(\d{2})$/;

export function nextReminderOccurrence(
  schedule: Partial<StreamSchedule> | null | undefined,
  now?: Moment,
): Date | null {
  if (!schedule || schedule.enabled !== true || typeof schedule.time !== 'string') return null;
  const match = SCHEDULE_TIME.exec(schedule.time);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  // "25:00" fits the pattern but names no time of day; rolling it into the next day would mislead.
  if (hour > 23 || minute > 59) return null;
  const nowMs = ms(now);
  // Offsets 0 to 7 cover eight days, because a reminder that repeats on one weekday and has
  // already passed today is next due on the same weekday a week later.
  for (let offset = 0; offset <= 7; offset++) {
    const day = localDay(nowMs, offset);
    const candidate = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
    // The comparison is strict, so a reminder due at exactly `now` counts as past. The repeat rule
    // is tested against the candidate's own day, not against today.
    if (candidate.getTime() > nowMs && scheduleMatchesToday(schedule.repeat, candidate)) return candidate;
  }
  return null;
}

export interface ReminderDescription {
  headline: string;
  sub: string;
  scheduled: boolean;
  next?: Date;
}

export function describeNextReminder(
  schedule: Partial<StreamSchedule> | null | undefined,
  now?: Moment,
  streamedToday = false,
): ReminderDescription {
  const next = nextReminderOccurrence(schedule, now);
  // A disabled, malformed or never-matching schedule ends here too, since nextReminderOccurrence
  // returns null for each of them.
  if (!next || !schedule?.time) {
    return { headline: 'No stream reminder set.', sub: 'Add one to stay consistent.', scheduled: false };
  }
  // Compares midnight with midnight, so 23:00 today to 01:00 tomorrow is one day. Rounding absorbs
  // clock changes: a 23-hour day gives 0.96 and a 25-hour day 1.04, and both become 1.
  const dayDiff = Math.round((localDay(next).getTime() - localDay(now).getTime()) / DAY);
  const time = formatTime12h(schedule.time);
  // A reminder still to come today wins over `streamedToday`, which alters the wording just for
  // later days.
  if (dayDiff === 0) {
    return {
      headline: `You're scheduled to go live today at ${time}.`,
      sub: 'Stay consistent!',
      scheduled: true,
      next,
    };
  }
  // From 2 to 7 days ahead the weekday is named in the runtime's own locale; at 7 that is the same
  // weekday as today.
  const when = dayDiff === 1 ? 'tomorrow' : next.toLocaleDateString(undefined, { weekday: 'long' });
  return streamedToday
    ? {
        headline: `Nice work today. Next reminder ${when} at ${time}.`,
        sub: 'Consistency builds champions!',
        scheduled: true,
        next,
      }
    : {
        headline: `Next reminder ${when} at ${time}.`,
        sub: 'That is your next scheduled stream.',
        scheduled: true,
        next,
      };
}

export interface SeriesDay {
  key: string;
  date: Date;
  value: number;
}

type DayMap = Record<string, unknown> | null | undefined;

/**
 * Builds a gapless run of `days` entries, oldest first and ending on the day of `now`. With 7 the
 * offsets run from -6 to 0, so today is included.
 */
export function seriesDays(map: DayMap, days: number, now?: Moment): SeriesDay[] {
  const series: SeriesDay[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const date = localDay(now, -i);
    const key = dayKey(date);
    // A day without an entry becomes NaN here and 0 in the series; numeric text is accepted as a
    // number.
    const value = Number(map?.[key]);
    series.push({ key, date, value: Number.isFinite(value) ? value : 0 });
  }
  return series;
}

/**
 * `offset` moves the whole window back in days: with days 7 and offset 7 it sums the seven days
 * just before the current seven, ready to be compared through pctChange.
 */
export function sumSeries(map: DayMap, days: number, offset = 0, now?: Moment): number {
  return seriesDays(map, days, localDay(now, -offset)).reduce((total, day) => total + day.value, 0);
}

export interface GoalProgress {
  goals: { streakDays: number; hours: number };
  daysStreamed: number;
  hours: number;
  streak: number;
  followerDelta: number | null;
  daysPct: number;
  streakDone: boolean;
  hoursDone: boolean;
  growDone: boolean;
}

/**
 * The week is the last seven local days including today, not a calendar week, so progress slides
 * forward daily instead of resetting on a fixed weekday.
 */
export function weeklyGoalProgress(
  settings: Partial<
    Pick<Settings, 'weeklyGoals' | 'dailyStreamMinutes' | 'streakCurrent' | 'dailyTwitchStats'>
  >,
  now?: Moment,
): GoalProgress {
  const goals = { ...DEFAULT_WEEKLY_GOALS, ...(settings.weeklyGoals ?? {}) };
  const week = seriesDays(settings.dailyStreamMinutes, 7, now);
  const daysStreamed = week.filter((day) => day.value > 0).length;
  // Stored minutes become hours without rounding, so 179 minutes is 2.98 and does not yet meet a
  // goal of 3.
  const hours = week.reduce((total, day) => total + day.value, 0) / 60;
  // The streak is the saved counter and is not derived from `week`, so daysStreamed and streakDone
  // answer different questions: five scattered days show as 5 without completing a streak.
  const streak = Number(settings.streakCurrent) || 0;
  const delta = followerDelta(settings.dailyTwitchStats, 7, now);
  // daysPct is capped because the goal can be smaller than the window: 5 days of 7 gives 71, but 5
  // days against a goal of 3 would give 167 and is held at 100.
  return {
    goals,
    daysStreamed,
    hours,
    streak,
    followerDelta: delta,
    daysPct: Math.min(100, Math.round((daysStreamed / goals.streakDays) * 100)),
    streakDone: streak >= goals.streakDays,
    hoursDone: hours >= goals.hours,
    growDone: typeof delta === 'number' && delta > 0,
  };
}

/**
 * Follower change between the earliest and latest recorded day in the window; days without a
 * record are skipped. Null means it can't be told, which differs from 0, a known lack of change.
 */
export function followerDelta(
  stats: Record<string, { followers?: unknown } | undefined> | null | undefined,
  days: number,
  now?: Moment,
): number | null {
  const start = dayKey(localDay(now, -(days - 1)));
  const inRange = Object.keys(stats ?? {})
    .sort()
    .filter((key) => key >= start);
  // One record gives nothing to compare, so a first day of statistics yields null instead of 0.
  if (inRange.length < 2) return null;
  // Just the two end records are read: 1200 followers on the first and 1250 on the last gives 50.
  // If either end lacks a number the result is null.
  const first = stats?.[inRange[0] as string]?.followers;
  const last = stats?.[inRange[inRange.length - 1] as string]?.followers;
  if (typeof first !== 'number' || typeof last !== 'number') return null;
  return last - first;
}

export function unreadCount(
  entries: readonly { timestamp: number | string }[],
  lastReadAt: number | null | undefined,
): number {
  const since = Number(lastReadAt) || 0;
  // An unreadable timestamp is NaN, which is never greater than `since`, so such an entry is not
  // counted as unread.
  return entries.filter((entry) => timeOf(entry.timestamp) > since).length;
}

/**
 * Weights each day by its number of samples. A day with sum 100 over 10 samples and one with sum
 * 90 over 2 give 190 / 12, rounded to 16; averaging the daily averages 10 and 45 would overstate
 * the short day.
 */
export function avgViewers(
  samples: Record<string, { sum?: unknown; n?: unknown } | undefined> | null | undefined,
  days: number,
  now?: Moment,
): number | null {
  let total = 0;
  let count = 0;
  // The null map is deliberate: seriesDays serves here as a generator of day keys and its values
  // are ignored.
  for (const { key } of seriesDays(null, days, now)) {
    const sample = samples?.[key];
    const n = Number(sample?.n);
    // Written as a negation so that NaN, from a missing sample, is skipped together with zero and
    // negative counts.
    if (!(n > 0)) continue;
    const sum = Number(sample?.sum);
    total += Number.isFinite(sum) ? sum : 0;
    count += n;
  }
  return count === 0 ? null : Math.round(total / count);
}

export function pctChange(
  current: number | null | undefined,
  previous: number | null | undefined,
): number | 'new' | null {
  const now = Number(current) || 0;
  const before = Number(previous) || 0;
  // Growth from zero has no percentage, so it is reported as "new", and zero to zero as null.
  // Otherwise 50 to 75 gives 50 and 80 to 60 gives -25.
  if (before === 0) return now !== 0 ? 'new' : null;
  return Math.round(((now - before) / before) * 100);
}

export type LinkKind = 'discord' | 'youtube' | 'twitch' | 'x' | 'facebook' | 'tiktok' | 'kick' | 'web';

const SITES: readonly [LinkKind, readonly string[]][] = [
  ['discord', ['discord.com', 'discord.gg']],
  ['youtube', ['youtube.com', 'youtu.be']],
  ['twitch', ['twitch.tv']],
  ['x', ['x.com', 'twitter.com']],
  ['facebook', ['facebook.com', 'fb.com', 'fb.watch']],
  ['tiktok', ['tiktok.com']],
  ['kick', ['kick.com']],
];

/** The host without a leading "www.", or none when the address does not parse. */
export function displayHost(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return null;
  }
}

export function iconForUrl(url: string): LinkKind {
  const host = displayHost(url);
  if (!host) return 'web';
  for (const [kind, domains] of SITES) {
    // The dot before the domain keeps the match on a label boundary: a subdomain of twitch.tv
    // counts, but a longer name that merely ends in the letters x.com does not.
    if (domains.some((domain) => host === domain || host.endsWith(`.${domain}`))) return kind;
  }
  return 'web';
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Turns typed text into a link that can be stored, or null when it is blank, unparseable or not an
 * https address with a dotted host.
 */
export function normalizeQuickLink(typed: {
  label?: string;
  url?: string;
}): { label: string; url: string } | null {
  // Array.from splits by code point, so the cut at 30 cannot leave half of a surrogate pair, as
  // slicing the string itself could.
  const label = Array.from((typed.label ?? '').trim())
    .slice(0, 30)
    .join('');
  let address = (typed.url ?? '').trim();
  if (!address) return null;
  // A scheme is added just when none was typed. An explicit http address keeps its scheme and is
  // therefore refused below, not upgraded.
  if (!HAS_SCHEME.test(address)) address = `https://${address}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  // The dot requirement turns away single-word hosts such as localhost.
  if (parsed.protocol !== 'https:' || !parsed.hostname.includes('.')) return null;
  // An empty label falls back to the host, so twitch.tv/name typed alone is labelled "twitch.tv".
  // The parser's normalized href is returned in place of the typed text.
  return { label: label || parsed.hostname.replace(/^www\./, ''), url: parsed.href };
}

export type Tone = 'cyan' | 'green' | 'gold' | 'red';
export type ActivityIcon = 'gamepad' | 'broadcast' | 'check-circle' | 'alert-circle' | 'bell';

/**
 * Unlisted types get a neutral bell, so a history entry of an unknown type still renders.
 */
export function activityKind(type: string): { tone: Tone; icon: ActivityIcon } {
  switch (type) {
    case 'game-detected':
      return { tone: 'cyan', icon: 'gamepad' };
    case 'stream-started':
      return { tone: 'green', icon: 'broadcast' };
    case 'stream-ended':
      return { tone: 'gold', icon: 'check-circle' };
    case 'stream-failed':
      return { tone: 'red', icon: 'alert-circle' };
    case 'reminder':
    case 'alert':
      return { tone: 'gold', icon: 'bell' };
    default:
      return { tone: 'cyan', icon: 'bell' };
  }
}
