/*
 * Checks the analytics figures by handing analyticsFor small settings objects and histories with a
 * fixed current time. Helpers turn "n days ago" into dates and day keys, and pick one figure by
 * its label. The cases concentrate on the edges: where one window ends and the one before begins,
 * and what is shown when there is nothing to compare.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../common/channel/records';
import { dayKey } from './home-logic';
import { analyticsFor } from './analytics-rules';

/**
 * Noon on 10 June 2026, as months count from 0. It is built from local parts, so the day keys come
 * out the same in any time zone.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Days below 1 roll back into the month before: 13 days ago is day -3 of June, which is 28 May.
 */
const daysAgo = (n: number, hour = 12) => new Date(2026, 5, 10 - n, hour);
const started = (n: number): HistoryEntry => ({
  type: 'stream-started',
  title: 'Stream started',
  detail: '',
  game: 'Rust',
  icon: null,
  timestamp: daysAgo(n).toISOString(),
});
/**
 * Gives undefined when no figure has the label, hence the ?. in the tests.
 */
const figure = (label: string, settings: object, history: HistoryEntry[] = [], range = 7) =>
  analyticsFor(settings, history, range, NOW).figures.find((f) => f.label === label);

describe('Live Analytics figures', () => {
  // 20 minutes is 0.33 hours and rounds to 0.3, while 180 minutes shows as "3" without a decimal.
  it.each([
    [{ [dayKey(daysAgo(1))]: 150 }, '2.5'],
    [{ [dayKey(daysAgo(1))]: 20 }, '0.3'],
    [{ [dayKey(daysAgo(1))]: 180 }, '3'],
    [{}, '0'],
  ])('minutes %j show as %s hours', (minutes, hours) =>
    expect(figure('Total Hours', { dailyStreamMinutes: minutes })?.value).toBe(hours),
  );

  // With a 7-day range, 8 days ago lies in the earlier window, so 30 minutes against 60 is a fall
  // of 50 percent.
  it.each([
    ['new minutes with none before', { [dayKey(daysAgo(0))]: 30 }, { kind: 'new' }],
    ['none in either window', {}, { kind: 'blank' }],
    ['a fall', { [dayKey(daysAgo(0))]: 30, [dayKey(daysAgo(8))]: 60 }, { kind: 'down', pct: 50 }],
    ['the same', { [dayKey(daysAgo(0))]: 60, [dayKey(daysAgo(8))]: 60 }, { kind: 'same' }],
  ])('hours change: %s', (_name, minutes, change) =>
    expect(figure('Total Hours', { dailyStreamMinutes: minutes })?.change).toEqual(change),
  );

  it('counts streams from local midnight at the start of the window against the window before', () => {
    const history = [started(13), started(7), started(6), started(0)];
    // The 7-day window starts at midnight six days ago: two streams in it, two in the week before.
    expect(figure('Total Streams', {}, history)).toEqual({
      label: 'Total Streams',
      value: '2',
      change: { kind: 'same' },
    });
    // A stream at exactly 00:00 on 4 June, the first moment of the window, still counts.
    expect(
      figure(
        'Total Streams',
        {},
        [new Date(2026, 5, 4, 0, 0, 0)].map((d) => ({ ...started(0), timestamp: d.toISOString() })),
      )?.value,
    ).toBe('1');
  });

  it('leaves the viewer change blank unless both windows have samples', () => {
    // The average is sum over n, here 30 / 3 = 10.
    const samples = { [dayKey(daysAgo(0))]: { sum: 30, n: 3 } };
    expect(figure('Avg. Viewers', { dailyViewerSamples: samples })).toEqual({
      label: 'Avg. Viewers',
      value: '10',
      change: { kind: 'blank' },
    });
    // The earlier window averages 5 / 1 = 5, so 10 is a rise of 100 percent.
    expect(
      figure('Avg. Viewers', { dailyViewerSamples: { ...samples, [dayKey(daysAgo(9))]: { sum: 5, n: 1 } } })
        ?.change,
    ).toEqual({ kind: 'up', pct: 100 });
    expect(figure('Avg. Viewers', {})?.value).toBe('—');
  });

  // A single snapshot gives no difference, so the stored total of 41 appears; two snapshots of 30
  // and 41 give +11.
  it.each([
    ['no token', {}, '—', 'connect Twitch'],
    [
      'a single snapshot',
      {
        twitchConnected: true,
        twitchFollowerCount: 41,
        dailyTwitchStats: { [dayKey(daysAgo(0))]: { followers: 41 } },
      },
      '41',
      'total',
    ],
    [
      'a gain',
      {
        twitchConnected: true,
        dailyTwitchStats: {
          [dayKey(daysAgo(5))]: { followers: 30 },
          [dayKey(daysAgo(0))]: { followers: 41 },
        },
      },
      '+11',
      'this period',
    ],
    [
      'no change',
      {
        twitchConnected: true,
        dailyTwitchStats: {
          [dayKey(daysAgo(5))]: { followers: 30 },
          [dayKey(daysAgo(0))]: { followers: 30 },
        },
      },
      '+0',
      'this period',
    ],
  ])('followers with %s', (_name, settings, value, text) =>
    expect(figure('Followers', settings)).toEqual({
      label: 'Followers',
      value,
      change: { kind: 'note', text },
    }),
  );

  it('counts an unknown range as 7 days and charts one value per day', () => {
    const analytics = analyticsFor({}, [], 9, NOW);
    expect(analytics.days).toBe(7);
    expect(analyticsFor({}, [], 30, NOW).series).toHaveLength(30);
  });
});
