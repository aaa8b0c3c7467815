/*
 * Checks the header reading, the status sorting and the retry loop without a network or real time.
 * Table rows feed `retryAt` and `kindOfStatus` directly; the loop runs through `scripted`, whose
 * request answers from a list of steps and whose clock moves by the pauses asked for. A test can
 * therefore check the outcome together with the exact pauses, and for a long rate limit also the
 * number of requests sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, createRetryingFetch, kindOfStatus, retryAt } from './api-retry';

/**
 * A whole number of seconds, because neither the epoch-seconds header nor `toUTCString` carries
 * milliseconds: 1767000007 × 1000 is exactly NOW + 7000.
 */
const NOW = 1_767_000_000_000;
const headers = (entries: Record<string, string>) => new Headers(entries);

describe('reading the rate-limit headers', () => {
  it.each([
    ['Twitch’s reset, epoch seconds', { 'Ratelimit-Reset': '1767000007' }, NOW + 7000],
    ['Retry-After in seconds', { 'Retry-After': '5' }, NOW + 5000],
    ['Retry-After as a date', { 'Retry-After': new Date(NOW + 60_000).toUTCString() }, NOW + 60_000],
    ['the reset wins over Retry-After', { 'Ratelimit-Reset': '1767000002', 'Retry-After': '99' }, NOW + 2000],
    ['neither', {}, null],
    ['a reset that is not a number', { 'Ratelimit-Reset': 'soon' }, null],
    ['a date that is not one', { 'Retry-After': 'tomorrow-ish' }, null],
  ])('%s', (_case, entries, expected) => expect(retryAt(headers(entries), NOW)).toBe(expected));

  it.each([
    [429, 'transient'],
    [500, 'transient'],
    [503, 'transient'],
    [401, 'refused'],
    [400, 'other'],
    [403, 'other'],
    [404, 'other'],
  ])('status %d is %s', (status, kind) => expect(kindOfStatus(status)).toBe(kind));
});

type Step = number | { status: number; headers: Record<string, string> } | 'drop';

/** A retrying fetch over scripted answers, on a clock that the pauses move. */
function scripted(steps: Step[]) {
  let now = NOW;
  const pauses: number[] = [];
  const fetchOnce = createRetryingFetch(
    {
      now: () => now,
      sleep: async (ms) => {
        pauses.push(ms);
        now += ms;
      },
    },
    'Test API',
  );
  let calls = 0;
  const request = async () => {
    // A dropped try counts as a call too, and a script that has run out answers 200.
    const step = steps[calls++] ?? 200;
    // Not an `ApiFailure`, which the loop would rethrow at once instead of trying again.
    if (step === 'drop') throw new TypeError('fetch failed');
    const { status, headers: named } = typeof step === 'number' ? { status: step, headers: {} } : step;
    // The `Response` constructor throws when a 204 is given a body.
    return new Response(status === 204 ? null : '{}', { status, headers: named });
  };
  // `run` uses one client throughout, so a reset remembered in one run holds back the next.
  return { run: () => fetchOnce(request), pauses, calls: () => calls, advance: (ms: number) => (now += ms) };
}

describe('trying again', () => {
  it.each<[string, Step[], number | 'throws', number[]]>([
    ['a success at once', [200], 200, []],
    ['a 503, then a success after one second', [503, 200], 200, [1000]],
    ['two 5xx, doubling the pause', [502, 500, 200], 200, [1000, 2000]],
    ['three 503s: the last answer comes back', [503, 503, 503], 503, [1000, 2000]],
    [
      'a 429 until its named reset',
      [{ status: 429, headers: { 'Ratelimit-Reset': '1767000004' } }, 200],
      200,
      [4000],
    ],
    ['a 429 with Retry-After', [{ status: 429, headers: { 'Retry-After': '3' } }, 200], 200, [3000]],
    [
      'a 429 resetting in an hour is not waited out',
      [{ status: 429, headers: { 'Retry-After': '3600' } }],
      429,
      [],
    ],
    ['a dropped connection, then a success', ['drop', 200], 200, [1000]],
    ['no answer three times', ['drop', 'drop', 'drop'], 'throws', [1000, 2000]],
    ['a 401 is final at once', [401, 200], 401, []],
    ['a 404 is final at once', [404, 200], 404, []],
  ])('%s', async (_case, steps, expected, pauses) => {
    const api = scripted(steps);
    if (expected === 'throws') {
      await expect(api.run()).rejects.toMatchObject({ kind: 'transient', status: null });
    } else {
      expect((await api.run()).status).toBe(expected);
    }
    // In the row with the four-second reset, the single entry also shows that the loop's own pause
    // reaches the remembered reset, so `waitForTurn` adds no second one.
    expect(api.pauses).toEqual(pauses);
  });

  it('sends nothing before a long rate-limit reset, and again once it has passed', async () => {
    const api = scripted([{ status: 429, headers: { 'Ratelimit-Reset': String((NOW + 600_000) / 1000) } }]);
    expect((await api.run()).status).toBe(429);
    expect(api.calls()).toBe(1);
    // `waitForTurn` throws before the request is made, because the 600 000 ms left exceed the 30
    // 000 ms limit; the call count therefore stays at 1.
    const held = await api.run().catch((error: unknown) => error);
    expect(held).toBeInstanceOf(ApiFailure);
    expect(held).toMatchObject({ kind: 'transient', status: 429 });
    expect(api.calls()).toBe(1);
    api.advance(600_000);
    expect((await api.run()).status).toBe(200);
    expect(api.calls()).toBe(2);
  });
});
