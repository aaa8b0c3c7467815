/*
 * Exercises the account rules as plain functions: reading a sign-in redirect, building sign-in
 * addresses, trimming stored history, wording goals and reading YouTube's answers. Nothing here
 * opens a window or calls a service. Rules that depend on time get the day or the clock as an
 * argument, so the cases give the same result whenever they run.
 */
import { describe, expect, it } from 'vitest';
import { readRedirect } from './sign-in-rules';
import { addViewerSample, goalLabel, putDailySnapshot, twitchAuthorizeUrl } from './twitch-rules';
import {
  channelFromAnswer,
  isGrantRefused,
  needsTokenRefresh,
  tokensFromAnswer,
  youtubeAuthorizeUrl,
} from './youtube-rules';

/**
 * Ends in a slash, so cases can append a path, a query or a fragment directly.
 */
const R = 'https://service.test/';

describe('reading a caught redirect', () => {
  // Each row gives the case name, the address, the mark the parameters follow, the parameter that
  // carries the grant, and the outcome. Values come back form-decoded: 4%2F0A is read as 4/0A, and
  // the plus signs of the refusal's description as spaces.
  it.each([
    [
      'a Twitch token',
      `${R}#access_token=abc&scope=x&token_type=bearer`,
      '#',
      'access_token',
      { ok: true, value: 'abc' },
    ],
    [
      'a Twitch refusal',
      `${R}#error=access_denied&error_description=The+user+denied`,
      '#',
      'access_token',
      { ok: false, message: 'The user denied' },
    ],
    ['a redirect that says nothing', R, '#', 'access_token', { ok: false, message: 'cancelled' }],
    [
      'a token in the query, not the fragment',
      `${R}?access_token=abc`,
      '#',
      'access_token',
      { ok: false, message: 'cancelled' },
    ],
    [
      'a Google code',
      `${R}oauth/youtube-callback?code=4%2F0A&scope=s`,
      '?',
      'code',
      { ok: true, value: '4/0A' },
    ],
    ['a Google code before a fragment', `${R}cb?code=c1#frag`, '?', 'code', { ok: true, value: 'c1' }],
    ['a Google error', `${R}cb?error=access_denied`, '?', 'code', { ok: false, message: 'cancelled' }],
  ] as const)('%s', (_case, url, from, granted, outcome) => {
    // The last argument is the fallback message, expected when the redirect carries neither the
    // grant nor an error description. The Google error row has only an error code, so it gets this
    // fallback too.
    expect(readRedirect(url, from, granted, 'cancelled')).toEqual(outcome);
  });
});

describe('sign-in addresses', () => {
  it('put the parameters in their fixed order, form-encoded', () => {
    // Compared as one string, so a change of order or encoding fails: the spaces between scopes
    // must become plus signs and their colons %3A.
    expect(twitchAuthorizeUrl('https://id.test', 'cid', R)).toBe(
      'https://id.test/oauth2/authorize?client_id=cid&redirect_uri=https%3A%2F%2Fservice.test%2F&response_type=token' +
        '&scope=user%3Aread%3Aemail+moderator%3Aread%3Afollowers+channel%3Aread%3Agoals&force_verify=true',
    );
    // The client id is empty here, yet client_id must still appear among the parameter names.
    const google = new URL(youtubeAuthorizeUrl('https://auth.test', '', `${R}oauth/youtube-callback`));
    expect(google.pathname).toBe('/o/oauth2/v2/auth');
    expect([...google.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'access_type',
      'prompt',
    ]);
  });
});

describe('daily snapshots', () => {
  // Makes n consecutive days from 1 January 2026, each holding its index. Date.UTC rolls day
  // numbers past the month's end, so days(60) ends on 1 March (31 + 28 + 1).
  const days = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), i]),
    );

  it('replaces the same day and drops the oldest day at the 61st', () => {
    expect(putDailySnapshot({ '2026-03-01': 1 }, '2026-03-01', 2)).toEqual({ '2026-03-01': 2 });
    const sixty = days(60);
    // 2 March follows the sixty days as the 61st, so 1 January must go and 2 January, holding 1,
    // becomes the oldest.
    const next = putDailySnapshot(sixty, '2026-03-02', 99);
    expect(Object.keys(next)).toHaveLength(60);
    expect(next['2026-01-01']).toBeUndefined();
    expect(next['2026-01-02']).toBe(1);
    // With 59 days, adding 1 March makes exactly 60 and nothing is dropped; 1 January still holds
    // its index, 0.
    expect(putDailySnapshot(days(59), '2026-03-01', 99)['2026-01-01']).toBe(0);
  });
});

describe('goal labels', () => {
  // The constructor row guards against a plain table lookup, which would find the property every
  // object inherits instead of a label. An empty type or bare underscores leave no word to show,
  // hence the general label.
  it.each([
    // Every type Twitch documents for a creator goal.
    ['follower', 'Followers'],
    ['subscription', 'Subs'],
    ['subscription_count', 'Subs'],
    ['new_subscription', 'New Subs'],
    ['new_subscription_count', 'New Subs'],
    // A type added later is worded, never shown as a raw code.
    ['new_bit', 'New Bit'],
    ['NEW_CHEERER', 'New Cheerer'],
    ['constructor', 'Constructor'],
    ['', 'Goal'],
    ['___', 'Goal'],
  ])('names %j "%s"', (type, label) => expect(goalLabel(type)).toBe(label));
});

describe('viewer samples', () => {
  // Noon local time on 31 March 2026, as months count from 0. Going back 35 days reaches 24
  // February: 31 days to 28 February, then 4 more.
  const now = new Date(2026, 2, 31, 12).getTime();

  it('adds to today and keeps the day exactly 35 days back, dropping older ones', () => {
    const next = addViewerSample(
      { '2026-03-31': { sum: 10, n: 1 }, '2026-02-24': { sum: 5, n: 1 }, '2026-02-23': { sum: 7, n: 1 } },
      12,
      now,
    );
    // Today's entry grows from sum 10, n 1 to sum 22, n 2. 24 February sits on the limit and
    // stays; 23 February is one day past it and goes.
    expect(next).toEqual({ '2026-03-31': { sum: 22, n: 2 }, '2026-02-24': { sum: 5, n: 1 } });
    expect(addViewerSample({}, 3, now)).toEqual({ '2026-03-31': { sum: 3, n: 1 } });
  });
});

describe('YouTube tokens', () => {
  // The code invalid_grant must stand on its own: a longer code that merely contains it does not
  // count, nor does a bare string in place of a record. An outage or a status 500 must not be
  // taken for a refused grant.
  it.each([
    [{ ok: false, error: 'the token endpoint refused: invalid_grant' }, true],
    [{ error: 'invalid_grant' }, true],
    [{ ok: false, error: 'the token endpoint did not answer' }, false],
    [{ ok: false, error: 'the token endpoint refused: status 500' }, false],
    [{ ok: false, error: 'the token endpoint refused: not_invalid_grant_really' }, false],
    [null, false],
    ['invalid_grant', false],
  ])('a refusal %j is Google refusing the grant: %s', (refusal, expected) =>
    expect(isGrantRefused(refusal)).toBe(expected),
  );

  const now = 1_000_000;

  // expiresIn is in seconds and the stored expiry in milliseconds, so 100 becomes now + 100,000.
  it.each([
    [
      'an answer with everything',
      { ok: true, accessToken: 'a', refreshToken: 'r2', expiresIn: 100 },
      { youtubeAccessToken: 'a', youtubeRefreshToken: 'r2', youtubeTokenExpiresAt: now + 100_000 },
    ],
    [
      'no refresh token keeps the stored one; no lifetime gives an hour',
      { ok: true, accessToken: 'a' },
      { youtubeAccessToken: 'a', youtubeRefreshToken: 'stored', youtubeTokenExpiresAt: now + 3_600_000 },
    ],
    ['ok missing', { accessToken: 'a' }, null],
    ['no access token', { ok: true }, null],
    ['not a record', 'oops', null],
  ])('%s', (_case, answer, tokens) => {
    expect(tokensFromAnswer(answer, 'stored', now)).toEqual(tokens);
  });

  // The margin before expiry lies between 30 seconds and 2 minutes. Without a refresh token the
  // answer is false even with a long past expiry, as there is nothing to refresh with.
  it.each([
    ['expires in 30 s', 'a', 'r', now + 30_000, true],
    ['expires in 2 minutes', 'a', 'r', now + 120_000, false],
    ['no access token yet', null, 'r', 0, true],
    ['no refresh token', 'a', null, 0, false],
  ])('refresh when it %s: %s', (_case, access, refresh, expiresAt, expected) => {
    expect(
      needsTokenRefresh(
        { youtubeAccessToken: access, youtubeRefreshToken: refresh, youtubeTokenExpiresAt: expiresAt },
        now,
      ),
    ).toBe(expected);
  });

  // The hidden flag wins over the 55 in the answer. Counts arrive as strings and are stored as
  // numbers, as with the 900 views.
  it('stores 0 subscribers for a channel that hides its count', () => {
    expect(
      channelFromAnswer({
        items: [
          {
            id: 'UC1',
            snippet: { title: 'Chan', thumbnails: { default: { url: 'https://img.test/t.png' } } },
            statistics: { subscriberCount: '55', hiddenSubscriberCount: true, viewCount: '900' },
          },
        ],
      }),
    ).toEqual({
      youtubeChannelId: 'UC1',
      youtubeChannelTitle: 'Chan',
      youtubeThumbnailUrl: 'https://img.test/t.png',
      youtubeSubscriberCount: 0,
      youtubeSubscriberCountHidden: true,
      youtubeViewCount: 900,
    });
    expect(channelFromAnswer({ items: [] })).toBeNull();
  });
});
