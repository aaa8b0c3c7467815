/*
 * Checks the health monitor's arithmetic and limits on plain values, with times passed in as
 * arguments. `sample` fills the fields a case leaves out with 0, so each row states just the
 * figures that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { HealthSample } from '../../common/channel/records';
import {
  appendSample,
  healthWarning,
  streamDurationMinutes,
  takeHealthSample,
  STREAM_HEALTH_HISTORY_MAX,
} from './stream-health-rules';

const sample = (fields: Partial<HealthSample>): HealthSample => ({
  t: 0,
  congestion: 0,
  bytes: 0,
  totalFrames: 0,
  skippedFrames: 0,
  dropRatePct: 0,
  ...fields,
});

describe('takeHealthSample', () => {
  // With no previous sample there is nothing to subtract from, so 900 skipped of 1000 must not
  // read as 90 %.
  it('gives the first sample of a stream a drop rate of 0, whatever the totals', () => {
    const first = takeHealthSample({ outputTotalFrames: 1000, outputSkippedFrames: 900 }, undefined, 5);
    expect(first).toEqual(sample({ t: 5, totalFrames: 1000, skippedFrames: 900 }));
  });

  // The columns are the earlier total and skipped frames, the later ones, and the expected rate.
  // In the first row 30 / (1300 - 1000) gives 10 %. Going from 1000 back to 200 clamps the new
  // frames to 0, which gives 0 rather than a negative rate.
  it.each([
    ['30 of 300 new frames skipped', 1000, 0, 1300, 30, 10],
    ['no new frames', 1000, 5, 1000, 9, 0],
    ['totals that went backwards (OBS restarted its output)', 1000, 50, 200, 10, 0],
    ['every new frame skipped', 100, 0, 160, 60, 100],
  ])('%s', (_label, total0, skipped0, total1, skipped1, rate) => {
    const previous = sample({ totalFrames: total0, skippedFrames: skipped0 });
    const next = takeHealthSample({ outputTotalFrames: total1, outputSkippedFrames: skipped1 }, previous, 1);
    expect(next.dropRatePct).toBeCloseTo(rate);
  });

  it('reads missing or non-numeric figures as 0', () => {
    const next = takeHealthSample({ outputCongestion: 'high', outputBytes: null }, undefined, 9);
    expect(next).toEqual(sample({ t: 9 }));
  });
});

it('keeps only the newest 40 samples', () => {
  let history: HealthSample[] = [];
  for (let t = 1; t <= 41; t++) history = appendSample(history, sample({ t }));
  expect(history).toHaveLength(STREAM_HEALTH_HISTORY_MAX);
  // The 41st append pushes out the sample with `t` 1.
  expect(history[0]?.t).toBe(2);
  expect(history.at(-1)?.t).toBe(41);
});

describe('healthWarning', () => {
  // Large enough that a last warning at 0 lies more than 60,000 ms back and holds nothing off.
  const now = 1_000_000;
  // The limits are strict: 0.5 congestion and 5 % drops stay quiet, and a gap of exactly 60,000 ms
  // still blocks. 7.25 is a tie that `toFixed(1)` rounds up to 7.3.
  it.each([
    [
      'a 10 % drop rate',
      sample({ dropRatePct: 10 }),
      0,
      'Dropping 10.0% of frames — check your upload connection.',
    ],
    [
      'drops win over congestion',
      sample({ dropRatePct: 7.25, congestion: 0.9 }),
      0,
      'Dropping 7.3% of frames — check your upload connection.',
    ],
    [
      'congestion 0.6 without drops',
      sample({ congestion: 0.6 }),
      0,
      'OBS is reporting high network congestion.',
    ],
    ['exactly at the limits is healthy', sample({ congestion: 0.5, dropRatePct: 5 }), 0, null],
    ['a warning 60 s ago is still too recent', sample({ congestion: 0.6 }), now - 60_000, null],
    [
      'a warning 60.001 s ago is not',
      sample({ congestion: 0.6 }),
      now - 60_001,
      'OBS is reporting high network congestion.',
    ],
  ])('%s', (_label, s, lastWarnedAt, expected) => {
    expect(healthWarning(s, lastWarnedAt, now)).toBe(expected);
  });
});

// Rounded to the nearest minute, not down, so a stream of under half a minute counts 0.
it.each([
  [44.6, 45],
  [0.4, 0],
  [10, 10],
])('a stream of %d minutes counts %d', (minutes, expected) => {
  expect(streamDurationMinutes(1000, 1000 + minutes * 60_000)).toBe(expected);
});
