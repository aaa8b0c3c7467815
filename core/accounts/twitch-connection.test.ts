import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import {
  connectionDropped,
  twitchRateLimited,
  twitchUnauthorized,
  twitchUnavailable,
} from '../../test/fake-twitch/documented-answers';
import { FAKE_CLIENT_ID, startFakeTwitch, type FakeTwitch } from '../../test/fake-twitch/fake-twitch';
import { createMemoryOs } from '../../test/memory-os';
import { createMemoryDesktop, type MemoryDesktop } from '../../test/memory-desktop';
import { assembleCore, coreOf, type AssembledCore, type Core } from '../main';
import { dayKey } from '../notices/streak-rules';
import { DEV_SIGNAL_ORIGIN } from '../../common/service/service-endpoints';
import { TWITCH_VALIDATION_PERIOD_MS } from './accounts';
import { SIGN_IN_LIMIT_MS } from './sign-in';
import { VIEWER_SAMPLE_PERIOD_MS } from './viewer-sampler';

const REDIRECT = `${DEV_SIGNAL_ORIGIN}/`;
const today = () => dayKey(new Date());

let dir: string;
let twitch: FakeTwitch;
let memory: MemoryDesktop;
let core: Core;
let assembled: AssembledCore;

async function startCore(argv: string[] = []) {
  memory = createMemoryDesktop();
  assembled = assembleCore({
    desktop: memory.desktop,
    os: createMemoryOs(dir),
    argv,
    env: {
      VANTORIK_DATA_DIR: dir,
      TWITCH_ID_ORIGIN: twitch.origin,
      TWITCH_API_ORIGIN: twitch.origin,
      TWITCH_CLIENT_ID: FAKE_CLIENT_ID,
    },
    launchCommand: ['/opt/vantorik'],
  });
  core = coreOf(assembled);
  await core.start();
}
const invoke = (name: string) => memory.invoke('main', name) as Promise<Record<string, unknown>>;
const settings = () => assembled.ports.store.readSettings();

/** Plays the sign-in window's browser: asks the fake's sign-in page and hands its redirect to the core. */
async function authorizeInWindow(index = 0) {
  const window = memory.signInWindows[index]!;
  const answer = await fetch(window.request.url, { redirect: 'manual' });
  window.events.onRedirect(answer.headers.get('location') ?? '');
}

async function connect() {
  const pending = invoke('twitch-connect');
  await vi.waitFor(() => expect(memory.signInWindows.length).toBeGreaterThan(0));
  await authorizeInWindow(memory.signInWindows.length - 1);
  return pending;
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-twitch-'));
  twitch = await startFakeTwitch();
});
afterEach(async () => {
  assembled?.ports.timers.stopAll();
  vi.useRealTimers();
  await twitch.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('connecting', () => {
  it('opens a 500 × 720 sign-in window on the authorize page and saves the profile from the caught token', async () => {
    await startCore();
    const result = await connect();
    const window = memory.signInWindows[0]!;
    expect(window.request.redirectPrefix).toBe(REDIRECT);
    expect(window.request.bounds).toMatchObject({ width: 500, height: 720 });
    expect(twitch.lastAuthorizeQuery()).toEqual([
      ['client_id', FAKE_CLIENT_ID],
      ['redirect_uri', REDIRECT],
      ['response_type', 'token'],
      ['scope', 'user:read:email moderator:read:followers channel:read:goals'],
      ['force_verify', 'true'],
    ]);
    expect(window.isDestroyed).toBe(true);
    expect(result).toMatchObject({ ok: true });
    expect(settings()).toMatchObject({
      twitchAccessToken: twitch.state.nextToken,
      twitchUserId: '4242',
      twitchLogin: 'pixelpilot',
      twitchDisplayName: 'PixelPilot',
      twitchViewCount: 1234,
      twitchFollowerCount: 87,
      dailyTwitchStats: { [today()]: { followers: 87, views: 1234 } },
    });
    const helixCall = twitch.requests.find((request) => request.path === '/helix/users')!;
    expect(helixCall.headers).toMatchObject({
      authorization: `Bearer ${twitch.state.nextToken}`,
      'client-id': FAKE_CLIENT_ID,
    });
  });

  it.each([
    [
      'a refusal with a description',
      (): void => void (twitch.state.authorize = 'deny'),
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
    await vi.waitFor(() => expect(memory.signInWindows).toHaveLength(1));
    if (redirect) memory.signInWindows[0]!.events.onRedirect(redirect);
    else await authorizeInWindow();
    expect(await pending).toEqual({ ok: false, message: reason });
    expect(settings().twitchAccessToken).toBeNull();
  });

  it('fails when the user closes the window, and the first outcome counts', async () => {
    await startCore();
    const pending = invoke('twitch-connect');
    await vi.waitFor(() => expect(memory.signInWindows).toHaveLength(1));
    memory.signInWindows[0]!.events.onClosed();
    await authorizeInWindow();
    expect(await pending).toEqual({ ok: false, message: 'Twitch sign-in was closed.' });
    expect(settings().twitchAccessToken).toBeNull();
  });

  it('gives up after three minutes', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore();
    const outcome = await settle(invoke('twitch-connect'), SIGN_IN_LIMIT_MS + 1000);
    expect(outcome.value).toEqual({ ok: false, message: 'Twitch sign-in timed out.' });
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(SIGN_IN_LIMIT_MS);
    expect(memory.signInWindows[0]!.isDestroyed).toBe(true);
  });

  it('brings the open window forward for a second connect and answers both with its outcome', async () => {
    await startCore();
    const first = invoke('twitch-connect');
    await vi.waitFor(() => expect(memory.signInWindows).toHaveLength(1));
    const second = invoke('twitch-connect');
    await vi.waitFor(() => expect(memory.signInWindows[0]!.focusCount).toBe(1));
    await authorizeInWindow();
    expect((await first).ok).toBe(true);
    expect((await second).ok).toBe(true);
    expect(memory.signInWindows).toHaveLength(1);
  });

  it('saves nothing when the profile fails right after sign-in', async () => {
    await startCore();
    twitch.state.user = null;
    expect(await connect()).toEqual({ ok: false, message: 'No Twitch user returned.' });
    expect(settings().twitchAccessToken).toBeNull();
  });
});

describe('refreshing, snapshots and disconnecting', () => {
  it('keeps one entry per day with the later figures, and the last follower total when Twitch refuses it', async () => {
    await startCore();
    await connect();
    twitch.state.followerTotal = 90;
    expect(await invoke('twitch-refresh')).toMatchObject({ ok: true });
    expect(settings().dailyTwitchStats).toEqual({ [today()]: { followers: 90, views: 1234 } });
    // A token without the followers scope: Twitch answers 403, and no figure is invented for it.
    twitch.state.followersStatus = 403;
    twitch.state.user!.view_count = 1300;
    expect(await invoke('twitch-refresh')).toMatchObject({ ok: false, settings: { twitchConnected: true } });
    expect(settings()).toMatchObject({ twitchFollowerCount: 90, twitchViewCount: 1300 });
    expect(settings().dailyTwitchStats).toEqual({ [today()]: { followers: 90, views: 1234 } });
  });

  it('disconnects when a refresh fails, and a disconnect keeps both daily maps', async () => {
    await startCore();
    await connect();
    assembled.ports.store.saveSettings({
      ...settings(),
      dailyViewerSamples: { [today()]: { sum: 12, n: 1 } },
    });
    twitch.state.acceptedTokens.clear();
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
    assembled.ports.timers.stopAll();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore();
    await vi.waitFor(() =>
      expect(twitch.requests.filter((r) => r.path === '/oauth2/validate')).toHaveLength(1),
    );
    expect(settings().twitchAccessToken).toBe(twitch.state.nextToken);

    twitch.state.acceptedTokens.clear();
    await vi.advanceTimersByTimeAsync(TWITCH_VALIDATION_PERIOD_MS - 1000);
    expect(settings().twitchAccessToken).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(settings().twitchAccessToken).toBeNull());
    expect(settings()).toMatchObject({ twitchLogin: '', twitchViewCount: 0 });
  });

  it('keeps a cleared token cleared when the window saves its older copy', async () => {
    await startCore();
    await connect();
    const windowCopy = settings();
    twitch.state.acceptedTokens.clear();
    await assembled.parts.accounts.accounts.twitch.validateStored();
    await memory.invoke('main', 'save-settings', { ...windowCopy, titleTemplate: '{game} live' });
    expect(settings()).toMatchObject({
      titleTemplate: '{game} live',
      twitchAccessToken: null,
      twitchLogin: '',
    });
    expect(settings().dailyTwitchStats).toEqual(windowCopy.dailyTwitchStats);
  });

  it.each([
    ['no Twitch at all', 'closed', true],
    ['a 503 on every try', Array(3).fill(twitchUnavailable), true],
    ['a dropped connection on every try', Array(3).fill(connectionDropped), true],
    ['Twitch’s 401', [twitchUnauthorized], false],
  ] as const)('validating against %s keeps the token: %s', async (_case, outage, isKept) => {
    await startCore();
    await connect();
    assembled.ports.timers.stopAll();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    if (outage === 'closed') await twitch.close();
    else twitch.state.validateScript.push(...outage);
    await startCore();
    await settle(assembled.parts.accounts.accounts.twitch.validateStored());
    expect(settings().twitchAccessToken !== null).toBe(isKept);
    if (outage === 'closed') twitch = await startFakeTwitch();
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
    vi.setSystemTime(before.twitchUpdatedAt + 60_000);
    twitch.state.followerTotal = 90;
    if (answers === 'followers-503') twitch.state.followersStatus = 503;
    else twitch.state.helixScript.push(...answers());
    const refreshed = await settle(invoke('twitch-refresh'));
    expect(refreshed.elapsedMs).toBeGreaterThanOrEqual(waitedMs);
    const after = settings();
    if (outcome === 'signed out') {
      expect(refreshed.value).toMatchObject({ ok: false, settings: { twitchConnected: false } });
      expect(after).toMatchObject({ twitchAccessToken: null, twitchFollowerCount: 0, twitchUpdatedAt: 0 });
      expect(after.dailyTwitchStats).toEqual(before.dailyTwitchStats);
      return;
    }
    expect(refreshed.value).toMatchObject({ ok: outcome === 'fresh', settings: { twitchConnected: true } });
    expect(after.twitchAccessToken).toBe(before.twitchAccessToken);
    expect(after.twitchFollowerCount).toBe(outcome === 'fresh' ? 90 : 87);
    // The Growth page's "last updated" time moves only with fresh figures.
    if (outcome === 'fresh') expect(after.twitchUpdatedAt).toBeGreaterThan(before.twitchUpdatedAt);
    else expect(after.twitchUpdatedAt).toBe(before.twitchUpdatedAt);
    expect(after.dailyTwitchStats[today()]?.followers).toBe(outcome === 'fresh' ? 90 : 87);
  });
});

describe('live status, last follower and goal', () => {
  it('answers not live without a connection, and the stream while live', async () => {
    await startCore();
    expect(await invoke('twitch-live-status')).toEqual({ live: false });
    await connect();
    expect(await invoke('twitch-live-status')).toEqual({ live: false });
    twitch.state.stream = {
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
    const twitchPort = assembled.parts.accounts.accounts.twitch;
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
    twitch.state.goals = 'missing-scope';
    twitch.state.followers = [];
    expect(await twitchPort.currentGoal(settings())).toBeNull();
    expect(await twitchPort.lastFollower(settings())).toBeNull();
  });
});

describe('live-viewer sampling', () => {
  async function connectedCore(argv: string[]) {
    await startCore();
    await connect();
    assembled.ports.timers.stopAll();
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
    await startCore(argv);
    twitch.state.stream = {
      viewer_count: 12,
      game_name: 'Rust',
      title: 'x',
      started_at: '2026-12-24T01:00:00Z',
    };
  }
  const viewerEvents = () =>
    memory.windowsOf('main')[0]!.sent.filter((event) => event.name === 'live-viewers');
  const streamCalls = () =>
    twitch.requests.filter((request) => request.path.startsWith('/helix/streams')).length;

  it('takes no sample and sends no event while the window is hidden and no stream runs', async () => {
    await connectedCore(['--hidden']);
    await memory.invoke('main', 'renderer-ready');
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
    await memory.invoke('main', 'renderer-ready');
    assembled.ports.tracker.send({ type: 'stream-began', startedAt: Date.now() });
    await settle(new Promise((resolve) => setTimeout(resolve, VIEWER_SAMPLE_PERIOD_MS - 1000)));
    expect(streamCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(settings().dailyViewerSamples).toEqual({ [today()]: { sum: 12, n: 1 } }));
    twitch.state.stream!.viewer_count = 20;
    await vi.advanceTimersByTimeAsync(VIEWER_SAMPLE_PERIOD_MS);
    await vi.waitFor(() => expect(settings().dailyViewerSamples).toEqual({ [today()]: { sum: 32, n: 2 } }));
    expect(viewerEvents().map((event) => event.payload)).toEqual([
      { live: true, viewers: 12 },
      { live: true, viewers: 20 },
    ]);
  });

  it('samples while the window is visible; an offline channel is not live and adds no sample', async () => {
    await connectedCore([]);
    memory.windowsOf('main')[0]!.emit('ready-to-show');
    expect(memory.windowsOf('main')[0]!.isVisible()).toBe(true);
    await memory.invoke('main', 'renderer-ready');
    twitch.state.stream = null;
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
    twitch.state.acceptedTokens.clear();
    await invoke('twitch-refresh');
    await connect();
    const files = ['settings.json', 'settings.json.bak', 'debug.log'].map((name) => {
      try {
        return readFileSync(path.join(dir, name), 'utf8');
      } catch {
        return '';
      }
    });
    expect(files[0]).toContain('$protected');
    for (const text of files) expect(text).not.toContain(twitch.state.nextToken);
  });
});
