/*
 * Runs the real health monitor, tracker and OBS routines against a fake OBS on a loopback port,
 * with the clock faked. `setup` wires the monitor to recorders for notices, history, events and
 * minutes, while the fake server and `settings` are shared with the helpers that make OBS vanish
 * and return. A test usually starts a stream on both sides, changes the fake's figures or
 * reachability, polls, then compares the tracker's record with what the recorders caught.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createStreamTracker } from './stream-tracker';
import { createTimers, wait } from '../ports/timers';
import { createObsRoutines } from './obs-routines';
import { createStreamHealth, type StreamHealthDeps } from './stream-health';
import { HEALTH_POLL_INTERVAL_MS } from './stream-health-rules';

const T0 = Date.parse('2026-03-01T18:00:00Z');

let fake: FakeObs;
let settings: Settings;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  vi.setSystemTime(T0);
  fake = await startFakeObs();
  // Totals change only when a test sets them.
  Object.assign(fake.state.stream, { framesPerSecond: 0, bytesPerSecond: 0 });
  // Rebuilt for each test, because `obsGone` changes the port in place and a dead port must not
  // carry over.
  settings = { ...defaultSettings('/x'), obsWebsocketPort: fake.port };
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

/** OBS vanishing for the monitor: the settings point at a loopback port nothing listens on. */
async function obsGone() {
  const server = createServer();
  // Port 0 lets the system pick a free port. It has to be read before `close`, since a closed
  // server no longer has an address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.obsWebsocketPort = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
}
/**
 * The fake server keeps running during an outage, so its stream state and totals are still there
 * once the port points back at it.
 */
const obsBack = () => (settings.obsWebsocketPort = fake.port);

/**
 * `overrides` are spread last and replace a recorder outright, so `notices` stays empty when a
 * test passes its own `notifyEvent`. `extraSettings` win over the shared settings.
 */
function setup(overrides: Partial<StreamHealthDeps> = {}, extraSettings: Partial<Settings> = {}) {
  const tracker = createStreamTracker();
  const history: { type: string; title: string; detail: string; game?: string }[] = [];
  const notices: { title: string; body: string; game?: string; priority?: string }[] = [];
  const events: { name: string; payload: unknown }[] = [];
  const logLines: string[] = [];
  const minutes: number[] = [];
  /** Which kind of effect happened, in order. */
  const order: string[] = [];
  // Both popups write the same word to `order`, which shows when a popup came but not which; the
  // mocks tell them apart.
  const popups = {
    showStreamEndedAlert: vi.fn(() => void order.push('notice')),
    showStillLiveAlert: vi.fn(() => void order.push('notice')),
  };
  const health = createStreamHealth({
    tracker,
    obs: createObsRoutines(['wasapi_input_capture']),
    // Built afresh at each read, so a port changed by `obsGone` or `obsBack` counts from the
    // monitor's next connection.
    readSettings: () => ({ ...settings, ...extraSettings }),
    addStreamMinutes: (m) => {
      minutes.push(m);
      order.push('minutes');
    },
    notifyEvent: (title, body, game, priority) => void notices.push({ title, body, game, priority }),
    recordNotification: (type, title, detail, game) => {
      history.push({ type, title, detail, game });
      order.push('history');
    },
    popups,
    sendRendererEvent: (name, payload) => {
      events.push({ name, payload });
      order.push(name);
    },
    refreshTwitch: null,
    log: (line) => void logLines.push(line),
    now: () => Date.now(),
    ...overrides,
  });
  // Both sides must be set: the monitor does not even connect unless the tracker believes in a
  // stream, and it treats an inactive OBS output as that stream's end.
  const streaming = () => {
    Object.assign(fake.state.stream, { active: true, startedAt: Date.now() });
    tracker.send({ type: 'stream-began', startedAt: Date.now() });
  };
  // Changes OBS's side only; the tracker goes on believing in the stream until a poll notices.
  const stopInObs = () => (fake.state.stream.active = false);
  /**
   * Arms the poll as the core does and lets fake time run on, with loopback I/O in between; then gives the
   * last poll two more seconds to finish (a refused connection waits one second).
   */
  const runPolls = async (ms: number) => {
    const timers = createTimers();
    timers.every(HEALTH_POLL_INTERVAL_MS, () => void health.pollObsHealth());
    await settle(wait(ms), ms + 1000);
    timers.stopAll();
    await settle(wait(2000));
  };
  const poll = () => settle(health.pollObsHealth());
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.payload);
  return {
    order,
    tracker,
    // A getter, so each expectation asks the tracker at that moment instead of seeing what it
    // returned during setup.
    get state() {
      return tracker.current();
    },
    health,
    history,
    notices,
    named,
    logLines,
    minutes,
    popups,
    streaming,
    stopInObs,
    runPolls,
    poll,
  };
}

it('makes no connection while no stream is known to run', async () => {
  const t = setup();
  // OBS streams here but the tracker was never told, so all four polls return before connecting.
  fake.state.stream.active = true;
  await t.runPolls(60_000);
  expect(fake.connections()).toBe(0);
});

describe('health samples', () => {
  it('samples every 15 s, with drop rates since the previous sample and the peak', async () => {
    const t = setup();
    t.streaming();
    fake.state.stream.totalFrames = 1000;
    await t.poll();
    Object.assign(fake.state.stream, { totalFrames: 1300, skippedFrames: 30 });
    await t.poll();
    // The first sample has no predecessor and reads 0 despite its 1000 frames. The second covers
    // 300 new frames with 30 skipped: 30 / 300 = 10%.
    expect(t.state.streamHealthHistory.map((s) => s.dropRatePct)).toEqual([0, 10]);
    expect(t.state.currentStreamPeakDropRatePct).toBe(10);
    expect(t.named('stream-health').at(-1)).toEqual({
      sample: t.state.streamHealthHistory[1],
      history: t.state.streamHealthHistory,
    });
    // 10% is above the 5% limit, and the spacing does not hold the warning back because the
    // last-warned time starts at 0.
    expect(t.notices).toEqual([
      {
        title: 'Stream health warning',
        body: 'Dropping 10.0% of frames — check your upload connection.',
        game: '',
        priority: 'urgent',
      },
    ]);
    expect(t.logLines[0]).toBe('pollObsHealth: connected ok, outputActive=true');
    expect(fake.openClients()).toBe(0);
  });

  it('warns of lasting congestion at most once a minute', async () => {
    const warnings: { atMs: number; body: string; game?: string }[] = [];
    const t = setup({
      notifyEvent: (_title, body, game) => void warnings.push({ atMs: Date.now() - T0, body, game }),
    });
    t.streaming();
    t.tracker.send({ type: 'game-began', game: 'Rust' });
    fake.state.stream.congestion = 0.6;
    await t.runPolls(120_000);
    // Polls at 15 s … 120 s; the one at 75 s is exactly 60 s after the first warning, not more.
    const body = 'OBS is reporting high network congestion.';
    // Rounding down to whole seconds keeps the few milliseconds a poll may take out of the
    // comparison.
    expect(warnings.map((w) => ({ ...w, atMs: Math.floor(w.atMs / 1000) * 1000 }))).toEqual([
      { atMs: 15_000, body, game: 'Rust' },
      { atMs: 90_000, body, game: 'Rust' },
    ]);
    // Spacing limits the warnings only: each of the eight polls still sends its sample.
    expect(t.named('stream-health')).toHaveLength(8);
  });

  it('keeps the last 40 samples of a long stream', async () => {
    const t = setup();
    t.streaming();
    // 41 polls give one sample more than the history holds, so the oldest is pushed out and the
    // latest sits at index 39.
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
    await t.poll();
    // One outage and one bad sample during the stream.
    await obsGone();
    await t.poll();
    obsBack();
    // The failed poll stored no sample, so this one is measured against the sample before the
    // outage: 45 / 1000 = 4.5%, a new peak yet below the 5% that would warn.
    fake.state.stream.totalFrames = 1000;
    fake.state.stream.skippedFrames = 45;
    await t.poll();
    // Drops the connection-lost notice, so the later check for an empty list speaks for the end
    // steps alone.
    t.notices.length = 0;
    t.stopInObs();
    // Moves the clock without running timers; 44.6 minutes round to the 45 expected below.
    vi.setSystemTime(T0 + 44.6 * 60_000);
    // Earlier polls put their own event names in here; cleared so that only the end steps are
    // compared.
    t.order.length = 0;
    await t.poll();
    expect(t.order).toEqual(['minutes', 'history', 'notice', 'stream-ended']);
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
    // The drops and peak survive here although the tracker has already reset them, because the
    // recap is built from the record as it was before the end.
    expect(t.named('stream-ended')).toEqual([
      { game: null, durationMinutes: 45, connectionDrops: 1, peakDropRatePct: 4.5 },
    ]);
    expect(t.logLines.slice(-1)).toEqual([
      'pollObsHealth: stream end detected, recording + queuing stream-ended alert',
    ]);
    expect(t.notices).toEqual([]);
    // Four more polls find no believed stream, so the end is not recorded twice.
    await t.runPolls(60_000);
    expect(t.history).toHaveLength(1);
  });

  it('with the game still open: the notice waits for the game to close', async () => {
    const t = setup();
    t.streaming();
    t.tracker.send({ type: 'game-began', game: 'Rust' });
    t.stopInObs();
    await t.poll();
    // The end itself is recorded and sent at once; only the popup waits, with the game's name kept
    // in the tracker.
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
    t.stopInObs();
    await t.poll();
    // The end steps do not await the refresh, so its log line needs another turn to appear.
    await settle(wait(0));
    expect(refreshTwitch).toHaveBeenCalledTimes(token ? 1 : 0);
    // Without a token no line mentions Twitch, and `find` gives the `undefined` the table expects.
    expect(t.logLines.find((l) => l.includes('Twitch'))).toBe(line);
  });
});

describe('a lost OBS connection', () => {
  it('is announced and counted once per outage, with obs-health at every failed poll', async () => {
    const t = setup();
    t.streaming();
    t.tracker.send({ type: 'game-began', game: 'Rust' });
    await obsGone();
    await t.runPolls(60_000);
    expect(t.notices).toEqual([
      {
        title: 'OBS connection lost',
        body: 'Vantorik can no longer reach OBS while streaming.',
        game: 'Rust',
        priority: 'urgent',
      },
    ]);
    // Four polls in 60 s each report the failure, while the notice and the drop count move only on
    // the first.
    expect(t.named('obs-health')).toEqual(
      Array(4).fill({ ok: false, message: 'OBS connection lost while streaming.' }),
    );
    expect(t.state).toMatchObject({ currentStreamConnectionDrops: 1, streamWasActive: true });
    expect(t.logLines[0]).toBe(
      `stream health: OBS cannot be reached while streaming — connect ECONNREFUSED 127.0.0.1:${settings.obsWebsocketPort}`,
    );

    obsBack();
    // One successful poll closes the outage, so the next failure counts and notifies anew. Without
    // it the drops would stay at 1.
    await t.poll();
    await obsGone();
    await t.poll();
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
    fake.state.stream.active = streaming;
    if (!reachable) await obsGone();
    await settle(t.health.confirmStillLive('Rust'));
    // `notices` doubles as the expected belief: the stream stays active only in the case that
    // shows the popup.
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
    // An unconfirmed stream is dropped from the tracker without the end steps, so there is no
    // recap and no minutes.
    expect(t.named('stream-ended')).toEqual([]);
    expect(t.minutes).toEqual([]);
  });

  it('OBS gone while the game was open: no still-live notice, and polling stops', async () => {
    const t = setup();
    t.streaming();
    await obsGone();
    // Two failed polls leave the stream believed in, as a lost connection is not an end; it is
    // `confirmStillLive` that clears the belief and so silences later polls.
    await t.runPolls(30_000);
    await settle(t.health.confirmStillLive('Rust'));
    const polls = t.named('obs-health').length;
    await t.runPolls(60_000);
    expect(t.named('obs-health')).toHaveLength(polls);
    expect(t.popups.showStillLiveAlert).not.toHaveBeenCalled();
  });
});

it('get-stream-health has no start time while idle', () => {
  const t = setup();
  // A start time is given first, so the null below must come from the stream being inactive, not
  // from a start never set.
  t.tracker.send({ type: 'stream-began', startedAt: 123 });
  t.tracker.send({ type: 'stream-not-running' });
  expect(t.health.getStreamHealth()).toEqual({ active: false, startedAt: null, history: [], latest: null });
});
