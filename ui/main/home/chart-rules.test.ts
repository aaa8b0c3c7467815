/*
 * Pins down the chart's path text, guide lines and label choice with values worked out by hand.
 * The tests share the plotting area they expect: x from 6 to 394 and y from 10 at the top to 112
 * at the baseline.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry, labelIndexes } from './chart-rules';

describe('the analytics chart', () => {
  it('draws a known series as the hand-computed curve', () => {
    // Values 0, 50, 100 → points (6,112) (200,61) (394,10). Segment 1: p0 = p1 = (6,112), p3 = (394,10):
    // c1 = (6 + 194/6, 112 − 51/6) = (38.33, 103.5); c2 = (200 − 388/6, 61 + 102/6) = (135.33, 78).
    // Segment 2: p0 = (6,112), p3 = p2 = (394,10): c1 = (200 + 388/6, 61 − 102/6) = (264.67, 44);
    // c2 = (394 − 194/6, 10 + 51/6) = (361.67, 18.5).
    const geometry = chartGeometry([0, 50, 100]);
    expect(geometry?.line).toBe('M6,112 C38.3,103.5 135.3,78 200,61 C264.7,44 361.7,18.5 394,10');
    // The area is the same curve taken down to the baseline and closed along it.
    expect(geometry?.area).toBe(`${geometry?.line} L394,112 L6,112 Z`);
    // Guides sit at each quarter of the 102-unit band: 10 + 25.5 = 35.5, then 61 and 86.5.
    expect(geometry?.guides).toEqual([35.5, 61, 86.5]);
  });

  it('keeps control points inside the plotting band', () => {
    // A spike between two zeros would throw the controls below the baseline without the clamp.
    const line = chartGeometry([0, 0, 100, 0, 0])?.line ?? '';
    // Takes the y of each x,y pair, control points included.
    const heights = [...line.matchAll(/[\d.]+,([\d.]+)/g)].map((m) => Number(m[1]));
    expect(Math.max(...heights)).toBeLessThanOrEqual(112);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(10);
  });

  it('draws one point at the left edge and nothing for an empty or all-zero series', () => {
    // A lone value is its own maximum, so it sits at the top, y = 10.
    expect(chartGeometry([5])?.line).toBe('M6,10');
    expect(chartGeometry([0, 0, 0])).toBeNull();
    expect(chartGeometry([])).toBeNull();
  });

  // With 14 points the step of 2 would reach 12, but the last index, 13, takes its place.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [14, [0, 2, 4, 6, 8, 10, 13]],
    [30, [0, 5, 10, 15, 20, 29]],
    [11, [0, 2, 4, 6, 8, 10]],
    [1, [0]],
  ])('labels %d points at %j', (count, indexes) => expect(labelIndexes(count)).toEqual(indexes));

  it('anchors the first label at its start and the last at its end', () => {
    const labels = chartGeometry([1, 2, 3])?.labels ?? [];
    expect(labels.map((label) => label.anchor)).toEqual(['start', 'middle', 'end']);
  });

  it('marks every second label between the ends as one a narrow chart leaves out', () => {
    const labels = chartGeometry(Array.from({ length: 7 }, (_, i) => i + 1))?.labels ?? [];
    expect(labels.filter((label) => !label.minor).map((label) => label.index)).toEqual([0, 2, 4, 6]);
    // Index 3 is odd but stays, because the last label is never minor.
    const even = chartGeometry([1, 2, 3, 4])?.labels ?? [];
    expect(even.map((label) => label.minor)).toEqual([false, true, false, false]);
  });
});
