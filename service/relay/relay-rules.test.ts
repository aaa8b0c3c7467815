/*
 * Checks the relay's rate, host order, idle and log rules by passing times in as plain
 * milliseconds, so no test waits or fakes a clock. The bucket tests work out their times and
 * counts from the rate constants. Taking or charging changes the bucket in place, so the order of
 * calls within a test matters, and each case starts from its own bucket.
 */
import { describe, expect, it } from 'vitest';
import { chargeToken, fullBucket, takeToken } from '../rate-limit-rules';
import { MESSAGE_RATE, READ_RATE, isIdle, isLaterHost, IDLE_TIMEOUT_MS, tokenForLog } from './relay-rules';

const TOKEN = '0b8e1c4e-52a7-4d0b-9f3e-8a1d2c3b4a5f';

describe('the message rate', () => {
  it('allows the burst at once, then refills at the sustained rate', () => {
    const bucket = fullBucket(MESSAGE_RATE, 0);
    const burst = Array.from({ length: MESSAGE_RATE.burst + 1 }, () => takeToken(bucket, MESSAGE_RATE, 0));
    expect(burst.filter(Boolean)).toHaveLength(MESSAGE_RATE.burst);
    // At 50 a second one token is back after 20 ms, so the first take then succeeds and the
    // second, at the same instant, finds none.
    expect(takeToken(bucket, MESSAGE_RATE, 1000 / MESSAGE_RATE.perSecond)).toBe(true);
    expect(takeToken(bucket, MESSAGE_RATE, 1000 / MESSAGE_RATE.perSecond)).toBe(false);
  });

  it('sustains the rate for ever and never refills past the burst', () => {
    const bucket = fullBucket(MESSAGE_RATE, 0);
    const step = 1000 / MESSAGE_RATE.perSecond;
    for (let i = 1; i <= 10_000; i++) expect(takeToken(bucket, MESSAGE_RATE, i * step)).toBe(true);
    // The long gap would refill far more than 100 tokens; the cap leaves 100, and this take brings
    // it to 99.
    takeToken(bucket, MESSAGE_RATE, 1e9);
    expect(bucket.tokens).toBe(MESSAGE_RATE.burst - 1);
  });

  it('a clock that steps back takes nothing extra', () => {
    const bucket = { tokens: 0, updatedAt: 5000 };
    expect(takeToken(bucket, MESSAGE_RATE, 1000)).toBe(false);
  });
});

describe('the read budget', () => {
  const { burst, perSecond } = READ_RATE;
  // Starting from a full bucket: what is charged at once, and how long reading then stops.
  it.each([
    ['within the burst', burst, 0],
    ['one second’s worth past it', burst + perSecond, 1000],
    ['a little past it', burst + 1, Math.ceil(1000 / perSecond)],
  ])('%s: pause %s', (_case, charged, pauseMs) => {
    expect(chargeToken(fullBucket(READ_RATE, 0), READ_RATE, 0, charged)).toBe(pauseMs);
  });

  it('a debt is paid back by the time it named, and a sender at the rate never pauses', () => {
    const bucket = fullBucket(READ_RATE, 0);
    const pauseMs = chargeToken(bucket, READ_RATE, 0, burst + perSecond);
    expect(chargeToken(bucket, READ_RATE, pauseMs, 0)).toBe(0);
    // The debt is cleared at 1000 ms, so from second 2 each charge equals exactly what one second
    // refilled.
    for (let second = 2; second < 100; second++)
      expect(chargeToken(bucket, READ_RATE, second * 1000, perSecond)).toBe(0);
  });
});

describe('host order', () => {
  // Equal times fall to the greater id, and an order is not later than itself.
  it.each([
    [{ at: 2, by: 'a' }, { at: 1, by: 'b' }, true],
    [{ at: 1, by: 'b' }, { at: 2, by: 'a' }, false],
    [{ at: 1, by: 'b' }, { at: 1, by: 'a' }, true],
    [{ at: 1, by: 'a' }, { at: 1, by: 'b' }, false],
    [{ at: 1, by: 'a' }, { at: 1, by: 'a' }, false],
  ])('%o joined after %o: %s', (a, b, expected) => {
    expect(isLaterHost(a, b)).toBe(expected);
  });
});

it('idle after the timeout, not before', () => {
  expect(isIdle(0, IDLE_TIMEOUT_MS - 1)).toBe(false);
  expect(isIdle(0, IDLE_TIMEOUT_MS)).toBe(true);
});

it('logs only the start of a token', () => {
  expect(tokenForLog(TOKEN)).toBe('0b8e1c4e…');
});
