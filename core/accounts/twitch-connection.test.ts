/*
 * Runs the Twitch connection end to end against a fake Twitch service and in-memory windows.
 * Commands go in through `invoke`; the results are read from their answers, the stored settings,
 * the requests the fake received and the events sent to the main window. Tests shape the fake by
 * changing `run.twitch.state` between commands. Where a periodic job needs a stored connection,
 * the test connects in real time, stops the timers and starts the core again on a faked clock.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { FAKE_CLIENT_ID } from '../../test/fake-twitch/fake-twitch';
import { useTwitchCore } from '../../test/fake-twitch/twitch-core';
import { dayKey } from '../notices/streak-rules';
import { DEV_SIGNAL_ORIGIN } from '../../common/service/service-endpoints';
import { TWITCH_VALIDATION_PERIOD_MS } from './accounts';
import { SIGN_IN_LIMIT_MS } from './sign-in';
import { VIEWER_SAMPLE_PERIOD_MS } from './viewer-sampler';

const REDIRECT = `${DEV_SIGNAL_ORIGIN}/`;
const today = () => dayKey(new Date());
const { run, startCore, invoke, settings, authorizeInWindow, connect } = useTwitchCore();

describe('connecting', () => {
  it('opens a 500 × 720 sign-in window on the authorize page and saves the profile from the caught token', async () => {
    await startCore();
    const result = await connect();
    const window = run.memory.signInWindows[0]!;
    expect(window.request.redirectPrefix).toBe(REDIRECT);
    expect(window.request.bounds).toMatchObject({ width: 500, height: 720 });
    // Compared as an ordered list of pairs, so an extra, missing or moved parameter fails the
    // test, and so does a wider scope.
    expect(run.twitch.lastAuthorizeQuery()).toEqual([
      ['client_id', FAKE_CLIENT_ID],
      ['redirect_uri', REDIRECT],
      ['response_type', 'token'],
      ['scope', 'user:read:email moderator:read:followers channel:read:goals'],
      ['force_verify', 'true'],
    ]);
    expect(window.isDestroyed).toBe(true);
    expect(result).toMatchObject({ ok: true });
    expect(settings()).toMatchObject({
      twitchAccessToken: run.twitch.state.nextToken,
      twitchUserId: '4242',
      twitchLogin: 'pixelpilot',
      twitchDisplayName: 'PixelPilot',
      twitchViewCount: 1234,
      twitchFollowerCount: 87,
      dailyTwitchStats: { [today()]: { followers: 87, views: 1234 } },
    });
    const helixCall = run.twitch.requests.find((request) => request.path === '/helix/users')!;
    expect(helixCall.headers).toMatchObject({
      authorization: `Bearer ${run.twitch.state.nextToken}`,
      'client-id': FAKE_CLIENT_ID,
    });
  });

  // Each `arrange` is a function because the table is built when the tests are collected, before a
  // core has been started. The second row hands its own address to `onRedirect`: `readRedirect`
  // looks at `error_description`, not at `error`, so the answer is the fixed cancelled text.
  it.each([
    [
      'a refusal with a description',
      (): void => void (run.twitch.state.authorize = 'deny'),
      'The user denied you access',
    ],
    [
      'a redirect with neither token nor description',
      (): void => undefined,
      'Twitch sign-in was cancelled.',
      `${REDIRECT}#error=access_denied`,
    ],
  ])('fails on %s and saves nothing', async (_case, arrange, reason, redirect?: string) => {
    await startCore();
    arrange();
    const pending = invoke('twitch-connect');
    // The command cannot be awaited yet: it answers only once the window has an outcome, which the
    // test has still to supply.
    await vi.waitFor(() => expect(run.memory.signInWindows).toHaveLength(1));
    if (redirect) run.memory.signInWindows[0]!.events.onRedirect(redirect);
    else await authorizeInWindow();
    expect(await pending).toEqual({ ok: false, message: reason });
    expect(settings().twitchAccessToken).toBeNull();
  });

  it('fails when the user closes the window, and the first outcome counts', async () => {
    await startCore();
    const pending = invoke('twitch-connect');
    await vi.waitFor(() => expect(run.memory.signInWindows).toHaveLength(1));
    // Closing settles the sign-in, and `finish` returns early for whatever follows, so the
    // authorization below cannot turn the answer into a success.
    run.memory.signInWindows[0]!.events.onClosed();
    await authorizeInWindow();
    expect(await pending).toEqual({ ok: false, message: 'Twitch sign-in was closed.' });
    expect(settings().twitchAccessToken).toBeNull();
  });

  it('gives up after three minutes', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore();
    // The limit is 180 000 ms and `settle` gets 181 000, a second to spare. The lower bound on the
    // elapsed time fails a sign-in that gives up early.
    const outcome = await settle(invoke('twitch-connect'), SIGN_IN_LIMIT_MS + 1000);
    expect(outcome.value).toEqual({ ok: false, message: 'Twitch sign-in timed out.' });
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(SIGN_IN_LIMIT_MS);
    expect(run.memory.signInWindows[0]!.isDestroyed).toBe(true);
  });

  it('brings the open window forward for a second connect and answers both with its outcome', async () => {
    await startCore();
    const first = invoke('twitch-connect');
    await vi.waitFor(() => expect(run.memory.signInWindows).toHaveLength(1));
    const second = invoke('twitch-connect');
    // The focus count shows that the second command has joined the pending sign-in. Authorizing
    // sooner could settle the first and clear `pending`, and the second would then open a window
    // of its own.
    await vi.waitFor(() => expect(run.memory.signInWindows[0]!.focusCount).toBe(1));
    await authorizeInWindow();
    expect((await first).ok).toBe(true);
    expect((await second).ok).toBe(true);
    expect(run.memory.signInWindows).toHaveLength(1);
  });

  it('saves nothing when the profile fails right after sign-in', async () => {
    await startCore();
    run.twitch.state.user = null;
    expect(await connect()).toEqual({ ok: false, message: 'No Twitch user returned.' });
    expect(settings().twitchAccessToken).toBeNull();
  });
});

describe('refreshing, snapshots and disconnecting', () => {
  it('keeps one entry per day with the later figures, and the last follower total when Twitch refuses it', async () => {
    await startCore();
    await connect();
    run.twitch.state.followerTotal = 90;
    expect(await invoke('twitch-refresh')).toMatchObject({ ok: true });
    // The same day key is overwritten, not added to: 87 followers become 90 and the map still
    // holds one entry.
    expect(settings().dailyTwitchStats).toEqual({ [today()]: { followers: 90, views: 1234 } });
    // A token without the followers scope: Twitch answers 403, and no figure is invented for it.
    run.twitch.state.followersStatus = 403;
    // With the total refused, `followerTotal` gives null. The view count still moves to 1300 in
    // the settings, but today's entry keeps both older figures, 90 and 1234, and is not updated in
    // part.
    run.twitch.state.user!.view_count = 1300;
    expect(await invoke('twitch-refresh')).toMatchObject({ ok: false, settings: { twitchConnected: true } });
    expect(settings()).toMatchObject({ twitchFollowerCount: 90, twitchViewCount: 1300 });
    expect(settings().dailyTwitchStats).toEqual({ [today()]: { followers: 90, views: 1234 } });
  });

  it('disconnects when a refresh fails, and a disconnect keeps both daily maps', async () => {
    await startCore();
    await connect();
    // Puts a viewer sample straight into the store, so the second daily map has something to lose
    // when the disconnect resets the account fields.
    run.assembled.ports.store.saveSettings({
      ...settings(),
      dailyViewerSamples: { [today()]: { sum: 12, n: 1 } },
    });
    run.twitch.state.acceptedTokens.clear();
    const refreshed = await invoke('twitch-refresh');
    expect(refreshed.ok).toBe(false);
    expect(refreshed.settings).toMatchObject({ twitchConnected: false, twitchUserId: '' });
    expect(refreshed.settings).not.toHaveProperty('twitchAccessToken');
    expect(settings()).toMatchObject({ twitchAccessToken: null, twitchUserId: '', twitchFollowerCount: 0 });
    expect(Object.keys(settings().dailyTwitchStats)).toEqual([today()]);
    expect(settings().dailyViewerSamples).toEqual({ [today()]: { sum: 12, n: 1 } });
    expect(await invoke('twitch-refresh')).toMatchObject({ ok: false });
  });
});

describe('token validation', () => {
  it('validates at start and every 55 minutes, and clears a token Twitch stopped accepting', async () => {
    await startCore();
    await connect();
    // The first core's timers are stopped and the clock is faked before the second start, so the
    // validation period is scheduled on a clock the test can move. The stored token carries over,
    // and the second start validates it at once.
    run.assembled.ports.timers.stopAll();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore();
    await vi.waitFor(() =>
      expect(run.twitch.requests.filter((r) => r.path === '/oauth2/validate')).toHaveLength(1),
    );
    expect(settings().twitchAccessToken).toBe(run.twitch.state.nextToken);

    run.twitch.state.acceptedTokens.clear();
    // One second short of the period the withdrawn token must still be stored; the next second
    // brings the check that clears it.
    await vi.advanceTimersByTimeAsync(TWITCH_VALIDATION_PERIOD_MS - 1000);
    expect(settings().twitchAccessToken).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(settings().twitchAccessToken).toBeNull());
    expect(settings()).toMatchObject({ twitchLogin: '', twitchViewCount: 0 });
  });

  it('keeps a cleared token cleared when the window saves its older copy', async () => {
    await startCore();
    await connect();
    // Taken while the token is still good, so it carries the token and login that the validation
    // then clears. Saving it must let the new title template through without bringing those
    // account fields back.
    const windowCopy = settings();
    run.twitch.state.acceptedTokens.clear();
    await run.assembled.parts.accounts.accounts.twitch.validateStored();
    await run.memory.invoke('main', 'save-settings', { ...windowCopy, titleTemplate: '{game} live' });
    expect(settings()).toMatchObject({
      titleTemplate: '{game} live',
      twitchAccessToken: null,
      twitchLogin: '',
    });
    expect(settings().dailyTwitchStats).toEqual(windowCopy.dailyTwitchStats);
  });
});

describe('live status, last follower and goal', () => {
  it('answers not live without a connection, and the stream while live', async () => {
    await startCore();
    expect(await invoke('twitch-live-status')).toEqual({ live: false });
    await connect();
    expect(await invoke('twitch-live-status')).toEqual({ live: false });
    run.twitch.state.stream = {
      viewer_count: 12,
      game_name: 'Rust',
      title: 'Base build',
      started_at: '2026-12-24T01:00:00Z',
    };
    expect(await invoke('twitch-live-status')).toEqual({
      live: true,
      viewerCount: 12,
      gameName: 'Rust',
      title: 'Base build',
      startedAt: '2026-12-24T01:00:00Z',
    });
  });

  it('gives the newest follower and the goal, and none for a token without the goals scope', async () => {
    await startCore();
    await connect();
    const twitchPort = run.assembled.parts.accounts.accounts.twitch;
    expect(await twitchPort.lastFollower(settings())).toBe('RetroKid');
    expect(await twitchPort.currentGoal(settings())).toEqual({
      current: 88,
      target: 100,
      label: 'Followers',
    });
    expect(await invoke('get-template-prefill-data')).toEqual({
      twitchConnected: true,
      lastFollower: 'RetroKid',
      goal: { current: 88, target: 100, label: 'Followers' },
    });
    // Two ways to none: a failed goals request is caught inside `goal`, while an empty follower
    // list succeeds and has no first entry.
    run.twitch.state.goals = 'missing-scope';
    run.twitch.state.followers = [];
    expect(await twitchPort.currentGoal(settings())).toBeNull();
    expect(await twitchPort.lastFollower(settings())).toBeNull();
  });
});

describe('live-viewer sampling', () => {
  // Connects on the real clock, then restarts with `argv` on the faked one, so the sampling period
  // is under the test's control. The stream is set after the start; a test that wants an offline
  // channel sets it back to null.
  async function connectedCore(argv: string[]) {
    await startCore();
    await connect();
    run.assembled.ports.timers.stopAll();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore(argv);
    run.twitch.state.stream = {
      viewer_count: 12,
      game_name: 'Rust',
      title: 'x',
      started_at: '2026-12-24T01:00:00Z',
    };
  }
  const viewerEvents = () =>
    run.memory.windowsOf('main')[0]!.sent.filter((event) => event.name === 'live-viewers');
  const streamCalls = () =>
    run.twitch.requests.filter((request) => request.path.startsWith('/helix/streams')).length;

  it('takes no sample and sends no event while the window is hidden and no stream runs', async () => {
    await connectedCore(['--hidden']);
    await run.memory.invoke('main', 'renderer-ready');
    // `setTimeout` is faked here as well, so three sample periods pass without real waiting.
    // Counting requests shows that Twitch is not even asked, which the absence of events alone
    // would not.
    await settle(
      new Promise((resolve) => setTimeout(resolve, 3 * VIEWER_SAMPLE_PERIOD_MS)),
      4 * VIEWER_SAMPLE_PERIOD_MS,
    );
    expect(streamCalls()).toBe(0);
    expect(viewerEvents()).toEqual([]);
    expect(settings().dailyViewerSamples).toEqual({});
  });

  it('samples once a minute while a stream runs, even with the window hidden', async () => {
    await connectedCore(['--hidden']);
    await run.memory.invoke('main', 'renderer-ready');
    run.assembled.ports.tracker.send({ type: 'stream-began', startedAt: Date.now() });
    // The beginning of a stream takes no sample by itself: a second before the full period there
    // is still no request.
    await settle(new Promise((resolve) => setTimeout(resolve, VIEWER_SAMPLE_PERIOD_MS - 1000)));
    expect(streamCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(settings().dailyViewerSamples).toEqual({ [today()]: { sum: 12, n: 1 } }));
    run.twitch.state.stream!.viewer_count = 20;
    await vi.advanceTimersByTimeAsync(VIEWER_SAMPLE_PERIOD_MS);
    // The day's entry keeps a running sum and count: 12, then 12 + 20 = 32 over 2 samples.
    await vi.waitFor(() => expect(settings().dailyViewerSamples).toEqual({ [today()]: { sum: 32, n: 2 } }));
    expect(viewerEvents().map((event) => event.payload)).toEqual([
      { live: true, viewers: 12 },
      { live: true, viewers: 20 },
    ]);
  });

  it('samples while the window is visible; an offline channel is not live and adds no sample', async () => {
    await connectedCore([]);
    // Started without `--hidden`, the window becomes visible on this event. The next line confirms
    // that precondition, since no stream is reported to the tracker that could cause the sampling
    // instead.
    run.memory.windowsOf('main')[0]!.emit('ready-to-show');
    expect(run.memory.windowsOf('main')[0]!.isVisible()).toBe(true);
    await run.memory.invoke('main', 'renderer-ready');
    run.twitch.state.stream = null;
    await vi.advanceTimersByTimeAsync(VIEWER_SAMPLE_PERIOD_MS);
    await vi.waitFor(() =>
      expect(viewerEvents().map((event) => event.payload)).toEqual([{ live: false, viewers: null }]),
    );
    expect(settings().dailyViewerSamples).toEqual({});
  });
});

describe('secrets', () => {
  it('never writes the access token in clear text to the settings files or the log', async () => {
    await startCore();
    await connect();
    // Withdrawing the token and connecting again takes it through clearing and a second save, so
    // the files and the log are searched after both.
    run.twitch.state.acceptedTokens.clear();
    await invoke('twitch-refresh');
    await connect();
    const files = ['settings.json', 'settings.json.bak', 'debug.log'].map((name) => {
      try {
        return readFileSync(path.join(run.dir, name), 'utf8');
      } catch {
        return '';
      }
    });
    // The marker shows that settings.json was really read, since the search below also runs over
    // the text the catch gives for an unreadable file.
    expect(files[0]).toContain('$protected');
    for (const text of files) expect(text).not.toContain(run.twitch.state.nextToken);
  });
});
