/*
 * Pins the reconnect delays and the meaning of probe answers.
 */
import { describe, expect, it } from 'vitest';
import { probeAnswer, reconnectDelayMs } from './reconnect-rules';

describe('reconnecting the page channel', () => {
  it('backs off from 250 ms, doubling, to at most 4 s', () => {
    // Attempt 4 reaches the cap exactly (250 × 16 = 4000); 5 and 12 show it holds.
    expect([0, 1, 2, 3, 4, 5, 12].map(reconnectDelayMs)).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
  });

  it.each([
    [204, 'ready'],
    [403, 'unknown'],
    [404, 'unknown'],
    [null, 'down'],
  ] as const)('a probe answered %s means %s', (status, expected) => {
    expect(probeAnswer(status)).toBe(expected);
  });
});
