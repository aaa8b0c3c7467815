/*
 * Checks the schedule rules by passing each one a fixed moment, so no timer or fake clock is
 * needed. Days and minutes are built as local dates, while the firing key and the history count
 * use UTC dates. The cases therefore derive or spell out the UTC side instead of assuming both
 * dates agree.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../channel/records';
import {
  countEntriesOn,
  formatTime12h,
  nextDailySummaryAt,
  scheduleDue,
  scheduleMatchesToday,
} from './schedule-rules';

// Local dates, so the cases hold in any time zone. 2026-01-03 is a Saturday, 2026-01-05 a Monday.
const SATURDAY = new Date(2026, 0, 3, 18, 0, 10);
const SUNDAY = new Date(2026, 0, 4, 18, 0, 10);
const MONDAY = new Date(2026, 0, 5, 18, 0, 10);
const FRIDAY = new Date(2026, 0, 9, 18, 0, 10);

describe('scheduleMatchesToday', () => {
  // The last two rows pin the fallback: an unknown or absent repeat value counts as every day, so
  // such a schedule still runs.
  it.each([
    ['weekdays', SATURDAY, false],
    ['weekdays', SUNDAY, false],
    ['weekdays', MONDAY, true],
    ['weekdays', FRIDAY, true],
    ['weekends', SATURDAY, true],
    ['weekends', SUNDAY, true],
    ['weekends', MONDAY, false],
    ['daily', SATURDAY, true],
    ['fortnightly', MONDAY, true],
    [undefined, SUNDAY, true],
  ])('%s on %s: %s', (repeat, at, expected) => {
    expect(scheduleMatchesToday(repeat, at)).toBe(expected);
  });
});

describe('formatTime12h', () => {
  // Midnight and noon are the edges: hour 0 and hour 12 both leave 0 modulo 12 and have to read as
  // 12, with AM and PM told apart by `hour < 12`.
  it.each([
    ['18:00', '6:00 PM'],
    ['00:05', '12:05 AM'],
    ['12:30', '12:30 PM'],
    ['09:15', '9:15 AM'],
    ['07:30', '7:30 AM'],
    ['23:59', '11:59 PM'],
    ['9:7', '9:07 AM'],
    ['7pm', ''],
    ['', ''],
  ])('%j → %j', (time, expected) => expect(formatTime12h(time)).toBe(expected));
});

describe('scheduleDue', () => {
  const schedule = { enabled: true, time: '18:00', repeat: 'daily' as const };
  // Computed, because the UTC date depends on the machine's zone: eight hours behind UTC, 18:00 on
  // 5 January gives `2026-01-06-18:00`.
  const key = `${MONDAY.toISOString().slice(0, 10)}-18:00`;

  it('fires on the planned local minute with the UTC date and the local minute as its key', () => {
    expect(scheduleDue(schedule, MONDAY, null)).toBe(key);
  });

  // Each row departs from the firing case in one respect. `6:00` never matches because the clock
  // side is padded to `06:00`.
  it.each<[string, Parameters<typeof scheduleDue>[0], Date, string | null]>([
    ['the key already fired', schedule, MONDAY, key],
    ['another minute', schedule, new Date(2026, 0, 5, 18, 1), null],
    ['the schedule is off', { ...schedule, enabled: false }, MONDAY, null],
    ['the time is empty', { ...schedule, time: '' }, MONDAY, null],
    ['a time the clock never shows', { ...schedule, time: '6:00' }, new Date(2026, 0, 5, 6, 0), null],
    ['no schedule', undefined, MONDAY, null],
  ])('not when %s', (_case, given, at, lastKey) => {
    expect(scheduleDue(given, at, lastKey)).toBeNull();
  });
});

describe('nextDailySummaryAt', () => {
  // At exactly 21:00 the result must lie ahead, or a timer armed then would be due again at once.
  // The last row relies on `Date` rolling 32 January over to 1 February.
  it.each([
    ['before 21:00: today', new Date(2026, 0, 5, 8, 0), new Date(2026, 0, 5, 21, 0)],
    ['at 21:00 exactly: tomorrow', new Date(2026, 0, 5, 21, 0), new Date(2026, 0, 6, 21, 0)],
    ['after 21:00: tomorrow', new Date(2026, 0, 5, 21, 30), new Date(2026, 0, 6, 21, 0)],
    ['on the last day of a month', new Date(2026, 0, 31, 22, 0), new Date(2026, 1, 1, 21, 0)],
  ])('%s', (_case, now, expected) => {
    expect(nextDailySummaryAt(now.getTime())).toBe(expected.getTime());
  });
});

describe('countEntriesOn', () => {
  const at = (timestamp: string) => ({ timestamp }) as HistoryEntry;
  it('counts the entries stamped on that UTC date only', () => {
    // The stamps sit one millisecond either side of both midnights. The numeric one must be
    // skipped, as calling `startsWith` on it would throw.
    const history = [
      at('2026-01-04T23:59:59.999Z'),
      at('2026-01-05T00:00:00.000Z'),
      at('2026-01-05T12:00:00.000Z'),
      at('2026-01-05T23:59:59.999Z'),
      at('2026-01-06T00:00:00.000Z'),
      { timestamp: 5 } as unknown as HistoryEntry,
    ];
    expect(countEntriesOn(history, '2026-01-05')).toBe(3);
  });
});
