/*
 * Checks window placement as plain arithmetic on a work area, with no desktop involved.
 */
import { describe, expect, it } from 'vitest';
import { centredBounds, cornerBounds, mainWindowBounds } from './window-bounds';

describe('window bounds', () => {
  // For 1366 by 728 the size is 1326 by 688. That leaves 40 pixels each way, so x is 20 and y is
  // 0.7 × 40 = 28.
  it.each([
    [
      'full HD work area',
      { x: 0, y: 0, width: 1920, height: 1040 },
      { width: 1720, height: 960, x: 100, y: 56 },
    ],
    [
      'offset work area',
      { x: 100, y: 30, width: 1920, height: 1040 },
      { width: 1720, height: 960, x: 200, y: 86 },
    ],
    [
      'small screen keeps the minimum',
      { x: 0, y: 0, width: 1000, height: 600 },
      { width: 980, height: 650, x: 10, y: 18 },
    ],
    ['mid-size screen', { x: 0, y: 0, width: 1366, height: 728 }, { width: 1326, height: 688, x: 20, y: 28 }],
  ])('main window on a %s', (_label, area, expected) => expect(mainWindowBounds(area)).toEqual(expected));

  // The corner case gives x = 1920 − 340 − 20 = 1560 and y = 1040 − 76 − 20 = 944.
  it('centres pop-ups and puts notices in the corner', () => {
    const area = { x: 0, y: 0, width: 1920, height: 1040 };
    expect(centredBounds(area, 460, 560)).toEqual({ width: 460, height: 560, x: 730, y: 240 });
    expect(cornerBounds(area, 340, 76, 20)).toEqual({ width: 340, height: 76, x: 1560, y: 944 });
  });
});
