/*
 * Covers the calendar rules for streaks and daily minutes, which are pure functions of their
 * arguments. Two key forms are in play: padded keys with months from 1 for the minutes per day,
 * and unpadded keys with months from 0 for the last streak date.
 */
import { describe, expect, it } from 'vitest';
import { addDayMinutes, dayKey, localDateKey, nextStreak } from './streak-rules';

/**
 * Months count from 0 here, so day(2, 1) is 1 March, at 20:30 local time.
 */
const day = (month: number, date: number, year = 2026) => new Date(year, month, date, 20, 30);

describe('date keys', () => {
  it.each([
    [day(2, 1), '2026-03-01', '2026-2-1'],
    [day(0, 31), '2026-01-31', '2026-0-31'],
    [day(11, 9), '2026-12-09', '2026-11-9'],
  ])('%s reads %s and %s', (date, key, local) => {
    expect(dayKey(date)).toBe(key);
    expect(localDateKey(date)).toBe(local);
  });
});

describe('nextStreak', () => {
  const start = { streakCurrent: 0, streakLongest: 0, streakLastDate: '' };

  it('counts 1, 2 and 3 March as 3 days, and 5 March starts again at 1 keeping the longest', () => {
    // Each result is the input for the next date. On 5 March the day before is 2026-2-4 but the
    // last date is 2026-2-3, so the count restarts at 1 and the longest stays 3.
    const after = [day(2, 1), day(2, 2), day(2, 3), day(2, 5)].reduce<(typeof start)[]>(
      (seen, date) => [...seen, nextStreak(seen[seen.length - 1] ?? start, date) ?? start],
      [],
    );
    expect(after.map((s) => [s.streakCurrent, s.streakLongest, s.streakLastDate])).toEqual([
      [1, 1, '2026-2-1'],
      [2, 2, '2026-2-2'],
      [3, 3, '2026-2-3'],
      [1, 3, '2026-2-5'],
    ]);
  });

  it('counts a day once however many streams it has', () => {
    expect(
      nextStreak({ streakCurrent: 4, streakLongest: 9, streakLastDate: '2026-2-3' }, day(2, 3)),
    ).toBeNull();
  });

  // The day before the 1st is built as day 0, which Date turns into the last day of the previous
  // month: 1 March 2028 gives 2028-1-29.
  it.each([
    ['a month end', '2026-0-31', day(1, 1)],
    ['a year end', '2025-11-31', day(0, 1)],
    ['a leap day', '2028-1-29', day(2, 1, 2028)],
  ])('goes on across %s', (_case, last, date) => {
    expect(
      nextStreak({ streakCurrent: 6, streakLongest: 6, streakLastDate: last }, date)?.streakCurrent,
    ).toBe(7);
  });
});

describe('addDayMinutes', () => {
  it('adds to the day, starting from 0', () => {
    expect(addDayMinutes({ '2026-03-01': 30 }, '2026-03-01', 15)).toEqual({ '2026-03-01': 45 });
    expect(addDayMinutes({}, '2026-03-02', 45)).toEqual({ '2026-03-02': 45 });
  });

  it('drops the oldest day when a 31st appears', () => {
    const thirty = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [dayKey(new Date(2026, 0, 1 + i)), 10]),
    );
    // With 31 keys, 31 - 30 = 1 is dropped from the front of the sorted list; padding makes text
    // order match date order.
    const next = addDayMinutes(thirty, '2026-02-15', 20);
    expect(Object.keys(next)).toHaveLength(30);
    expect(next['2026-01-01']).toBeUndefined();
    expect(next['2026-01-02']).toBe(10);
    expect(next['2026-02-15']).toBe(20);
  });
});
