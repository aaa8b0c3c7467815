/*
 * Checks the wording of updatedLine against a fixed clock, from fresh figures to missing and
 * unusable times.
 */
import { describe, expect, it } from 'vitest';
import { updatedLine } from './growth-rules';

/**
 * Months count from 0, so this is 4 January 2027, 09:40 local time; three hours earlier, 06:40, is
 * still the same day.
 */
const NOW = new Date(2027, 0, 4, 9, 40).getTime();
const MINUTE = 60_000;
/**
 * Formats with the machine's own locale, so the expected lines do not depend on where the tests
 * run.
 */
const time = (at: number) =>
  new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

describe('the Growth page’s "last updated" line', () => {
  // Thirteen hours back is 20:40 on 3 January: under 24 hours old, yet another calendar day, so
  // the line must name the date.
  const yesterday = NOW - 13 * 60 * MINUTE;
  const day = new Date(yesterday).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  it.each([
    ['fresh figures', NOW - 10_000, false, 'Last updated just now.'],
    ['one minute old', NOW - MINUTE, false, 'Last updated 1 minute ago.'],
    ['three hours old', NOW - 180 * MINUTE, false, `Last updated today at ${time(NOW - 180 * MINUTE)}.`],
    ['from yesterday', yesterday, false, `Last updated on ${day} at ${time(yesterday)}.`],
    [
      'kept after a refresh Twitch did not answer',
      NOW - 5 * MINUTE,
      true,
      `Twitch didn't answer this time, so these are the figures from today at ${time(NOW - 5 * MINUTE)}. They refresh the next time you open this page.`,
    ],
    [
      'never taken, refresh unanswered',
      0,
      true,
      "Twitch didn't answer this time; your figures show here once it does.",
    ],
    ['never taken', 0, false, ''],
    ['a stored value that is not a time', 'soon', false, ''],
  ])('%s', (_case, updatedAt, isStale, line) => expect(updatedLine(updatedAt, isStale, NOW)).toBe(line));
});
