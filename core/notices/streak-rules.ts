/** Day keys, the streak of streaming days and the minutes streamed per day, from the local calendar. */

export const STREAM_DAYS_KEPT = 30;

const pad = (value: number) => String(value).padStart(2, '0');

/** "2026-03-01" for 1 March 2026: keys every per-day map. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2026-2-1" for 1 March 2026 (month from 0, no padding): the form settings files hold in `streakLastDate`. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export interface StreakRecord {
  streakCurrent: number;
  streakLongest: number;
  streakLastDate: string;
}

/** The streak after a stream started at `now`; none when today was already counted. */
export function nextStreak(streak: StreakRecord, now: Date): StreakRecord | null {
  const today = localDateKey(now);
  if (streak.streakLastDate === today) return null;
  const yesterday = localDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const current = streak.streakLastDate === yesterday ? (Number(streak.streakCurrent) || 0) + 1 : 1;
  return {
    streakCurrent: current,
    streakLongest: Math.max(Number(streak.streakLongest) || 0, current),
    streakLastDate: today,
  };
}

/** Adds a stream's minutes to its day and keeps only the latest 30 days (keys sorted as text). */
export function addDayMinutes(
  days: Readonly<Record<string, number>>,
  day: string,
  minutes: number,
): Record<string, number> {
  const next: Record<string, number> = { ...days, [day]: (Number(days[day]) || 0) + minutes };
  const keys = Object.keys(next).sort();
  for (const old of keys.slice(0, Math.max(0, keys.length - STREAM_DAYS_KEPT))) delete next[old];
  return next;
}
