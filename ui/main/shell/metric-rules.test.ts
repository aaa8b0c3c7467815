/*
 * Pins the edges of `metricText`: the level follows the rounded figure, so 74.6 becomes 75 and is
 * already `warn`.
 */
import { describe, expect, it } from 'vitest';
import { metricText } from './metric-rules';

describe('a load figure in the top bar', () => {
  it.each([
    [74, '74%', 'ok'],
    [74.6, '75%', 'warn'],
    [75, '75%', 'warn'],
    [89, '89%', 'warn'],
    [90, '90%', 'hot'],
    [100, '100%', 'hot'],
    [null, 'n/a', 'ok'],
    [Number.NaN, 'n/a', 'ok'],
  ])('%s → %s (%s)', (value, text, level) => {
    expect(metricText(value)).toEqual({ text, level });
  });
});
