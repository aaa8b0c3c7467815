/*
 * Checks what the prefill lookup answers for given settings and a stubbed Twitch port, so no
 * network is involved. The cases run from missing prerequisites, through both calls succeeding, to
 * both calls rejecting.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../common/settings/settings-schema';
import { getTemplatePrefillData, type TemplateTwitchPort } from './template-prefill';

/**
 * Holds both credentials; a case overrides one of them, so that one alone explains its result.
 */
const signedIn = { ...defaultSettings('/usr/bin/obs'), twitchAccessToken: 'token', twitchUserId: '42' };
const twitch = (follower: () => Promise<string | null>, goal: TemplateTwitchPort['currentGoal']) => ({
  lastFollower: follower,
  currentGoal: goal,
});
const NOT_CONNECTED = { twitchConnected: false, lastFollower: null, goal: null };

describe('getTemplatePrefillData', () => {
  // The first row keeps valid credentials, leaving the null port as the sole cause. The other
  // stubs would answer 'x', so a follower that slipped through would break the comparison with
  // null.
  it.each([
    ['no Twitch connection wired in', signedIn, null],
    [
      'no saved token',
      { ...signedIn, twitchAccessToken: null },
      twitch(
        async () => 'x',
        async () => null,
      ),
    ],
    [
      'no saved user id',
      { ...signedIn, twitchUserId: '' },
      twitch(
        async () => 'x',
        async () => null,
      ),
    ],
  ])('answers not connected with %s', async (_label, settings, port) => {
    expect(await getTemplatePrefillData(settings, port)).toEqual(NOT_CONNECTED);
  });

  it('answers the last follower and the goal', async () => {
    const port = twitch(
      async () => 'RetroKid',
      async () => ({ current: 88, target: 100, label: 'Followers' }),
    );
    expect(await getTemplatePrefillData(signedIn, port)).toEqual({
      twitchConnected: true,
      lastFollower: 'RetroKid',
      goal: { current: 88, target: 100, label: 'Followers' },
    });
  });

  // Each rejection must become null in its own field, neither rejecting the whole answer nor
  // turning `twitchConnected` false.
  it('answers none for a call that fails, still connected', async () => {
    const port = twitch(
      () => Promise.reject(new Error('401')),
      () => Promise.reject(new Error('403')),
    );
    expect(await getTemplatePrefillData(signedIn, port)).toEqual({
      twitchConnected: true,
      lastFollower: null,
      goal: null,
    });
  });
});
