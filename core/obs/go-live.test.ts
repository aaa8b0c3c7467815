/*
 * Runs the whole go-live path against a fake OBS server on a local port, with the clock under the
 * tests' control, so waits of many seconds can be measured without being lived through. Each test
 * shapes the fake's behaviour or the settings, lets a go-live finish, and then compares the result
 * with the traces it left: requests received, history, telemetry, log lines, progress steps and
 * the stream tracker. The tracker, the OBS routines and the launcher are the real ones; only the
 * operating system's part in launching is replaced.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import type { GoLiveResult } from '../../common/channel/records';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createStreamTracker } from './stream-tracker';
import { createGoLive, type GoLiveDeps } from './go-live';
import { OBS_NOT_FOUND_MESSAGE } from './obs-error-rules';
import { createObsLauncher } from './obs-launcher';
import { isPortOpen } from './obs-port-probe';
import { createObsRoutines } from './obs-routines';
import { sparePort } from '../../test/ports';
import { until } from '../../test/fake-obs/until';

const request = { game: 'Rust', title: 'Rust tonight' };
/**
 * Written out instead of imported, so a change to the wording the user reads fails these tests.
 */
const NOT_STREAMING =
  'OBS received the start command but is not streaming. Check your stream service and settings in OBS.';

let fake: FakeObs;
let dir: string;
let settings: Settings;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  vi.setSystemTime(Date.parse('2026-03-01T18:00:00Z'));
  fake = await startFakeObs({ password: 'pw' });
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-go-live-'));
  // Stands in for OBS's executable: launching it starts a process that ends at once.
  const obsPath = path.join(dir, 'obs');
  writeFileSync(obsPath, '#!/bin/sh\nexit 0\n');
  chmodSync(obsPath, 0o755);
  // Automatic launch is off by default here, so a test that wants it has to ask. The port and
  // password match the fake's, which makes an unchanged run connect at the first attempt.
  settings = {
    ...defaultSettings(obsPath),
    autoLaunchObs: false,
    obsWebsocketPort: fake.port,
    obsWebsocketPassword: 'pw',
  };
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects the side effects of a go-live in arrays. The overrides are spread last, so a test can
 * replace one dependency, such as the history writer, and keep the rest. `isObsProcessRunning`
 * answers the launcher's question about a running OBS, independently of whether the port is open.
 */
function setup(overrides: Partial<GoLiveDeps> = {}, isObsProcessRunning = false) {
  const tracker = createStreamTracker();
  const history: { type: string; title: string; detail: string; game?: string }[] = [];
  const telemetry: string[] = [];
  const logLines: string[] = [];
  const updateStreamStreak = vi.fn();
  const launches: string[] = [];
  const obs = createObsRoutines(['wasapi_input_capture']);
  const { goLive } = createGoLive({
    tracker,
    obs,
    // The real rule on a recorded launch: no OBS process runs here, so only the port decides.
    launcher: createObsLauncher({
      os: {
        // Only the path is noted and no process starts, so a launch alone never opens a port: a
        // test that needs OBS to come up has to start the fake itself.
        launchProgram: async (file) => void launches.push(file),
        isProgramRunning: async () => isObsProcessRunning,
      },
      isPortOpen,
      resolveTarget: obs.resolveTarget,
    }),
    recordNotification: (type, title, detail, game) => void history.push({ type, title, detail, game }),
    updateStreamStreak,
    sendTelemetry: (event) => void telemetry.push(event),
    log: (line) => void logLines.push(line),
    now: () => Date.now(),
    ...overrides,
  });
  // Settings given here override the shared ones for a single run, while the request stays the
  // same. The elapsed time is returned with the result so that a test can bound the waiting from
  // both sides.
  const run = async (s: Partial<Settings> = {}) => {
    const { value, elapsedMs } = await settle(goLive({ ...settings, ...s }, request));
    return { result: value as GoLiveResult, elapsedMs };
  };
  // Counts over the fake's whole request list, so a second go-live in the same test adds to the
  // first one's count.
  const startStreams = () => fake.requestTypes().filter((type) => type === 'StartStream').length;
  return { tracker, history, telemetry, logLines, updateStreamStreak, goLive, run, startStreams, launches };
}

describe('the two switches', () => {
  // Automatic streaming is off in both rows, so going live ends before a connection is made and
  // nothing enters the history; only the launch switch changes the message.
  it.each([
    [false, false, 'Ready. OBS was not launched.'],
    [true, false, 'OBS opened.'],
  ])(
    'autoLaunchObs %s, autoStartStream %s: "%s" without a connection',
    async (autoLaunchObs, autoStartStream, message) => {
      const t = setup();
      const { result } = await t.run({ autoLaunchObs, autoStartStream });
      expect(result).toEqual({ ok: true, title: 'Rust tonight', game: 'Rust', message });
      expect(fake.connections()).toBe(0);
      expect(t.history).toEqual([]);
    },
  );

  it('with OBS answering, autoLaunchObs starts no second OBS and goes live without a wait', async () => {
    const steps: unknown[] = [];
    const t = setup({ onProgress: (step) => void steps.push(step) });
    const { result, elapsedMs } = await t.run({ autoLaunchObs: true });
    expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(t.launches).toEqual([]);
    // Less than 500 ms leaves no room for a one-second pause between connection attempts, and the
    // single attempt in the steps below shows that no retry window was opened.
    expect(elapsedMs).toBeLessThan(500);
    expect(steps).toEqual([
      { step: 'starting-obs' },
      { step: 'connecting', attempt: 1, attempts: 1 },
      { step: 'starting-stream' },
      { step: 'done' },
    ]);
  });

  it('with nothing answering it launches OBS once and connects as soon as OBS opens its server', async () => {
    const steps: { step: string; attempt?: number }[] = [];
    const t = setup({ onProgress: (step) => void steps.push(step) });
    // The go-live is pointed at an unused port, so its first attempts are refused. The fake from
    // the setup is closed because a new one takes its place later.
    const port = await sparePort();
    await fake.close();
    const going = t.goLive({ ...settings, autoLaunchObs: true, obsWebsocketPort: port }, request);
    // 25 steps of 100 ms move the clock by 2.5 s. With attempts a second apart, those at about 0,
    // 1 and 2 s are refused, and the fourth, at about 3 s, finds the server opened below. The
    // `setImmediate` turn gives socket work a chance to run between the steps.
    for (let i = 0; i < 25; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(100);
    }
    fake = await startFakeObs({ port, password: 'pw' });
    const { value, elapsedMs } = await settle(going);
    expect(value).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(t.launches).toEqual([settings.obsPath]);
    expect(steps.filter((step) => step.step === 'connecting').at(-1)?.attempt).toBe(4);
    // Measured from the `settle` call, after the 2.5 s have passed, so it covers just the rest of
    // the pause before the fourth attempt and the start itself.
    expect(elapsedMs).toBeLessThan(1000);
  });

  it('a missing OBS executable fails with obsInstalled false and connects to nothing', async () => {
    const t = setup();
    const { result } = await t.run({ autoLaunchObs: true, obsPath: path.join(dir, 'missing') });
    expect(result).toEqual({ ok: false, message: OBS_NOT_FOUND_MESSAGE, obsInstalled: false });
    expect(t.history).toEqual([
      { type: 'stream-failed', title: 'Stream could not start', detail: OBS_NOT_FOUND_MESSAGE, game: 'Rust' },
    ]);
    expect(t.telemetry).toEqual(['obs_launch_failed']);
    // The missing program ends the go-live before a connection is tried, although the fake is
    // listening and would have answered.
    expect(fake.connections()).toBe(0);
  });
});

describe('starting the stream', () => {
  it('records the start, the streak and a fresh stream state once OBS streams', async () => {
    const t = setup();
    // What an earlier stream left: a drop, a bad sample, OBS unreachable.
    t.tracker.send({ type: 'stream-began', startedAt: 1 });
    const sample = { t: 1, congestion: 0, bytes: 0, totalFrames: 0, skippedFrames: 0, dropRatePct: 12 };
    t.tracker.send({ type: 'health-sampled', sample });
    t.tracker.send({ type: 'obs-unreachable' });
    fake.state.stream.activeAfterStartMs = 250;
    const { result } = await t.run();
    expect(result).toEqual({ ok: true, title: 'Rust tonight', game: 'Rust', message: 'OBS is streaming.' });
    expect(t.tracker.current()).toMatchObject({
      streamWasActive: true,
      currentStreamConnectionDrops: 0,
      currentStreamPeakDropRatePct: 0,
      obsConnectionAlerted: false,
      streamHealthHistory: [],
    });
    // The start time comes from the new stream; the 1 sent to the tracker above must not survive.
    expect(t.tracker.current().currentStreamStartedAt).toBe(fake.state.stream.startedAt);
    // OBS's own event confirms the start: nothing is polled after the first status.
    expect(fake.requestTypes()).toEqual(['GetStreamStatus', 'StartStream', 'GetStreamStatus']);
    expect(t.history).toEqual([
      { type: 'stream-started', title: 'Stream started', detail: 'OBS is streaming.', game: 'Rust' },
    ]);
    expect(t.updateStreamStreak).toHaveBeenCalledOnce();
    expect(t.telemetry).toEqual(['obs_launch_success']);
    expect(t.logLines).toEqual([
      'start-stream: stream started normally, streamWasActive set true, outputDuration=0',
    ]);
    // A successful go-live must let go of its connection as well. The count is waited for, since
    // the fake may notice the close a little after the result is there.
    await until(() => fake.openClients() === 0);
  });

  // Status polls run every 500 ms after the start. Output that becomes active at 700 ms is missed
  // by the poll at 500 and seen at 1000. Output that reconnects until 1200 ms is already active at
  // 500 and 1000, but does not count as live while reconnecting, so the poll at 1500 confirms it.
  it.each([
    ['that sends no event', false, 1000],
    ['whose output reconnects for a second first', true, 1500],
  ])(
    'with an OBS %s, polling confirms the start once the status says it runs',
    async (_label, reconnects, confirmedAtMs) => {
      const t = setup();
      // Takes over the fake's answer to the start command, so the stream state changes only as
      // written here and `activeAfterStartMs` plays no part.
      fake.setHandler('StartStream', (_data, { state, later }) => {
        Object.assign(state.stream, { active: reconnects, reconnecting: reconnects, startedAt: Date.now() });
        later(reconnects ? 1200 : 700, () =>
          Object.assign(state.stream, { active: true, reconnecting: false }),
        );
      });
      const { result, elapsedMs } = await t.run();
      expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
      expect(elapsedMs).toBeGreaterThanOrEqual(confirmedAtMs);
      expect(elapsedMs).toBeLessThan(confirmedAtMs + 200);
    },
  );

  it('succeeds when OBS needs 8 s to go live', async () => {
    const t = setup();
    fake.state.stream.activeAfterStartMs = 8000;
    const { result, elapsedMs } = await t.run();
    expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(elapsedMs).toBeGreaterThanOrEqual(8000);
    // The start must be confirmed within 100 ms of the stream running, well inside the 15 s that
    // the polls allow.
    expect(elapsedMs).toBeLessThanOrEqual(8100);
  });

  it('gives up after about 15 s when OBS takes the start but never streams', async () => {
    const t = setup();
    fake.state.stream.activeAfterStartMs = null;
    const { result, elapsedMs } = await t.run();
    expect(result).toEqual({ ok: false, message: NOT_STREAMING });
    expect(elapsedMs).toBeGreaterThanOrEqual(15_000);
    expect(elapsedMs).toBeLessThanOrEqual(15_200);
    // One status is read before the start to see whether OBS already streams, one directly after
    // it, and then 30 extra polls follow: 1 + 1 + 30 = 32. The 30 pauses of 500 ms make up the 15
    // s.
    expect(fake.requestTypes().filter((type) => type === 'GetStreamStatus')).toHaveLength(32);
    expect(t.history).toEqual([
      { type: 'stream-failed', title: 'Stream did not start', detail: NOT_STREAMING, game: 'Rust' },
    ]);
    expect(t.telemetry).toEqual(['obs_launch_failed']);
    expect(t.tracker.current().streamWasActive).toBe(false);
    expect(fake.openClients()).toBe(0);
  });

  it('adopts a stream OBS already runs, taking its start from outputDuration', async () => {
    const t = setup();
    // Ten minutes are 600000 ms, the `outputDuration` in the log line below. Subtracting it from
    // the current time gives back the real start, which replaces the 1 the tracker held.
    Object.assign(fake.state.stream, { active: true, startedAt: Date.now() - 10 * 60_000 });
    // The core already believed in it and saw OBS drop away twice.
    t.tracker.send({ type: 'stream-began', startedAt: 1 });
    // The return in the middle makes these two separate losses. Adopting a stream the tracker
    // already follows must keep that count of 2, whereas a newly started stream resets it to 0.
    for (const type of ['obs-unreachable', 'obs-reachable', 'obs-unreachable'] as const)
      t.tracker.send({ type });
    const { result } = await t.run();
    expect(result).toMatchObject({ ok: true, message: 'OBS is already streaming.' });
    // A start command must not be sent to an output that already runs; the streak is still
    // counted, as the user is live today.
    expect(t.startStreams()).toBe(0);
    expect(t.tracker.current().currentStreamStartedAt).toBe(Date.now() - 10 * 60_000);
    expect(t.tracker.current().currentStreamConnectionDrops).toBe(2);
    expect(t.history).toEqual([
      { type: 'stream-started', title: 'Stream already active', detail: 'Rust', game: 'Rust' },
    ]);
    expect(t.updateStreamStreak).toHaveBeenCalledOnce();
    expect(t.telemetry).toEqual(['obs_launch_already_active']);
    expect(t.logLines).toEqual([
      'start-stream: OBS already active, streamWasActive set true, outputDuration=600000',
    ]);
  });

  // The columns are the label, whether the port is closed, the automatic launch switch, the
  // expected reason, the number of attempts and whether an OBS process is already running. Twelve
  // attempts are worth making only while OBS may still be loading, either just launched or running
  // without its server. A refused password is final, as is a closed port when nothing was
  // launched.
  it.each([
    ['a wrong password, OBS not started by us', false, false, /Show Connect Info to copy the password/, 1],
    // A refused password means OBS runs: it is not started again.
    ['a wrong password with autoLaunchObs on', false, true, /Show Connect Info to copy the password/, 1],
    [
      'OBS not running and not started by us',
      true,
      false,
      /^OBS isn't running, or its WebSocket server is off/,
      1,
    ],
    ['OBS started by us but never listening', true, true, /^OBS was started but never answered/, 12],
    // The user's own OBS, its server off or still loading: waited for, never started again.
    [
      'OBS running by hand, its server closed',
      true,
      true,
      /^OBS isn't running, or its WebSocket server is off/,
      12,
      true,
    ],
  ])(
    '%s: the matching reason after the attempts it is worth',
    async (_label, isClosed, launch, reason, attempts, isRunningByHand = false) => {
      const steps: { step: string; attempt?: number }[] = [];
      const t = setup({ onProgress: (step) => void steps.push(step) }, isRunningByHand);
      // An unused port produces a refused connection; otherwise the fake is reached and turns the
      // password down. Each row therefore fails for one cause.
      const wrong = isClosed ? { obsWebsocketPort: await sparePort() } : { obsWebsocketPassword: 'wrong' };
      const { result, elapsedMs } = await t.run({ ...wrong, autoLaunchObs: launch });
      expect(result.ok).toBe(false);
      expect(!result.ok && result.message).toMatch(reason);
      expect(steps.filter((step) => step.step === 'connecting').at(-1)?.attempt).toBe(attempts);
      // A launch is expected only when all three hold: the switch is on, the port does not answer
      // and no OBS process is found. The last one protects an OBS the user opened by hand from
      // getting a second copy.
      expect(t.launches).toHaveLength(launch && isClosed && !isRunningByHand ? 1 : 0);
      // Attempts are a second apart and the last failure is told at once: a closed OBS answers at once.
      expect(elapsedMs).toBeGreaterThanOrEqual((attempts - 1) * 1000);
      // There are pauses between attempts but none after the last: 12 attempts take 11 pauses, so
      // from 11000 to under 11500 ms, and a single attempt takes under 500 ms.
      expect(elapsedMs).toBeLessThan((attempts - 1) * 1000 + 500);
      expect(t.history[0]).toMatchObject({ type: 'stream-failed', title: 'Stream could not start' });
      expect(t.telemetry).toEqual(['obs_launch_failed']);
    },
  );

  it('OBS still loading for the whole retry window: the "still starting up" reason', async () => {
    const t = setup();
    fake.notReadyFor(10);
    const { result } = await t.run();
    expect(result).toEqual({
      ok: false,
      message: 'OBS was still starting up and never became ready in time. Try again in a few seconds.',
    });
    // OBS never got past loading, so the go-live has to give up before it sends the start command.
    expect(t.startStreams()).toBe(0);
  });

  it('a refused StartStream closes the connection and gives OBS’s own text', async () => {
    const t = setup();
    fake.failNext('StartStream', 500, 'The stream output is already running.');
    const { result } = await t.run();
    expect(result.ok).toBe(false);
    // This error text matches none of the special cases, such as a refused connection or a
    // password problem, so it is passed on behind the general opening. The pattern leaves room for
    // words the request error may put before it.
    expect(!result.ok && result.message).toMatch(/^OBS could not start streaming: .*already running/);
    expect(fake.openClients()).toBe(0);
  });

  // By the time the history is written OBS is already streaming, so an error there may only be
  // logged; reported as a failure, it would tell the user that a running stream had not started.
  it('a failing history write does not turn a running stream into a failure', async () => {
    const t = setup({
      recordNotification: () => {
        throw new Error('disk full');
      },
    });
    const { result } = await t.run();
    expect(result).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(t.logLines).toContain('start-stream: recording the history failed — disk full');
  });
});

describe('one go-live at a time', () => {
  it('a second go-live while one is under way sends no second StartStream and shares the outcome', async () => {
    const t = setup();
    fake.state.stream.activeAfterStartMs = 3000;
    // Both calls are made before either is awaited, so the second finds the first still under way.
    // Their requests differ on purpose: each caller gets its own game and title back, while the
    // message and the single history entry come from the one shared run.
    const both = Promise.all([
      t.goLive({ ...settings, autoLaunchObs: true }, request),
      t.goLive({ ...settings, autoLaunchObs: true }, { game: 'Remote', title: 'Started from phone' }),
    ]);
    const { value } = await settle(both);
    expect(value).toEqual([
      { ok: true, game: 'Rust', title: 'Rust tonight', message: 'OBS is streaming.' },
      { ok: true, game: 'Remote', title: 'Started from phone', message: 'OBS is streaming.' },
    ]);
    expect(t.startStreams()).toBe(1);
    expect(fake.connections()).toBe(1);
    expect(t.history).toHaveLength(1);
  });

  it('shares a failure too, and the next go-live after it runs afresh', async () => {
    const t = setup();
    fake.state.stream.activeAfterStartMs = null;
    // Neither caller may be left waiting or start the stream again when the shared run fails: both
    // get the same reason from one start command.
    const { value } = await settle(Promise.all([t.goLive(settings, request), t.goLive(settings, request)]));
    expect(value).toEqual([
      { ok: false, message: NOT_STREAMING },
      { ok: false, message: NOT_STREAMING },
    ]);
    expect(t.startStreams()).toBe(1);
    fake.state.stream.activeAfterStartMs = 0;
    const { result } = await t.run();
    expect(result).toMatchObject({ ok: true });
    // The total rises from 1 to 2, which shows that the finished run was let go. If it were kept,
    // this go-live would get the old failure back without asking OBS.
    expect(t.startStreams()).toBe(2);
  });
});
