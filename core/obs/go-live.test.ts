import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createObsRoutinesDouble } from '../../test/obs-routines-double';
import type { GoLiveResult } from '../channel/records';
import { defaultSettings, type Settings } from '../settings/settings-schema';
import { createStreamState } from '../stream-state';
import { createGoLive } from './go-live';

const T0 = Date.parse('2026-03-01T18:00:00Z');
const request = { game: 'Rust', title: 'Rust tonight' };

function setup(overrides: Partial<Settings> = {}) {
  const { obs, routines } = createObsRoutinesDouble();
  const state = createStreamState();
  const history: { type: string; title: string; detail: string; game?: string }[] = [];
  const telemetry: string[] = [];
  const logLines: string[] = [];
  const updateStreamStreak = vi.fn();
  const settings = { ...defaultSettings('/opt/obs/obs'), autoLaunchObs: false, ...overrides };
  const { goLive } = createGoLive({
    state,
    obs: routines,
    recordNotification: (type, title, detail, game) => void history.push({ type, title, detail, game }),
    updateStreamStreak,
    sendTelemetry: (event) => void telemetry.push(event),
    log: (line) => void logLines.push(line),
    now: () => Date.now(),
  });
  /** Runs a go-live to its end under fake timers, giving back the result and how long it took. */
  const run = async (s: Settings = settings) => {
    const started = Date.now();
    let result: GoLiveResult | undefined;
    void goLive(s, request).then((r) => (result = r));
    for (let step = 0; !result && step < 1000; step++) await vi.advanceTimersByTimeAsync(100);
    return { result: result as GoLiveResult, tookMs: Date.now() - started };
  };
  return { obs, state, history, telemetry, logLines, updateStreamStreak, settings, goLive, run };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('the two switches', () => {
  it.each([
    [false, false, 'Ready. OBS was not launched.', 0],
    [true, false, 'OBS opened.', 1],
  ])(
    'autoLaunchObs %s, autoStartStream %s: "%s"',
    async (autoLaunchObs, autoStartStream, message, launches) => {
      const t = setup({ autoLaunchObs, autoStartStream });
      const { result } = await t.run();
      expect(result).toEqual({ ok: true, title: 'Rust tonight', game: 'Rust', message });
      expect(t.obs.launches).toHaveLength(launches);
      expect(t.obs.connections).toBe(0);
      expect(t.history).toEqual([]);
    },
  );

  it('launches OBS from obsPath, waits, then starts the stream', async () => {
    const t = setup({ autoLaunchObs: true });
    const { result, tookMs } = await t.run();
    expect(t.obs.launches).toEqual(['/opt/obs/obs']);
    expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(tookMs).toBeGreaterThanOrEqual(1200);
  });

  it('a missing OBS executable fails with its reason and obsInstalled false, without connecting', async () => {
    const t = setup({ autoLaunchObs: true });
    const reason = 'OBS not found at the configured path. Check the OBS executable path in Settings.';
    t.obs.launchResult = { ok: false, reason, obsInstalled: false };
    const { result } = await t.run();
    expect(result).toEqual({ ok: false, reason, obsInstalled: false });
    expect(t.history).toEqual([
      { type: 'stream-failed', title: 'Stream could not start', detail: reason, game: 'Rust' },
    ]);
    expect(t.telemetry).toEqual(['obs_launch_failed']);
    expect(t.obs.connections).toBe(0);
  });
});

describe('starting the stream', () => {
  it('records the start, the streak and a fresh stream state once OBS streams', async () => {
    const t = setup();
    Object.assign(t.state, {
      currentStreamConnectionDrops: 3,
      currentStreamPeakDropRatePct: 12,
      obsConnectionAlerted: true,
      streamHealthHistory: [
        { t: 1, congestion: 0, bytes: 0, totalFrames: 0, skippedFrames: 0, dropRatePct: 0 },
      ],
    });
    t.obs.startDelayMs = 250;
    const { result } = await t.run();
    expect(result).toEqual({ ok: true, title: 'Rust tonight', game: 'Rust', message: 'OBS is streaming.' });
    expect(t.state).toMatchObject({
      streamWasActive: true,
      currentStreamConnectionDrops: 0,
      currentStreamPeakDropRatePct: 0,
      obsConnectionAlerted: false,
      streamHealthHistory: [],
    });
    // OBS went live 250 ms after the start and was seen 500 ms after it.
    expect(t.state.currentStreamStartedAt).toBe(T0 + 250);
    expect(t.history).toEqual([
      { type: 'stream-started', title: 'Stream started', detail: 'OBS is streaming.', game: 'Rust' },
    ]);
    expect(t.updateStreamStreak).toHaveBeenCalledOnce();
    expect(t.telemetry).toEqual(['obs_launch_success']);
    expect(t.logLines).toEqual([
      'start-stream: stream started normally, streamWasActive set true, outputDuration=250',
    ]);
    expect(t.obs.openConnections).toBe(0);
  });

  it('succeeds when OBS needs 8 s to go live', async () => {
    const t = setup();
    t.obs.startDelayMs = 8000;
    const { result, tookMs } = await t.run();
    expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(tookMs).toBeGreaterThanOrEqual(8000);
    expect(tookMs).toBeLessThan(8600);
  });

  it('gives up after about 15 s when OBS takes the start but never streams', async () => {
    const t = setup();
    t.obs.startDelayMs = null;
    const { result, tookMs } = await t.run();
    const reason =
      'OBS received the start command but is not streaming. Check your stream service and settings in OBS.';
    expect(result).toEqual({ ok: false, reason });
    expect(tookMs).toBeGreaterThanOrEqual(15_000);
    expect(tookMs).toBeLessThan(15_200);
    expect(t.obs.requests.filter((r) => r === 'GetStreamStatus')).toHaveLength(32);
    expect(t.history).toEqual([
      { type: 'stream-failed', title: 'Stream did not start', detail: reason, game: 'Rust' },
    ]);
    expect(t.telemetry).toEqual(['obs_launch_failed']);
    expect(t.state.streamWasActive).toBe(false);
    expect(t.obs.openConnections).toBe(0);
  });

  it('adopts a stream OBS already runs, taking its start from outputDuration', async () => {
    const t = setup();
    t.obs.goLive(10 * 60_000);
    t.state.currentStreamConnectionDrops = 2;
    const { result } = await t.run();
    expect(result).toMatchObject({ ok: true, message: 'OBS is already streaming.' });
    expect(t.obs.requests).not.toContain('StartStream');
    expect(t.state.currentStreamStartedAt).toBe(T0 - 10 * 60_000);
    expect(t.state.currentStreamConnectionDrops).toBe(2);
    expect(t.history).toEqual([
      { type: 'stream-started', title: 'Stream already active', detail: 'Rust', game: 'Rust' },
    ]);
    expect(t.updateStreamStreak).toHaveBeenCalledOnce();
    expect(t.telemetry).toEqual(['obs_launch_already_active']);
    expect(t.logLines).toEqual([
      'start-stream: OBS already active, streamWasActive set true, outputDuration=600000',
    ]);
  });

  it.each([
    [
      'OBS not running',
      'connect ECONNREFUSED 127.0.0.1:4455',
      /^Couldn't reach OBS's WebSocket server/,
      12_000,
    ],
    ['a wrong password', 'Authentication failed.', /Show Connect Info to copy the password/, 12_000],
  ])('%s: the matching reason after 12 attempts', async (_label, connectError, reason, waitedMs) => {
    const t = setup();
    t.obs.reachable = false;
    t.obs.connectError = connectError;
    const { result, tookMs } = await t.run();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(reason);
    expect(tookMs).toBeGreaterThanOrEqual(waitedMs);
    expect(t.history[0]).toMatchObject({ type: 'stream-failed', title: 'Stream could not start' });
    expect(t.telemetry).toEqual(['obs_launch_failed']);
  });

  it('a refused StartStream closes the connection and reports the error', async () => {
    const t = setup();
    t.obs.failing.set('StartStream', 'Output already active');
    const { result } = await t.run();
    expect(result).toEqual({ ok: false, reason: 'OBS could not start streaming: Output already active' });
    expect(t.obs.openConnections).toBe(0);
  });

  it('a failing history write does not turn a running stream into a failure', async () => {
    const t = setup();
    const { goLive } = createGoLive({
      state: t.state,
      obs: createObsRoutinesDouble().routines,
      recordNotification: () => {
        throw new Error('disk full');
      },
      updateStreamStreak: () => undefined,
      sendTelemetry: () => undefined,
      log: (line) => void t.logLines.push(line),
      now: () => Date.now(),
    });
    await expect(goLive(t.settings, request)).resolves.toMatchObject({ ok: true });
    expect(t.logLines).toContain('start-stream: recording the history failed — disk full');
  });
});

describe('one go-live at a time', () => {
  it('a second go-live while one is under way sends no second StartStream and shares the outcome', async () => {
    const t = setup({ autoLaunchObs: true });
    t.obs.startDelayMs = 3000;
    const first = t.goLive(t.settings, request);
    const second = t.goLive(t.settings, { game: 'Remote', title: 'Started from phone' });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(first).resolves.toMatchObject({ ok: true, game: 'Rust', message: 'OBS is streaming.' });
    await expect(second).resolves.toEqual({
      ok: true,
      game: 'Remote',
      title: 'Started from phone',
      message: 'OBS is streaming.',
    });
    expect(t.obs.requests.filter((r) => r === 'StartStream')).toHaveLength(1);
    expect(t.obs.launches).toHaveLength(1);
    expect(t.history).toHaveLength(1);
  });

  it('shares a failure too, and the next go-live after it runs afresh', async () => {
    const t = setup();
    t.obs.startDelayMs = null;
    const first = t.goLive(t.settings, request);
    const second = t.goLive(t.settings, request);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await second).toEqual(await first);
    expect(t.obs.requests.filter((r) => r === 'StartStream')).toHaveLength(1);
    t.obs.startDelayMs = 0;
    const { result } = await t.run();
    expect(result).toMatchObject({ ok: true });
    expect(t.obs.requests.filter((r) => r === 'StartStream')).toHaveLength(2);
  });
});
