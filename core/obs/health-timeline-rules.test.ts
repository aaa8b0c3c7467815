/*
 * Checks the path of a health timeline: OBS's running totals become one second's point, points
 * become stored lines and are read back, and a list of points becomes a summary. `source` and
 * `point` fill in plain defaults, so a case spells out only the fields it is about. Stored lines
 * hold seconds since the stream's start, so encoding and decoding are given the same `START`.
 */
import { describe, expect, it } from 'vitest';
import type { HealthPoint } from '../../common/obs/obs-protocol';
import {
  decodePoints,
  encodePoint,
  healthPoint,
  summarizePoints,
  type PointSource,
} from './health-timeline-rules';

const START = 1_700_000_000_000;
const source = (over: Partial<PointSource> = {}): PointSource => ({
  bytes: 0,
  droppedFrames: 0,
  totalFrames: 0,
  skippedFrames: 0,
  cpu: 0,
  isReconnecting: false,
  isActive: true,
  ...over,
});
const point = (second: number, over: Partial<HealthPoint> = {}): HealthPoint => ({
  t: START + second * 1000,
  kbps: 6000,
  dropped: 0,
  frames: 30,
  skipped: 0,
  cpu: 40,
  reconnects: 0,
  offAir: false,
  action: null,
  ...over,
});

describe('one second’s point from OBS’s totals', () => {
  it('reads the bitrate and frames since the previous second', () => {
    const before = source({ bytes: 1_000_000, totalFrames: 300, droppedFrames: 2 });
    // 750,000 more bytes in 1000 ms are 6,000,000 bits, so 6000 kbps; the frames differ by 30 and
    // the drops by 3.
    const now = source({ bytes: 1_750_000, totalFrames: 330, droppedFrames: 5, cpu: 37.26 });
    expect(healthPoint(now, before, 1000, START, 0, null)).toMatchObject({
      kbps: 6000,
      frames: 30,
      dropped: 3,
      cpu: 37.3,
      offAir: false,
    });
  });
  // In the restart case 10,000 bytes is less than the 9,000,000 before it, so it counts whole:
  // 80,000 bits in a second, 80 kbps.
  it.each([
    ['the first second has no rate', source({ bytes: 500_000 }), null, { kbps: 0, frames: 0 }],
    [
      'a new output’s counters start over from zero, not negative',
      source({ bytes: 10_000, totalFrames: 30 }),
      source({ bytes: 9_000_000, totalFrames: 9000 }),
      { kbps: 80, frames: 30 },
    ],
    ['reconnecting is off air', source({ isReconnecting: true }), source(), { offAir: true }],
    [
      'an ended output is off air, with no rate',
      source({ isActive: false, bytes: 99 }),
      source(),
      { offAir: true, kbps: 0 },
    ],
  ])('%s', (_name, now, before, expected) => {
    expect(healthPoint(now, before, 1000, START, 0, null)).toMatchObject(expected);
  });
});

describe('stored lines', () => {
  it('give back the points written, each under 40 bytes', () => {
    // The last point lies one second short of four hours, so a five-digit offset is part of the
    // size check.
    const points = [
      point(0),
      point(1, { offAir: true, kbps: 0, action: 'restart-begun', reconnects: 1 }),
      point(14_399),
    ];
    const text = points.map((p) => encodePoint(p, START)).join('');
    expect(decodePoints(text, START)).toEqual(points);
    // A mean over the three lines; characters equal bytes here because the lines are plain ASCII.
    expect(text.length / points.length).toBeLessThan(40);
  });
  // The huge figure already fails the digits-only pattern at its `e`, before its size is compared.
  // Action 9 has the right shape but no entry in the list of actions.
  it.each([
    ['a torn line', '2,6000,0,3'],
    ['a negative figure', '1,-5,0,30,0,40,0,0,\n'],
    ['an unknown action', '1,6000,0,30,0,40,0,0,9\n'],
    ['too many fields', '1,6000,0,30,0,40,0,0,,x\n'],
    ['a huge figure', '1,1e400,0,30,0,40,0,0,\n'],
    ['text that is not ours', '<html>\n'],
  ])('skip %s', (_name, text) => {
    expect(decodePoints(text, START)).toEqual([]);
  });
});

describe('a stream’s summary', () => {
  it('averages the bitrate on air, shares the dropped frames, and lists each outage with its length', () => {
    const points = [
      point(0),
      point(1, { dropped: 3, frames: 27 }),
      ...[2, 3, 4].map((s) => point(s, { offAir: true, kbps: 0, frames: 0 })),
      point(5, { kbps: 3000 }),
      point(6, { offAir: true, kbps: 0, frames: 0 }),
    ];
    // The average is (6000 + 6000 + 3000) / 3, leaving out the seconds off air. The first outage
    // runs from second 2 to the good point at 5; the last has no good point after it, so its own
    // final second is added: 0 + 1.
    expect(summarizePoints(START, points)).toEqual({
      startedAt: START,
      endedAt: START + 6000,
      averageKbps: 5000,
      droppedShare: 3 / 90,
      outages: [
        { at: START + 2000, seconds: 3 },
        { at: START + 6000, seconds: 1 },
      ],
    });
  });
  it('of an empty stream is all zeros', () => {
    // With no points both divisors are zero, and 0 / 0 would give NaN without the checks for it.
    expect(summarizePoints(START, [])).toMatchObject({ averageKbps: 0, droppedShare: 0, outages: [] });
  });
});
