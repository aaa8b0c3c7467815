/** The stream schedule's rules: which days it runs, how its time reads, when it and the daily summary are due. */
import type { HistoryEntry } from '../channel/records';
import type { StreamSchedule } from '../settings/settings-schema';

export const SCHEDULE_CHECK_MS = 30_000;
export const DAILY_SUMMARY_HOUR = 21;
/** A timer never fires sooner than this after it is armed, even when its moment is (nearly) now. */
export const MIN_TIMER_DELAY_MS = 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** `weekdays` is Monday to Friday, `weekends` Saturday and Sunday, anything else every day; local days. */
export function scheduleMatchesToday(repeat: unknown, at: Date): boolean {
  const day = at.getDay();
  if (repeat === 'weekdays') return day >= 1 && day <= 5;
  if (repeat === 'weekends') return day === 0 || day === 6;
  return true;
}

/** "18:00" → "6:00 PM", "9:7" → "9:07 AM"; a text that names no time of day gives none. */
export function formatTime12h(time: string): string {
  if (typeof time !== 'string' || !time.includes(':')) return '';
  const [hourText = '', minuteText = ''] = time.split(':');
  const hour = Number.parseInt(hourText, 10);
  const minute = Number.parseInt(minuteText, 10);
  if (!Number.isFinite(hour) || !Number.isFinite(minute)) return '';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The local time of day as HH:MM. */
export const localHhMm = (at: Date): string => `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;

/** The UTC date as YYYY-MM-DD. */
export const utcDateKey = (at: Date): string => at.toISOString().slice(0, 10);

/**
 * What the schedule check decides at one moment: the minute's key when the schedule fires now, else none.
 * The key (UTC date and local minute) lets a minute that two checks fall into fire once.
 */
export function scheduleDue(
  schedule: Partial<StreamSchedule> | undefined,
  at: Date,
  lastKey: string | null,
): string | null {
  if (!schedule || schedule.enabled !== true || !schedule.time) return null;
  if (!scheduleMatchesToday(schedule.repeat, at)) return null;
  const hhmm = localHhMm(at);
  const key = `${utcDateKey(at)}-${hhmm}`;
  return hhmm === schedule.time && key !== lastKey ? key : null;
}

/** The next 21:00:00.000 local time: today's while it is still ahead, else tomorrow's. */
export function nextDailySummaryAt(now: number): number {
  const at = new Date(now);
  const today = new Date(at.getFullYear(), at.getMonth(), at.getDate(), DAILY_SUMMARY_HOUR);
  if (today.getTime() > now) return today.getTime();
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, DAILY_SUMMARY_HOUR).getTime();
}

/** How many history entries were stamped on this UTC date (timestamps are ISO 8601 in UTC). */
export const countEntriesOn = (history: readonly HistoryEntry[], utcDate: string): number =>
  history.filter((entry) => typeof entry.timestamp === 'string' && entry.timestamp.startsWith(utcDate))
    .length;
