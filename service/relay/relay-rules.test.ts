/*
 * Checks the relay's pure rules with plain values: a query string, a message text, a time or a
 * token bucket goes in, and the verdict is compared. Times are made-up milliseconds, so nothing
 * here waits. The rate tests carry one bucket through several calls that change it, so the order
 * of those calls matters.
 */
import { describe, expect, it } from 'vitest';
import { chargeToken, fullBucket, takeToken } from '../rate-limit-rules';
import {
  MESSAGE_RATE,
  READ_RATE,
  isIdle,
  isLaterHost,
  IDLE_TIMEOUT_MS,
  parseEndRequest,
  readReceiverState,
  tokenForLog,
} from './relay-rules';

/**
 * Must stay lower-case: the row that sends it in upper case expects exactly this text back.
 */
const TOKEN = '0b8e1c4e-52a7-4d0b-9f3e-8a1d2c3b4a5f';

describe('parseEndRequest', () => {
  // An empty `role=` is refused because it reads as an empty string, not as null; only a missing
  // role makes a phone. `presence` counts just for a webcam phone that sends exactly `receiver`.
  it.each([
    ['switchboard', `token=${TOKEN}&role=desktop`, { ok: true, side: 'host' }],
    ['switchboard', `token=${TOKEN}`, { ok: true, side: 'phone' }],
    ['webcam', `token=${TOKEN}&role=receiver`, { ok: true, side: 'host' }],
    ['webcam', `token=${TOKEN.toUpperCase()}`, { ok: true, side: 'phone', token: TOKEN }],
    ['webcam', `token=${TOKEN}&role=desktop`, { ok: false, reason: 'unknown role' }],
    ['switchboard', `token=${TOKEN}&role=`, { ok: false, reason: 'unknown role' }],
    ['switchboard', '', { ok: false, reason: 'missing token' }],
    ['switchboard', 'token=', { ok: false, reason: 'missing token' }],
    ['switchboard', 'token=not-a-uuid', { ok: false, reason: 'token is not a UUID' }],
    ['switchboard', `token=${TOKEN}x`, { ok: false, reason: 'token is not a UUID' }],
    ['switchboard', `token=../${TOKEN}`, { ok: false, reason: 'token is not a UUID' }],
    ['webcam', `token=${TOKEN}&presence=receiver`, { ok: true, side: 'phone', watchesReceiver: true }],
    ['webcam', `token=${TOKEN}&presence=yes`, { ok: true, side: 'phone', watchesReceiver: false }],
    ['switchboard', `token=${TOKEN}&presence=receiver`, { ok: true, watchesReceiver: false }],
    ['webcam', `token=${TOKEN}&role=receiver&presence=receiver`, { ok: true, watchesReceiver: false }],
  ] as const)('%s ?%s', (kind, query, expected) => {
    expect(parseEndRequest(kind, new URLSearchParams(query))).toMatchObject(expected);
  });
});

describe('readReceiverState', () => {
  const report = (fields: object) => JSON.stringify({ type: 'receiver-state', ...fields });
  // The `other` rows leave at different gates: the word is absent, `type` is wrong, the text is
  // not JSON, or the JSON is not an object. The padded row names a known state and fails on length
  // alone.
  it.each([
    [report({ media: 'live' }), { kind: 'state', media: 'live' }],
    [report({ media: 'waiting' }), { kind: 'state', media: 'waiting' }],
    [JSON.stringify({ type: 'answer', sdp: 'v=0 receiver-state' }), { kind: 'other' }],
    [JSON.stringify({ type: 'offer', sdp: 'v=0' }), { kind: 'other' }],
    ['receiver-state, but not JSON', { kind: 'other' }],
    ['"receiver-state"', { kind: 'other' }],
    [report({ media: 'LIVE' }), { kind: 'malformed' }],
    [report({ media: ['live'] }), { kind: 'malformed' }],
    [report({}), { kind: 'malformed' }],
    [report({ media: 'live', pad: 'x'.repeat(256) }), { kind: 'malformed' }],
  ])('%s → %j', (text, expected) => expect(readReceiverState(text)).toEqual(expected));
});

describe('the message rate', () => {
  it('allows the burst at once, then refills at the sustained rate', () => {
    const bucket = fullBucket(MESSAGE_RATE, 0);
    const burst = Array.from({ length: MESSAGE_RATE.burst + 1 }, () => takeToken(bucket, MESSAGE_RATE, 0));
    expect(burst.filter(Boolean)).toHaveLength(MESSAGE_RATE.burst);
    // One token returns after 1000 / 50 = 20 ms, so a second take at that same moment fails.
    expect(takeToken(bucket, MESSAGE_RATE, 1000 / MESSAGE_RATE.perSecond)).toBe(true);
    expect(takeToken(bucket, MESSAGE_RATE, 1000 / MESSAGE_RATE.perSecond)).toBe(false);
  });

  it('sustains the rate for ever and never refills past the burst', () => {
    const bucket = fullBucket(MESSAGE_RATE, 0);
    const step = 1000 / MESSAGE_RATE.perSecond;
    // Each 20 ms step brings back the one token the last take used, so the level is 99 after every
    // take.
    for (let i = 1; i <= 10_000; i++) expect(takeToken(bucket, MESSAGE_RATE, i * step)).toBe(true);
    takeToken(bucket, MESSAGE_RATE, 1e9);
    expect(bucket.tokens).toBe(MESSAGE_RATE.burst - 1);
  });

  it('a clock that steps back takes nothing extra', () => {
    // The call comes 4 s before `updatedAt`; a refill that ignored the sign of that gap would
    // grant tokens here.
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
    // A charge may exceed what the bucket holds; the result is the time until the debt is repaid.
    // One character too many costs 1000 / 65,536 ms, about 0.015, which rounds up to 1.
    expect(chargeToken(fullBucket(READ_RATE, 0), READ_RATE, 0, charged)).toBe(pauseMs);
  });

  it('a debt is paid back by the time it named, and a sender at the rate never pauses', () => {
    const bucket = fullBucket(READ_RATE, 0);
    const pauseMs = chargeToken(bucket, READ_RATE, 0, burst + perSecond);
    expect(chargeToken(bucket, READ_RATE, pauseMs, 0)).toBe(0);
    // Starts at 2 because the first second went into repaying the debt. From then on each second
    // earns 65,536 characters and spends exactly those, and a balance of zero is not a debt.
    for (let second = 2; second < 100; second++)
      expect(chargeToken(bucket, READ_RATE, second * 1000, perSecond)).toBe(0);
  });
});

describe('host order', () => {
  // The later time wins whatever the ids; ids decide only a tie, and an entry is never later than
  // itself.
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
