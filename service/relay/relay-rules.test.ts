import { describe, expect, it } from 'vitest';
import { fullBucket, takeToken } from '../rate-limit-rules';
import { MESSAGE_RATE, isIdle, IDLE_TIMEOUT_MS, parseEndRequest, tokenForLog } from './relay-rules';

const TOKEN = '0b8e1c4e-52a7-4d0b-9f3e-8a1d2c3b4a5f';

describe('parseEndRequest', () => {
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
  ] as const)('%s ?%s', (kind, query, expected) => {
    expect(parseEndRequest(kind, new URLSearchParams(query))).toMatchObject(expected);
  });
});

describe('the message rate', () => {
  it('allows the burst at once, then refills at the sustained rate', () => {
    const bucket = fullBucket(MESSAGE_RATE, 0);
    const burst = Array.from({ length: MESSAGE_RATE.burst + 1 }, () => takeToken(bucket, MESSAGE_RATE, 0));
    expect(burst.filter(Boolean)).toHaveLength(MESSAGE_RATE.burst);
    expect(takeToken(bucket, MESSAGE_RATE, 1000 / MESSAGE_RATE.perSecond)).toBe(true);
    expect(takeToken(bucket, MESSAGE_RATE, 1000 / MESSAGE_RATE.perSecond)).toBe(false);
  });

  it('sustains the rate for ever and never refills past the burst', () => {
    const bucket = fullBucket(MESSAGE_RATE, 0);
    const step = 1000 / MESSAGE_RATE.perSecond;
    for (let i = 1; i <= 10_000; i++) expect(takeToken(bucket, MESSAGE_RATE, i * step)).toBe(true);
    takeToken(bucket, MESSAGE_RATE, 1e9);
    expect(bucket.tokens).toBe(MESSAGE_RATE.burst - 1);
  });

  it('a clock that steps back takes nothing extra', () => {
    const bucket = { tokens: 0, updatedAt: 5000 };
    expect(takeToken(bucket, MESSAGE_RATE, 1000)).toBe(false);
  });
});

it('idle after the timeout, not before', () => {
  expect(isIdle(0, IDLE_TIMEOUT_MS - 1)).toBe(false);
  expect(isIdle(0, IDLE_TIMEOUT_MS)).toBe(true);
});

it('logs only the start of a token', () => {
  expect(tokenForLog(TOKEN)).toBe('0b8e1c4e…');
});
