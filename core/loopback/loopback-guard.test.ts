/*
 * Pins down the loopback checks and the one-time codes. The host and origin tables call pure
 * functions with port 8081, while the code test drives one store through issue and redeem. Its
 * injected clock is the variable `now`, so expiry needs no waiting.
 */
import { describe, expect, it } from 'vitest';
import { createOneTimeCodes, isLoopbackHost, isLoopbackOrigin } from './loopback-guard';

describe('the loopback names', () => {
  it.each([
    ['127.0.0.1:8081', true],
    ['localhost:8081', true],
    ['127.0.0.1:8082', false],
    ['127.0.0.1', false],
    ['evil.example:8081', false],
    ['LOCALHOST:8081.evil.example', false],
    ['', false],
    [undefined, false],
  ])('Host %s → %s', (host, expected) => {
    expect(isLoopbackHost(host, 8081)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:8081', true],
    ['https://127.0.0.1:8081', false],
    ['http://127.0.0.1:8082', false],
    ['http://127.0.0.1:8081.evil.example', false],
    ['null', false],
    [undefined, false],
  ])('Origin %s → %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin, 8081)).toBe(expected);
  });
});

describe('one-time codes', () => {
  it('are good once, for their holder, for two minutes, and only the latest of a holder', () => {
    let now = 0;
    const codes = createOneTimeCodes<string>(() => now);
    const first = codes.issue('a', '?x=1');
    expect(codes.redeem('b', first)).toBeNull();
    expect(codes.redeem('a', 'wrong')).toBeNull();
    expect(codes.redeem('a', null)).toBeNull();
    // A wrong try leaves the good code good.
    expect(codes.redeem('a', first)).toBe('?x=1');
    expect(codes.redeem('a', first)).toBeNull();

    // Issuing twice for `a` overwrites the one map entry that holder has, which kills the earlier
    // code.
    const replaced = codes.issue('a', 'old');
    const latest = codes.issue('a', 'new');
    expect(codes.redeem('a', replaced)).toBeNull();
    expect(codes.redeem('a', latest)).toBe('new');

    const late = codes.issue('a', 'late');
    // Issued at 0, the code has `expiresAt` 120000. Redeeming refuses only when the clock is past
    // that, so 120000 would still pass and 120001 does not.
    now += 120_001;
    expect(codes.redeem('a', late)).toBeNull();
  });
});
