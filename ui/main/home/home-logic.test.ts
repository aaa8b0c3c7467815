/*
 * Pins down the date, reminder, goal, follower and link rules that Home uses. Most time-based
 * cases hang on one fixed local noon, and daysAgo builds the day keys around it, so window edges
 * can be tested to the day. Many cases sit on either side of a limit or feed in unreadable data,
 * to show that bad input gives an empty, zero or null result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  activityKind,
  avgViewers,
  dayKey,
  describeNextReminder,
  followerDelta,
  formatAgo,
  iconForUrl,
  nextReminderOccurrence,
  normalizeQuickLink,
  pctChange,
  seriesDays,
  sumSeries,
  unreadCount,
  weeklyGoalProgress,
} from './home-logic';

// Wednesday 10 June 2026, 12:00 local time.
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
/**
 * Counts back in calendar days, not in steps of 24 hours, so a clock change cannot move a key to
 * the wrong day. Date carries a day below 1 into the month before.
 */
const daysAgo = (n: number) => dayKey(new Date(2026, 5, 10 - n));

describe('formatAgo', () => {
  // Each pair sits at a change of unit: 59 seconds is still "just now" and 60 is a minute, while
  // 24 hours is "Yesterday" and 48 starts the day count. A time in the future also reads "just
  // now".
  it.each([
    [59 * S, 'just now'],
    [60 * S, '1m ago'],
    [59 * M, '59m ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, 'Yesterday'],
    [48 * H, '2d ago'],
    [-5 * M, 'just now'],
  ])('an age of %d ms reads %j', (age, text) => expect(formatAgo(NOW - age, NOW)).toBe(text));

  it('reads date texts and gives nothing for an unreadable one', () => {
    expect(formatAgo(new Date(NOW - 3 * H).toISOString(), NOW)).toBe('3h ago');
    expect(formatAgo('not a date', NOW)).toBe('');
    expect(formatAgo('', NOW)).toBe('');
  });
});

describe('the next stream reminder', () => {
  const daily = { enabled: true, time: '18:00', repeat: 'daily' as const };

  // At exactly 18:00 the answer is the next day, so a reminder that is due now is not offered
  // again.
  it('treats a reminder at exactly now as passed', () => {
    const at = new Date(2026, 5, 10, 18, 0, 0);
    expect(nextReminderOccurrence(daily, at)).toEqual(new Date(2026, 5, 11, 18, 0, 0));
  });

  it('gives today a minute before, with its headline', () => {
    const at = new Date(2026, 5, 10, 17, 59, 0);
    expect(nextReminderOccurrence(daily, at)).toEqual(new Date(2026, 5, 10, 18, 0, 0));
    expect(describeNextReminder(daily, at)).toMatchObject({
      headline: "You're scheduled to go live today at 6:00 PM.",
      sub: 'Stay consistent!',
      scheduled: true,
    });
  });

  it('moves a weekend schedule asked on a Monday to Saturday, named by weekday', () => {
    // 8 June 2026 is a Monday, so the next weekend day is Saturday the 13th.
    const monday = new Date(2026, 5, 8, 9, 0, 0);
    const schedule = { enabled: true, time: '20:30', repeat: 'weekends' as const };
    expect(nextReminderOccurrence(schedule, monday)).toEqual(new Date(2026, 5, 13, 20, 30, 0));
    // The weekday is taken from the runtime's locale, as the headline expects, so its language is
    // not fixed here.
    const saturday = new Date(2026, 5, 13).toLocaleDateString(undefined, { weekday: 'long' });
    expect(describeNextReminder(schedule, monday).headline).toBe(`Next reminder ${saturday} at 8:30 PM.`);
  });

  it('says tomorrow, and praises a day already streamed', () => {
    const evening = new Date(2026, 5, 10, 19, 0, 0);
    expect(describeNextReminder(daily, evening)).toMatchObject({
      headline: 'Next reminder tomorrow at 6:00 PM.',
      sub: 'That is your next scheduled stream.',
    });
    // The third argument says that today was already streamed, which changes both lines but not
    // the reminder's time.
    expect(describeNextReminder(daily, evening, true)).toMatchObject({
      headline: 'Nice work today. Next reminder tomorrow at 6:00 PM.',
      sub: 'Consistency builds champions!',
    });
  });

  // An unusable schedule reads the same as none: switched off, a time not in HH:MM form, an hour
  // past 23 or null.
  it.each([
    ['disabled', { enabled: false, time: '18:00', repeat: 'daily' as const }],
    ['"7pm"', { enabled: true, time: '7pm', repeat: 'daily' as const }],
    ['an hour past 23', { enabled: true, time: '25:00', repeat: 'daily' as const }],
    ['missing', null],
  ])('a %s schedule gives no reminder', (_name, schedule) => {
    expect(describeNextReminder(schedule, NOW)).toEqual({
      headline: 'No stream reminder set.',
      sub: 'Add one to stay consistent.',
      scheduled: false,
    });
  });

  it('counts an unknown repeat as daily', () => {
    // The cast gets a value past the type that stored settings could still hold.
    const schedule = { enabled: true, time: '18:00', repeat: 'sometimes' as 'daily' };
    expect(nextReminderOccurrence(schedule, NOW)).toEqual(new Date(2026, 5, 10, 18, 0, 0));
  });
});

describe('day series', () => {
  // Mixes numbers with a numeric string and an unreadable one. Day 7 is the first day outside a
  // seven-day window that ends today.
  const minutes = { [daysAgo(0)]: 30, [daysAgo(2)]: '45', [daysAgo(7)]: 100, [daysAgo(8)]: 'x' };

  it('lists the days oldest first, ending today, with missing and unreadable days as 0', () => {
    const series = seriesDays(minutes, 3, NOW);
    expect(series.map((day) => [day.key, day.value])).toEqual([
      [daysAgo(2), 45],
      [daysAgo(1), 0],
      [daysAgo(0), 30],
    ]);
  });

  it('sums a window and the one just before it', () => {
    // Days 0 to 6 give 30 + 45 = 75. Shifted back by 7, the window covers days 7 to 13: 100 plus
    // the unreadable day, which counts as 0.
    expect(sumSeries(minutes, 7, 0, NOW)).toBe(75);
    expect(sumSeries(minutes, 7, 7, NOW)).toBe(100);
  });
});

describe('weekly goals', () => {
  it('counts the trailing seven days against the goals', () => {
    // 60 + 90 + 30 = 180 minutes, which is 3 hours and meets the goal exactly. The 500 minutes of
    // day 7 lie outside. Three days of seven is 42.9%, rounded to 43.
    const progress = weeklyGoalProgress(
      {
        dailyStreamMinutes: { [daysAgo(0)]: 60, [daysAgo(3)]: 90, [daysAgo(6)]: 30, [daysAgo(7)]: 500 },
        streakCurrent: 2,
        weeklyGoals: { streakDays: 7, hours: 3 },
      },
      NOW,
    );
    expect(progress).toMatchObject({
      daysStreamed: 3,
      hours: 3,
      daysPct: 43,
      streak: 2,
      streakDone: false,
      hoursDone: true,
      growDone: false,
      followerDelta: null,
    });
  });

  it('lays stored goals over the defaults and caps the bar at 100', () => {
    // Only streakDays is stored, so hours keeps its default of 3. Two days against a goal of one
    // would be 200%, which is cut to 100.
    const progress = weeklyGoalProgress(
      { dailyStreamMinutes: { [daysAgo(0)]: 10, [daysAgo(1)]: 10 }, weeklyGoals: { streakDays: 1 } as never },
      NOW,
    );
    expect(progress.goals).toEqual({ streakDays: 1, hours: 3 });
    expect(progress.daysPct).toBe(100);
  });
});

describe('followers and viewers', () => {
  // A change needs two readable counts inside the window: day 6 still belongs to it, giving 112 -
  // 100 = 12, while day 7 does not.
  it.each([
    ['only today', { [daysAgo(0)]: { followers: 112 } }, null],
    ['six days ago and today', { [daysAgo(6)]: { followers: 100 }, [daysAgo(0)]: { followers: 112 } }, 12],
    [
      'seven days ago lies outside',
      { [daysAgo(7)]: { followers: 100 }, [daysAgo(0)]: { followers: 112 } },
      null,
    ],
    ['an unreadable end', { [daysAgo(3)]: { followers: 'many' }, [daysAgo(0)]: { followers: 112 } }, null],
  ])('%s gives %j over 7 days', (_name, stats, delta) => expect(followerDelta(stats, 7, NOW)).toBe(delta));

  it('weighs every viewer sample alike', () => {
    // (30 + 10) / (3 + 1) = 10; day 9 is out of the window. With no samples the average is null,
    // not a division by zero.
    const samples = {
      [daysAgo(0)]: { sum: 30, n: 3 },
      [daysAgo(1)]: { sum: 10, n: 1 },
      [daysAgo(9)]: { sum: 999, n: 1 },
    };
    expect(avgViewers(samples, 7, NOW)).toBe(10);
    expect(avgViewers({ [daysAgo(0)]: { sum: 5, n: 0 } }, 7, NOW)).toBeNull();
  });

  // The change is measured against the previous value: (3 - 4) / 4 is -25%. From 0 no percentage
  // exists, so growth reads "new" and 0 to 0 gives null.
  it.each([
    [5, 0, 'new'],
    [0, 0, null],
    [3, 4, -25],
    [6, 4, 50],
    [4, 4, 0],
  ])('pctChange(%j, %j) = %j', (current, previous, change) =>
    expect(pctChange(current, previous)).toBe(change),
  );
});

describe('unreadCount', () => {
  it('counts entries later than the last read time, 0 meaning never read', () => {
    const entries = [
      { timestamp: NOW - 2000 },
      { timestamp: new Date(NOW).toISOString() },
      { timestamp: 'bad' },
    ];
    // Only the entry at NOW is later than the read time. With 0 both readable entries count, and
    // the unreadable one is left out in both cases.
    expect(unreadCount(entries, NOW - 1000)).toBe(1);
    expect(unreadCount(entries, 0)).toBe(2);
  });
});

describe('quick links', () => {
  // Subdomains such as m.twitch.tv match their site, but notyoutube.com must not pass just because
  // it ends in the same letters.
  it.each([
    ['https://www.youtube.com/@me', 'youtube'],
    ['https://youtu.be/abc', 'youtube'],
    ['https://discord.gg/xyz', 'discord'],
    ['https://m.twitch.tv/me', 'twitch'],
    ['https://twitter.com/me', 'x'],
    ['https://fb.watch/1', 'facebook'],
    ['https://www.tiktok.com/@me', 'tiktok'],
    ['https://kick.com/me', 'kick'],
    ['https://notyoutube.com/', 'web'],
    ['not a url', 'web'],
  ])('%s is %s', (url, kind) => expect(iconForUrl(url)).toBe(kind));

  // An empty label takes the host name, and a long one is cut to 30 characters. A missing scheme
  // becomes https, while plain http, a host without a dot, blank text and a javascript: address
  // give null.
  it.each([
    [
      { label: '', url: 'facebook.com/mypage' },
      { label: 'facebook.com', url: 'https://facebook.com/mypage' },
    ],
    [
      { label: ' Mine ', url: 'HTTPS://WWW.Example.COM' },
      { label: 'Mine', url: 'https://www.example.com/' },
    ],
    [
      { label: 'x'.repeat(40), url: 'example.com' },
      { label: 'x'.repeat(30), url: 'https://example.com/' },
    ],
    [{ label: 'a', url: 'http://example.com' }, null],
    [{ label: 'a', url: 'localhost/path' }, null],
    [{ label: 'a', url: '   ' }, null],
    [{ label: 'a', url: 'javascript:alert(1)' }, null],
  ])('normalizeQuickLink(%j) = %j', (typed, link) => expect(normalizeQuickLink(typed)).toEqual(link));
});

describe('activityKind', () => {
  // An unknown type still gets a look, cyan with a bell, so a new kind of entry can be drawn.
  it.each([
    ['game-detected', 'cyan', 'gamepad'],
    ['stream-started', 'green', 'broadcast'],
    ['stream-ended', 'gold', 'check-circle'],
    ['stream-failed', 'red', 'alert-circle'],
    ['reminder', 'gold', 'bell'],
    ['alert', 'gold', 'bell'],
    ['something-new', 'cyan', 'bell'],
  ])('%s looks %s with %s', (type, tone, icon) => expect(activityKind(type)).toEqual({ tone, icon }));
});
