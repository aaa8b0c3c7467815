/*
 * Pins the thresholds, order and wording of the coaching tips and growth cards, plus the day sums
 * and chart heights they rest on. Cases run against one fixed clock, and small builders make day
 * keys and history entries relative to it. Tips are compared through their icons where the choice
 * matters and through their texts where the numbers matter. Most boundary cases sit right on a
 * limit, so changing a < to a <= in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../common/channel/records';
import { generateCoachTips, generateGrowthInsights, type CoachSettings } from './coach-rules';
import {
  barChartColumns,
  buildDailySeries,
  formatDuration,
  sumRecentStreamMinutes,
  weekdayTotals,
} from './growth-rules';

// A Wednesday at noon, local time.
const NOW = new Date(2026, 11, 23, 12).getTime();
const MIN = 60_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the local calendar day as a YYYY-MM-DD key, the form the minute maps use. Going through
 * the Date constructor steps whole days, not blocks of 24 hours: key(0) is 2026-12-23 and key(7)
 * is 2026-12-16.
 */
const key = (daysAgo: number) => {
  const d = new Date(2026, 11, 23 - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
/**
 * Places an entry the given minutes before NOW; 20 gives 11:40 local time, written out as a UTC
 * string.
 */
const entry = (type: HistoryEntry['type'], game: string, minutesAgo: number): HistoryEntry => ({
  type,
  title: type,
  detail: '',
  game,
  icon: null,
  timestamp: new Date(NOW - minutesAgo * MIN).toISOString(),
});
/**
 * Keeps the schedule tip out of a result, so a case shows just the rule it is about.
 */
const scheduled = { streamSchedule: { enabled: true, time: '18:00', repeat: 'daily' as const } };
/**
 * Silences the connect tip, and with zero followers the follower tip stays out as well.
 */
const connected = { twitchConnected: true, twitchFollowerCount: 0 };
const icons = (history: HistoryEntry[], settings: CoachSettings) =>
  generateCoachTips(history, settings, NOW).map((tip) => tip.icon);
const texts = (history: HistoryEntry[], settings: CoachSettings) =>
  generateCoachTips(history, settings, NOW).map((tip) => tip.text);

describe('durations and day sums', () => {
  // Rounding comes before the split into hours: 59.6 becomes 60 and so reads 1h, not 60m.
  it.each([
    [0, '0m'],
    [59.4, '59m'],
    [59.6, '1h'],
    [90, '1h 30m'],
    [120, '2h'],
    [600, '10h'],
  ])('%s minutes read %s', (minutes, text) => expect(formatDuration(minutes)).toBe(text));

  it('sums a rolling window ending today and builds a series oldest first', () => {
    // key(6) is the oldest day of a 7-day window and key(7) the first one outside it, so the week
    // is 10 + 5 = 15 and the 100 is left out.
    const map = { [key(0)]: 10, [key(6)]: 5, [key(7)]: 100 };
    expect(sumRecentStreamMinutes(map, 1, NOW)).toBe(10);
    expect(sumRecentStreamMinutes(map, 7, NOW)).toBe(15);
    // Days without an entry reach the callback as undefined, which this one turns into 0.
    const series = buildDailySeries(map, 3, (v) => v ?? 0, NOW);
    expect(series.map((point) => [point.key, point.value])).toEqual([
      [key(2), 0],
      [key(1), 0],
      [key(0), 10],
    ]);
  });

  // The two Mondays add up, 30 + 10 = 40 at index 1, Friday's 5 lands at index 5, and a key that
  // is no date is skipped.
  it('totals weekdays from Sunday, over every stored day', () => {
    // 2026-12-21 is a Monday, 2026-12-25 a Friday.
    expect(weekdayTotals({ '2026-12-21': 30, '2026-12-14': 10, '2026-12-25': 5, junk: 9 })).toEqual([
      0, 40, 0, 0, 0, 5, 0,
    ]);
  });
});

describe('coach tips', () => {
  // The lists are compared whole, so order counts and an extra tip fails the case. A streak of 1
  // sits between the streak rules and adds nothing. 45 minutes today fires two tips, being under
  // 60 for the day and under 180 for the week. Exactly 180 is neither light nor strong, which
  // leaves the fallback tip, while 600 already counts as strong. Minutes placed at key(2) stay out
  // of today's sum.
  it.each<[string, HistoryEntry[], CoachSettings, string[]]>([
    ['no data at all', [], {}, ['\u{1F44B}', '\u{1F5D3}', '\u{1F7E3}']],
    ['a streak of 3', [], { ...scheduled, ...connected, streakCurrent: 3 }, ['\u{1F525}']],
    ['a broken streak', [], { ...scheduled, ...connected, streakLongest: 1 }, ['\u{1F4A1}']],
    [
      'a streak of 2 with 45 minutes today',
      [],
      { ...scheduled, ...connected, streakCurrent: 2, dailyStreamMinutes: { [key(0)]: 45 } },
      ['\u{23F1}', '\u{1F4C8}'],
    ],
    [
      'exactly 180 minutes this week',
      [],
      { ...scheduled, ...connected, streakCurrent: 1, dailyStreamMinutes: { [key(2)]: 180 } },
      ['\u{2705}'],
    ],
    [
      '600 minutes this week',
      [],
      { ...scheduled, ...connected, streakCurrent: 1, dailyStreamMinutes: { [key(2)]: 600 } },
      ['\u{1F4AA}'],
    ],
    [
      'two failed starts',
      [entry('stream-failed', 'Rust', 5), entry('stream-failed', 'Rust', 9)],
      { ...scheduled, ...connected, streakCurrent: 1 },
      ['\u{1F50C}'],
    ],
    [
      'followers and a streamed week',
      [],
      {
        ...scheduled,
        streakCurrent: 1,
        twitchConnected: true,
        twitchFollowerCount: 42,
        dailyStreamMinutes: { [key(1)]: 200 },
      },
      ['\u{1F7E3}'],
    ],
  ])('%s', (_case, history, settings, expected) => expect(icons(history, settings)).toEqual(expected));

  it('names the streak, the durations and the followers in its texts', () => {
    // The streak tip is pushed first, so index 0 finds it even though schedule and connect tips
    // follow.
    expect(texts([], { streakLongest: 1 })[0]).toBe(
      'Your longest streak was 1 day. Go live today to start a new one.',
    );
    // A streak of 2 yields no streak tip, which moves the short-session tip to the front.
    expect(texts([], { streakCurrent: 2, dailyStreamMinutes: { [key(0)]: 45 } })[0]).toBe(
      "Today's stream was 45m. Longer sessions (2+ hours) give viewers more time to find you mid-stream and settle in.",
    );
    expect(
      texts([], {
        ...scheduled,
        streakCurrent: 1,
        twitchConnected: true,
        twitchFollowerCount: 42,
        dailyStreamMinutes: { [key(1)]: 200 },
      }),
    ).toEqual([
      "42 followers on Twitch. Keep your streams consistent in length and timing — that's what turns casual viewers into follows.",
    ]);
  });

  // The last column is how many misses one detection should yield.
  it.each([
    ['a stream 10 minutes after detection follows it', 10, 0],
    ['a stream 35 minutes after detection does not', 35, 1],
  ])('missed go-lives: %s', (_case, startedAfter, missedPerDetection) => {
    // Three games are needed because the tip starts at three misses. Detection is 100 minutes
    // before NOW; the stream starts 90 minutes before it in the first case, inside the half hour,
    // and 65 before it in the second, outside.
    const history = ['A', 'B', 'C'].flatMap((game) => [
      entry('game-detected', game, 40 + 60),
      entry('stream-started', game, 40 + 60 - startedAfter),
    ]);
    const tips = generateCoachTips(history, { ...scheduled, ...connected, streakCurrent: 1 }, NOW);
    const missed = tips.find((tip) => tip.icon === '\u{23F0}');
    if (missedPerDetection === 0) expect(missed).toBeUndefined();
    else expect(missed?.text).toMatch(/^You've missed going live 3 times recently\./);
  });

  it('does not count a detection of the last 30 minutes, nor a stream of another game', () => {
    // A was detected only 20 minutes ago and is too recent to count. Its stream began 5 minutes
    // after B's detection, but being another game it does not cover B. B, C and D make three
    // misses.
    const history = [
      entry('game-detected', 'A', 20),
      entry('game-detected', 'B', 50),
      entry('stream-started', 'A', 45),
      entry('game-detected', 'C', 60),
      entry('game-detected', 'D', 70),
    ];
    expect(icons(history, { ...scheduled, ...connected, streakCurrent: 1 })).toContain('\u{23F0}');
    // Without D two misses remain, so no tip. Were A counted, this would still reach three.
    expect(icons(history.slice(0, 4), { ...scheduled, ...connected, streakCurrent: 1 })).not.toContain(
      '\u{23F0}',
    );
  });
});

describe('growth insights', () => {
  const titles = (settings: CoachSettings) => generateGrowthInsights(settings, NOW).map((card) => card.title);

  it('without data, Twitch or a schedule: the connect card and the schedule card', () => {
    // With no minutes stored, the consistency, session and best-day cards drop out, leaving these
    // two.
    expect(generateGrowthInsights({}, NOW).map((card) => card.category)).toEqual(['TWITCH', 'SCHEDULE']);
  });

  it('three streamed days of 60 minutes: consistency and session cards', () => {
    // key(20) lies outside the 14-day window, so three days count: 180 / 3 = 60 minutes on
    // average.
    const dailyStreamMinutes = { [key(0)]: 60, [key(3)]: 60, [key(10)]: 60, [key(20)]: 60 };
    // Index 0 is the Twitch card, and a best-day card follows the two compared here.
    expect(titles({ ...scheduled, dailyStreamMinutes }).slice(1, 3)).toEqual([
      'Streamed 3 of the last 14 days',
      'Averaging 1h per session',
    ]);
  });

  // 200 minutes over two days average 100, which gets no card. An average of exactly 150 does,
  // since the upper limit is inclusive.
  it.each([
    [{ [key(0)]: 100, [key(1)]: 100 }, 'Averaging 1h 40m per session', false],
    [{ [key(0)]: 150 }, 'Averaging 2h 30m per session', true],
  ])('session length card only outside 90 to 150 minutes', (dailyStreamMinutes, title, shown) => {
    expect(titles({ ...scheduled, ...connected, dailyStreamMinutes }).includes(title)).toBe(shown);
  });

  it('six or more streamed days read as a strong cadence', () => {
    // Six days of 100 minutes; index 1 below is the consistency card, right after the Twitch card.
    const dailyStreamMinutes = Object.fromEntries([0, 1, 2, 3, 4, 5].map((d) => [key(d), 100]));
    const card = generateGrowthInsights({ ...scheduled, dailyStreamMinutes }, NOW)[1];
    expect(card?.text).toMatch(/^That's a strong, habit-forming cadence\./);
  });

  it('equal Monday and Friday totals name Monday, with the closing quote', () => {
    // Both dates lie over a year before NOW, which shows that the best day is taken from the whole
    // map and not from the last 14 days.
    const card = generateGrowthInsights(
      { ...scheduled, dailyStreamMinutes: { '2025-12-01': 50, '2025-12-05': 50 } },
      NOW,
    ).find((c) => c.category === 'BEST DAY');
    expect(card?.title).toBe('Monday is your strongest day');
    expect(card?.text.endsWith('easier to build a habit around than "whenever."')).toBe(true);
  });

  // One stored day is not enough to compare; with two, the sign of the difference picks the card.
  // A loss is worded as a positive number, 97 - 100 giving "3 fewer".
  it.each([
    [{ [key(0)]: { followers: 100, views: 0 } }, 'Building your growth history'],
    [
      { [key(5)]: { followers: 100, views: 0 }, [key(0)]: { followers: 101, views: 0 } },
      `+1 followers since ${key(5)}`,
    ],
    [
      { [key(5)]: { followers: 100, views: 0 }, [key(0)]: { followers: 100, views: 0 } },
      'Follower count is flat',
    ],
    [
      { [key(5)]: { followers: 100, views: 0 }, [key(0)]: { followers: 97, views: 0 } },
      `3 fewer followers since ${key(5)}`,
    ],
  ])('the follower card for %j', (dailyTwitchStats, title) => {
    expect(titles({ ...scheduled, twitchConnected: true, dailyTwitchStats })[0]).toBe(title);
  });

  // The title keeps the plural even for +1; the singular applies to the text.
  it('says follower in the singular for a gain of one', () => {
    const stats = { [key(5)]: { followers: 1, views: 0 }, [key(0)]: { followers: 2, views: 0 } };
    expect(generateGrowthInsights({ twitchConnected: true, dailyTwitchStats: stats }, NOW)[0]?.text).toMatch(
      /^You've gained 1 follower since/,
    );
  });
});

describe('bar chart columns', () => {
  // Heights are percentages of the largest value, or of 1 if that is larger, with a floor of 4. So
  // 0.5 stands at 50, and 0.1 out of 10 would be 1 but is raised to 4.
  it.each([
    ['all zeros', [0, 0, 0], [4, 4, 4]],
    ['values below 1 scale against 1', [0.5, 0], [50, 4]],
    ['the largest fills the chart', [10, 5, 0.1], [100, 50, 4]],
  ])('%s', (_case, values, heights) => {
    expect(barChartColumns(values, [], String).map((column) => column.heightPct)).toEqual(heights);
  });

  it('keeps labels and formats tooltips', () => {
    expect(barChartColumns([90], ['Mon'], formatDuration)).toEqual([
      { heightPct: 100, label: 'Mon', tooltip: '1h 30m' },
    ]);
  });
});
