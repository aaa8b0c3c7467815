/**
 * Twitch's documented failure answers, replayed from the loopback fake: a rate limit, an outage or no
 * answer keeps the connection and the last figures; only Twitch's own refusal ends the connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import {
  connectionDropped,
  twitchRateLimited,
  twitchUnauthorized,
  twitchUnavailable,
} from '../../test/fake-twitch/documented-answers';
import { startFakeTwitch } from '../../test/fake-twitch/fake-twitch';
import { useTwitchCore } from '../../test/fake-twitch/twitch-core';
import { dayKey } from '../notices/streak-rules';

/**
 * Computed on each call, so it names the day of whichever clock is in force when the assertion
 * runs.
 */
const today = () => dayKey(new Date());
const { run, startCore, invoke, settings, connect } = useTwitchCore();

describe('validating a token', () => {
  it.each([
    ['no Twitch at all', 'closed', true],
    ['a 503 on every try', Array(3).fill(twitchUnavailable), true],
    ['a dropped connection on every try', Array(3).fill(connectionDropped), true],
    ['Twitch’s 401', [twitchUnauthorized], false],
  ] as const)('validating against %s keeps the token: %s', async (_case, outage, isKept) => {
    // The core is started twice. The first run only signs in and stores the token; the second
    // starts once the fake timers are installed, so that the waits between validation tries pass
    // on the clock that settle drives.
    await startCore();
    await connect();
    run.assembled.ports.timers.stopAll();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    // The closed row takes the whole server down, while the others queue one answer per try. Three
    // failures fill every try, so validateStored ends without a verdict and leaves the token
    // alone.
    if (outage === 'closed') await run.twitch.close();
    else run.twitch.state.validateScript.push(...outage);
    await startCore();
    await settle(run.assembled.parts.accounts.accounts.twitch.validateStored());
    expect(settings().twitchAccessToken !== null).toBe(isKept);
    // The server is shared by the rows, so the one closed above is replaced before the next row
    // needs it.
    if (outage === 'closed') run.twitch = await startFakeTwitch();
  });
});

describe('a Twitch that hiccups during a refresh', () => {
  // Each row: what Twitch answers, then whether the refresh got fresh figures and kept the connection, and
  // the least time the retries waited (the named reset, or the doubling back-off).
  it.each([
    [
      '429 with Ratelimit-Reset in 2 s, then the answer',
      () => [twitchRateLimited(Date.now(), 2)],
      'fresh',
      2000,
    ],
    ['a 503, then the answer', () => [twitchUnavailable], 'fresh', 1000],
    ['a dropped connection, then the answer', () => [connectionDropped], 'fresh', 1000],
    ['503 on every try', () => Array(3).fill(twitchUnavailable), 'kept', 3000],
    ['no answer on every try', () => Array(3).fill(connectionDropped), 'kept', 3000],
    ['the profile, then 503 on every follower try', 'followers-503', 'kept', 3000],
    ['Twitch’s 401', () => [twitchUnauthorized], 'signed out', 0],
  ] as const)('%s: %s', async (_case, answers, outcome, waitedMs) => {
    await startCore();
    await connect();
    const before = settings();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    // One minute past the sign-in's update time, so a fresh refresh gives a strictly later time
    // and a kept one exactly the old time.
    vi.setSystemTime(before.twitchUpdatedAt + 60_000);
    // Sign-in recorded 87 followers; moving the fake to 90 lets the count alone show whether new
    // figures were saved.
    run.twitch.state.followerTotal = 90;
    // The profile is requested before the followers, so a queued 503 would hit the wrong call; a
    // standing status on the follower call avoids that. The other rows build their answers here,
    // after the clock was moved, because the rate-limit reset is worked out from Date.now().
    if (answers === 'followers-503') run.twitch.state.followersStatus = 503;
    else run.twitch.state.helixScript.push(...answers());
    const refreshed = await settle(invoke('twitch-refresh'));
    // Only a lower bound: three failing tries wait 1000 ms and then 2000 ms, which gives the 3000
    // of the kept rows.
    expect(refreshed.elapsedMs).toBeGreaterThanOrEqual(waitedMs);
    const after = settings();
    if (outcome === 'signed out') {
      expect(refreshed.value).toMatchObject({ ok: false, settings: { twitchConnected: false } });
      expect(after).toMatchObject({ twitchAccessToken: null, twitchFollowerCount: 0, twitchUpdatedAt: 0 });
      // Clearing resets the account's fields but not the daily history, which therefore outlives
      // the connection.
      expect(after.dailyTwitchStats).toEqual(before.dailyTwitchStats);
      return;
    }
    expect(refreshed.value).toMatchObject({ ok: outcome === 'fresh', settings: { twitchConnected: true } });
    expect(after.twitchAccessToken).toBe(before.twitchAccessToken);
    expect(after.twitchFollowerCount).toBe(outcome === 'fresh' ? 90 : 87);
    // The Growth page's "last updated" time moves only with fresh figures.
    if (outcome === 'fresh') expect(after.twitchUpdatedAt).toBeGreaterThan(before.twitchUpdatedAt);
    else expect(after.twitchUpdatedAt).toBe(before.twitchUpdatedAt);
    // Sign-in already took today's snapshot with 87. A fresh refresh replaces that entry with 90,
    // and a failed one must not touch it.
    expect(after.dailyTwitchStats[today()]?.followers).toBe(outcome === 'fresh' ? 90 : 87);
  });
});
