import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createObsRoutinesDouble } from '../../test/obs-routines-double';
import { defaultSettings, type Settings } from '../settings/settings-schema';
import { createStreamState } from '../stream-state';
import { createTimers } from '../timers';
import { createStreamHealth, type StreamHealthDeps } from './stream-health';
import { HEALTH_POLL_INTERVAL_MS } from './stream-health-rules';

const T0 = Date.parse('2026-03-01T18:00:00Z');

function setup(overrides: Partial<StreamHealthDeps> = {}, settings: Partial<Settings> = {}) {
  const { obs, routines } = createObsRoutinesDouble();
  const state = createStreamState();
  const history: { type: string; title: string; detail: string; game?: string }[] = [];
  const notices: { title: string; body: string; game?: string; priority?: string }[] = [];
  const events: { name: string; payload: unknown }[] = [];
  const logLines: string[] = [];
  const minutes: number[] = [];
  const popups = { showStreamEndedAlert: vi.fn(), showStillLiveAlert: vi.fn() };
  const health = createStreamHealth({
    state,
    obs: routines,
    readSettings: () => ({ ...defaultSettings('/x'), ...settings }),
    addStreamMinutes: (m) => void minutes.push(m),
    notifyEvent: (title, body, game, priority) => void notices.push({ title, body, game, priority }),
    recordNotification: (type, title, detail, game) => void history.push({ type, title, detail, game }),
    popups,
    sendRendererEvent: (name, payload) => void events.push({ name, payload }),
    refreshTwitch: null,
    log: (line) => void logLines.push(line),
    now: () => Date.now(),
    ...overrides,
  });
  const streaming = () => {
    obs.goLive();
    state.streamWasActive = true;
    state.currentStreamStartedAt = Date.now();
  };
  /** Arms the poll as the core does and lets it run for the given time. */
  const runPolls = async (ms: number) => {
    const timers = createTimers();
    timers.every(HEALTH_POLL_INTERVAL_MS, () => void health.pollObsHealth());
    await vi.advanceTimersByTimeAsync(ms);
    timers.stopAll();
  };
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.payload);
  return {
    obs,
    state,
    health,
    history,
    notices,
    events,
    named,
    logLines,
    minutes,
    popups,
    streaming,
    runPolls,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

it('makes no connection while no stream is known to run', async () => {
  const t = setup();
  t.obs.goLive();
  await t.runPolls(60_000);
  expect(t.obs.connections).toBe(0);
});

describe('health samples', () => {
  it('samples every 15 s, with drop rates since the previous sample and the peak', async () => {
    const t = setup();
    t.streaming();
    t.obs.totalFrames = 1000;
    await t.runPolls(15_000);
    t.obs.totalFrames = 1300;
    t.obs.skippedFrames = 30;
    await t.runPolls(15_000);
    expect(t.state.streamHealthHistory.map((s) => s.dropRatePct)).toEqual([0, 10]);
    expect(t.state.currentStreamPeakDropRatePct).toBe(10);
    expect(t.named('stream-health').at(-1)).toEqual({
      sample: t.state.streamHealthHistory[1],
      history: t.state.streamHealthHistory,
    });
    expect(t.notices).toEqual([
      {
        title: 'Stream health warning',
        body: 'Dropping 10.0% of frames — check your upload connection.',
        game: '',
        priority: 'urgent',
      },
    ]);
    expect(t.logLines[0]).toBe('pollObsHealth: connected ok, outputActive=true, streamWasActive=true');
    expect(t.obs.openConnections).toBe(0);
  });

  it('warns of lasting congestion at most once a minute', async () => {
    const warnings: { atMs: number; body: string; game?: string }[] = [];
    const t = setup({
      notifyEvent: (_title, body, game) => void warnings.push({ atMs: Date.now() - T0, body, game }),
    });
    t.streaming();
    t.state.activeGameSession = 'Rust';
    t.obs.congestion = 0.6;
    await t.runPolls(120_000);
    // Polls at 15 s … 120 s; the one at 75 s is exactly 60 s after the first warning, not more.
    const body = 'OBS is reporting high network congestion.';
    expect(warnings).toEqual([
      { atMs: 15_000, body, game: 'Rust' },
      { atMs: 90_000, body, game: 'Rust' },
    ]);
    expect(t.named('stream-health')).toHaveLength(8);
  });

  it('keeps the last 40 samples of a long stream', async () => {
    const t = setup();
    t.streaming();
    await t.runPolls(41 * 15_000);
    expect(t.state.streamHealthHistory).toHaveLength(40);
    expect(t.health.getStreamHealth()).toMatchObject({
      active: true,
      startedAt: T0,
      latest: t.state.streamHealthHistory[39],
    });
  });
});

describe('the end of a stream', () => {
  it('with no game open: minutes, entry, notice now, recap, counters reset, in that order', async () => {
    const t = setup();
    t.streaming();
    t.state.currentStreamConnectionDrops = 1;
    await t.runPolls(44 * 60_000 + 30_000);
    t.state.currentStreamPeakDropRatePct = 4.5;
    t.obs.streamActive = false;
    vi.setSystemTime(T0 + 44.6 * 60_000);
    await t.health.pollObsHealth();
    expect(t.state).toMatchObject({
      streamWasActive: false,
      currentStreamStartedAt: 0,
      streamHealthHistory: [],
      currentStreamConnectionDrops: 0,
      currentStreamPeakDropRatePct: 0,
      pendingStreamEndedGame: null,
    });
    expect(t.minutes).toEqual([45]);
    expect(t.history).toEqual([
      { type: 'alert', title: 'Stream ended', detail: 'OBS stopped streaming.', game: '' },
    ]);
    expect(t.popups.showStreamEndedAlert).toHaveBeenCalledExactlyOnceWith('');
    expect(t.named('stream-ended')).toEqual([
      { game: null, durationMinutes: 45, connectionDrops: 1, peakDropRatePct: 4.5 },
    ]);
    expect(t.logLines.slice(-1)).toEqual([
      'pollObsHealth: stream end detected, recording + queuing stream-ended alert',
    ]);
    expect(t.notices).toEqual([]);
    await t.runPolls(60_000);
    expect(t.history).toHaveLength(1);
  });

  it('with the game still open: the notice waits for the game to close', async () => {
    const t = setup();
    t.streaming();
    t.state.activeGameSession = 'Rust';
    t.obs.streamActive = false;
    await t.health.pollObsHealth();
    expect(t.state.pendingStreamEndedGame).toBe('Rust');
    expect(t.popups.showStreamEndedAlert).not.toHaveBeenCalled();
    expect(t.history[0]).toMatchObject({ title: 'Stream ended', game: 'Rust' });
    expect(t.named('stream-ended')[0]).toMatchObject({ game: 'Rust' });
    expect(t.logLines).toContain('pollObsHealth: deferring stream-ended popup until Rust closes');
  });

  it.each([
    ['a stored token', 'token', true, 'pollObsHealth: Twitch profile refreshed after stream end'],
    ['a failing refresh', 'token', false, 'pollObsHealth: Twitch refresh failed — 401'],
    ['no token', null, true, undefined],
  ])('refreshes Twitch in the background: %s', async (_label, token, succeeds, line) => {
    const refreshTwitch = vi.fn(() => (succeeds ? Promise.resolve() : Promise.reject(new Error('401'))));
    const t = setup({ refreshTwitch }, { twitchAccessToken: token });
    t.streaming();
    t.obs.streamActive = false;
    await t.health.pollObsHealth();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshTwitch).toHaveBeenCalledTimes(token ? 1 : 0);
    expect(t.logLines.find((l) => l.includes('Twitch'))).toBe(line);
  });
});

describe('a lost OBS connection', () => {
  it('is announced and counted once per outage, with obs-health at every failed poll', async () => {
    const t = setup();
    t.streaming();
    t.state.activeGameSession = 'Rust';
    t.obs.reachable = false;
    // Four polls; each failed connection attempt takes a second.
    await t.runPolls(61_000);
    expect(t.notices).toEqual([
      {
        title: 'OBS connection lost',
        body: 'Vantorik can no longer reach OBS while streaming.',
        game: 'Rust',
        priority: 'urgent',
      },
    ]);
    expect(t.named('obs-health')).toEqual(
      Array(4).fill({ ok: false, message: 'OBS connection lost while streaming.' }),
    );
    expect(t.state).toMatchObject({ currentStreamConnectionDrops: 1, streamWasActive: true });
    expect(t.logLines[0]).toBe(
      'pollObsHealth: connectToObs/GetStreamStatus threw — connect ECONNREFUSED 127.0.0.1:4455',
    );

    t.obs.reachable = true;
    await t.runPolls(15_000);
    t.obs.reachable = false;
    await t.runPolls(16_000);
    expect(t.state.currentStreamConnectionDrops).toBe(2);
    expect(t.notices).toHaveLength(2);
  });
});

describe('confirmStillLive', () => {
  it.each([
    ['OBS still streams', true, true, 1],
    ['OBS stopped', false, true, 0],
    ['OBS is gone', true, false, 0],
  ])('%s', async (_label, streaming, reachable, notices) => {
    const t = setup();
    t.streaming();
    t.obs.streamActive = streaming;
    t.obs.reachable = reachable;
    const checked = t.health.confirmStillLive('Rust');
    await vi.advanceTimersByTimeAsync(1000);
    await checked;
    expect(t.state.streamWasActive).toBe(notices === 1);
    expect(t.popups.showStillLiveAlert).toHaveBeenCalledTimes(notices);
    expect(t.history).toEqual(
      notices
        ? [
            {
              type: 'alert',
              title: 'You are still LIVE!',
              detail: 'Rust closed, but your stream is still running.',
              game: 'Rust',
            },
          ]
        : [],
    );
    expect(t.named('stream-ended')).toEqual([]);
    expect(t.minutes).toEqual([]);
  });

  it('OBS gone while the game was open: no still-live notice, and polling stops', async () => {
    const t = setup();
    t.streaming();
    t.obs.reachable = false;
    await t.runPolls(30_000);
    const checked = t.health.confirmStillLive('Rust');
    await vi.advanceTimersByTimeAsync(1000);
    await checked;
    const polls = t.named('obs-health').length;
    await t.runPolls(60_000);
    expect(t.named('obs-health')).toHaveLength(polls);
    expect(t.popups.showStillLiveAlert).not.toHaveBeenCalled();
  });
});

it('get-stream-health has no start time while idle', () => {
  const t = setup();
  t.state.currentStreamStartedAt = 123;
  expect(t.health.getStreamHealth()).toEqual({ active: false, startedAt: null, history: [], latest: null });
});
