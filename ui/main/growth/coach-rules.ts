/** The fixed rules behind the Coach page's tips and the Growth page's insight cards. */
import type { HistoryEntry, PublicSettings } from '../../../common/channel/records';
import { buildDailySeries, formatDuration, sumRecentStreamMinutes, weekdayTotals } from './growth-rules';
import {
  COACH_TIPS,
  GROWTH_INSIGHTS,
  WEEKDAY_NAMES,
  type CoachTip,
  type GrowthInsight,
} from './growth-texts';

/**
 * Each field may be missing, so the rules below have to give a sensible answer even for an empty
 * object.
 */
export type CoachSettings = Partial<
  Pick<
    PublicSettings,
    | 'dailyStreamMinutes'
    | 'streakCurrent'
    | 'streakLongest'
    | 'streamSchedule'
    | 'twitchConnected'
    | 'twitchFollowerCount'
    | 'dailyTwitchStats'
  >
>;

const MISSED_AFTER_MS = 30 * 60_000;

/**
 * Anything but a finite number, NaN and undefined included, counts as 0, which keeps the sums and
 * comparisons below from turning into NaN.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Detections more than 30 minutes old that no stream of the same game followed within 30 minutes. */
export function countMissedGoLives(history: readonly HistoryEntry[], now: number): number {
  const starts = history
    .filter((entry) => entry.type === 'stream-started')
    .map((entry) => ({ game: entry.game, at: Date.parse(entry.timestamp) }));
  return history.filter((entry) => {
    if (entry.type !== 'game-detected') return false;
    const at = Date.parse(entry.timestamp);
    // Written as a negated > on purpose of NaN: an unreadable timestamp makes the comparison false
    // and the entry is skipped, where a plain <= would let it through. Younger detections wait, as
    // their half hour is not over.
    if (!(now - at > MISSED_AFTER_MS)) return false;
    // A stream at the very moment of detection counts as following it, one exactly 30 minutes
    // later does not: for a detection at 12:00, 12:29 covers it and 12:30 is a miss.
    return !starts.some(
      (start) => start.game === entry.game && start.at >= at && start.at - at < MISSED_AFTER_MS,
    );
  }).length;
}

export function generateCoachTips(
  history: readonly HistoryEntry[],
  settings: CoachSettings,
  now: number,
): CoachTip[] {
  // Tips are returned in the order the rules run, so moving a rule moves its tip on the page.
  const tips: CoachTip[] = [];
  const streak = count(settings.streakCurrent);
  const longest = count(settings.streakLongest);
  const today = sumRecentStreamMinutes(settings.dailyStreamMinutes, 1, now);
  const week = sumRecentStreamMinutes(settings.dailyStreamMinutes, 7, now);

  // A streak of 1 or 2 gets no tip from this chain.
  if (streak >= 3) tips.push(COACH_TIPS.streak(streak));
  else if (streak === 0 && longest > 0) tips.push(COACH_TIPS.restartStreak(longest));
  else if (streak === 0) tips.push(COACH_TIPS.firstStreak);

  if (today > 0 && today < 60) tips.push(COACH_TIPS.shortToday(formatDuration(today)));

  // From 180 up to just under 600 minutes the week passes without comment.
  if (week > 0 && week < 180) tips.push(COACH_TIPS.lightWeek(formatDuration(week)));
  else if (week >= 600) tips.push(COACH_TIPS.strongWeek(formatDuration(week)));

  const missed = countMissedGoLives(history, now);
  if (missed >= 3) tips.push(COACH_TIPS.missed(missed));

  // Counts over the whole history handed in, with no age limit.
  if (history.filter((entry) => entry.type === 'stream-failed').length >= 2)
    tips.push(COACH_TIPS.failedStarts);

  if (settings.streamSchedule?.enabled !== true) tips.push(COACH_TIPS.schedule);

  const followers = count(settings.twitchFollowerCount);
  // Without Twitch the connect tip is added whatever else applies; the follower tip needs both
  // followers and minutes this week.
  if (settings.twitchConnected) {
    if (followers > 0 && week > 0) tips.push(COACH_TIPS.followers(followers));
  } else {
    tips.push(COACH_TIPS.connectTwitch);
  }

  if (tips.length === 0) tips.push(COACH_TIPS.allGood);
  return tips;
}

function followerInsight(settings: CoachSettings): GrowthInsight {
  if (!settings.twitchConnected) return GROWTH_INSIGHTS.connectTwitch;
  const stats = settings.dailyTwitchStats ?? {};
  // YYYY-MM-DD keys sorted as text are also in date order, so the ends of the list are the oldest
  // and newest day.
  const days = Object.keys(stats).sort();
  const first = days[0];
  const latest = days[days.length - 1];
  if (days.length < 2 || first === undefined || latest === undefined) return GROWTH_INSIGHTS.building;
  // Compares the two ends and ignores the days between; a missing follower figure counts as 0.
  const delta = count(stats[latest]?.followers) - count(stats[first]?.followers);
  if (delta > 0) return GROWTH_INSIGHTS.gained(delta, first);
  if (delta < 0) return GROWTH_INSIGHTS.declined(-delta, first);
  return GROWTH_INSIGHTS.flat(first);
}

export function generateGrowthInsights(settings: CoachSettings, now: number): GrowthInsight[] {
  const insights = [followerInsight(settings)];
  const last14 = buildDailySeries(settings.dailyStreamMinutes, 14, count, now);
  const streamed = last14.filter((day) => day.value > 0).length;
  const total = last14.reduce((sum, day) => sum + day.value, 0);
  // Divides by the days streamed, not by 14, so 180 minutes over 3 days average 60. The guard
  // avoids 0 / 0.
  const average = streamed > 0 ? total / streamed : 0;

  if (streamed > 0) insights.push(GROWTH_INSIGHTS.consistency(streamed));
  if (average > 0 && average < 90) insights.push(GROWTH_INSIGHTS.shortSessions(formatDuration(average)));
  else if (average >= 150) insights.push(GROWTH_INSIGHTS.longSessions(formatDuration(average)));

  // Sums the full stored map, unlike the 14-day figures above.
  const totals = weekdayTotals(settings.dailyStreamMinutes);
  const best = Math.max(...totals);
  // indexOf takes the first maximum, so on a tie the weekday nearest the Sunday start wins: Monday
  // before Friday.
  if (best > 0) insights.push(GROWTH_INSIGHTS.bestDay(WEEKDAY_NAMES[totals.indexOf(best)] ?? 'Sunday'));

  if (settings.streamSchedule?.enabled !== true) insights.push(GROWTH_INSIGHTS.schedule);
  return insights;
}
