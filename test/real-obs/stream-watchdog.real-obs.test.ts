/*
 * Puts a live stream through ingest outages and deliberate stops, and checks when the core sends a
 * start of its own and when it must not. The OBS watch feeds presence and output state into
 * core.live, while a separate client, hand, changes OBS and reads its byte counter as independent
 * evidence. The tests share one OBS and one core and depend on their order: the second stops the
 * stream the first left running, and the third needs the second's stream still live.
 */
import OBSWebSocket from 'obs-websocket-js/json';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HealthTimeline } from '../../common/obs/obs-protocol';
import { summarizePoints } from '../../core/obs/health-timeline-rules';
import { callObsReady, connectListening } from '../../core/obs/obs-connection';
import { isPortOpen } from '../../core/obs/obs-port-probe';
import { createObsWatch, type ObsWatch } from '../../core/obs/obs-watch';
import { createTimers, type Timers } from '../../core/ports/timers';
import { startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { createLiveTestCore } from './live-test-core';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How many outages of each kind one run puts the stream through (10 for the full proof). */
const TRIES = Number(process.env.WATCHDOG_TRIES ?? 2);
/**
 * The outage has to outlast OBS's own retries in the first test, or OBS would reconnect without
 * the watchdog.
 */
const OUTAGE_MS = 15_000;
const BACK_WITHIN_MS = 10_000;

/**
 * Gives -1 while no stream is active, so an inactive output can't be mistaken for one that is
 * active with 0 bytes sent.
 */
async function bytesOf(hand: OBSWebSocket) {
  const status = await hand.call('GetStreamStatus');
  return status.outputActive ? status.outputBytes : -1;
}

/** Milliseconds until OBS streams with its bytes rising again; fails past the bound. */
async function msUntilFlowing(hand: OBSWebSocket, boundMs: number): Promise<number> {
  const start = Date.now();
  // Two positive readings in a row must rise. With readings of -1, 0, 5000 and 9000 only the last
  // one counts as flowing; a counter that starts over, say 80000 then 1200, is not a rise either,
  // and the next reading is compared with 1200.
  let last = await bytesOf(hand);
  // The extra 2 s let a slightly late recovery come back as a real number, such as 11000 for a
  // bound of 10000, which the caller's comparison still rejects.
  while (Date.now() - start < boundMs + 2000) {
    await pause(250);
    const now = await bytesOf(hand);
    if (now > 0 && last > 0 && now > last) return Date.now() - start;
    last = now;
  }
  // Nothing is thrown here: Infinity fails the caller's "less than" check, and in the outage loop
  // it lets the remaining tries run first.
  return Number.POSITIVE_INFINITY;
}

/**
 * Both tests that use this call it before goLive, so the stream starts with the new values already
 * in the profile.
 */
async function setRetries(hand: OBSWebSocket, maxRetries: string, retryDelay: string) {
  await hand.call('SetProfileParameter', {
    parameterCategory: 'Output',
    parameterName: 'MaxRetries',
    parameterValue: maxRetries,
  });
  await hand.call('SetProfileParameter', {
    parameterCategory: 'Output',
    parameterName: 'RetryDelay',
    parameterValue: retryDelay,
  });
}

describeWithObs('the stream watchdog against a real OBS streaming to a loopback RTMP server', () => {
  let obs: RealObs;
  let core: ReturnType<typeof createLiveTestCore>;
  let hand: OBSWebSocket;
  let timers: Timers;
  let watch: ObsWatch;

  beforeAll(async () => {
    obs = await startRealObs();
    timers = createTimers();
    core = createLiveTestCore(obs, {}, timers);
    watch = createObsWatch({
      readSettings: () => core.store.readSettings(),
      isPortOpen,
      // The harness keeps OBS running for the whole suite, so no process lookup is needed.
      isObsRunning: async () => true,
      connect: connectListening,
      callObsReady,
      timers,
      // These two callbacks are the way from the watch to the core: without them core.live would
      // hear of neither the connection nor the output stopping.
      onChange: (presence, news) => core.live.followObs(presence, news),
      onOutputState: (state) => core.live.noteOutputState(state),
      log: () => undefined,
    });
    watch.start();
    core.live.start();
    hand = new OBSWebSocket();
    await hand.connect(`ws://127.0.0.1:${obs.port}`);
  });
  // The watching side stops before OBS does, and the core's own data goes last. Optional calls
  // cover a setup that failed early.
  afterAll(async () => {
    console.log(core?.logs.filter((line) => line.includes('watchdog')).join('\n'));
    core?.live.stop();
    await watch?.stop();
    timers?.stopAll();
    await hand?.disconnect();
    await obs?.stop();
    core?.remove();
  });

  // An ok from the command only says the start was accepted, so this also waits until bytes are
  // really rising.
  const goLive = async () => {
    const result = await core.invoke('start-stream', { game: '', title: 'Watchdog' });
    expect(result).toMatchObject({ ok: true });
    expect(await msUntilFlowing(hand, BACK_WITHIN_MS)).toBeLessThan(BACK_WITHIN_MS);
  };

  it(
    'with OBS’s retries low, an ingest killed for 15 s is live again within 10 s of its return, each time',
    async () => {
      // Two retries one second apart run out well inside the 15 s outage, so OBS gives up and only
      // a fresh start brings the stream back.
      await setRetries(hand, '2', '1');
      await goLive();
      const backMs: number[] = [];
      for (let i = 0; i < TRIES; i++) {
        await obs.ingest.kill();
        await pause(OUTAGE_MS);
        await obs.ingest.start();
        backMs.push(await msUntilFlowing(hand, BACK_WITHIN_MS));
        await pause(3000);
      }
      console.log(`watchdog: live again after the ingest returned, ms: ${backMs.join(', ')}`);
      expect(backMs.every((ms) => ms < BACK_WITHIN_MS)).toBe(true);
      expect(core.state.streamWasActive).toBe(true);
      expect(core.entries().filter((e) => e.title === 'Stream back live')).toHaveLength(TRIES);
      expect(core.entries().some((e) => e.title === 'Stream ended')).toBe(false);
      const timeline = (await core.invoke('get-health-timeline')) as HealthTimeline;
      const points = timeline.current?.points ?? [];
      const actions = points.map((p) => p.action).filter((action) => action !== null);
      // With two tries the list must be begun, succeeded, begun, succeeded; a failed or repeated
      // attempt in between would break the match.
      expect(actions).toEqual(
        Array.from({ length: TRIES }, () => ['restart-begun', 'restart-succeeded']).flat(),
      );
      const { outages } = summarizePoints(timeline.current!.startedAt, points);
      // Only gaps of 15 s or more are counted, so a brief dip around a restart doesn't upset the
      // total.
      expect(outages.filter((o) => o.seconds >= OUTAGE_MS / 1000)).toHaveLength(TRIES);
    },
    TRIES * 60_000,
  );

  // Pausing freezes nginx with SIGSTOP rather than ending it. One pass takes at most about 40 s
  // (25 s paused, up to 12 s to flow again, 3 s of rest), which leaves part of the 60 s per try
  // for the set-up.
  it(
    'with OBS’s default retries and the ingest only paused, OBS reconnects by itself and no start is sent',
    async () => {
      // StopStream is rejected when nothing is streaming, which is fine here: the test only needs
      // a stopped stream before it changes the retries.
      await hand.call('StopStream').catch(() => undefined);
      await pause(3000);
      await setRetries(hand, '25', '2');
      await goLive();
      for (let i = 0; i < TRIES; i++) {
        const startsBefore = core.startStreamsSent();
        obs.ingest.pause();
        await pause(25_000);
        obs.ingest.resume();
        expect(await msUntilFlowing(hand, BACK_WITHIN_MS)).toBeLessThan(BACK_WITHIN_MS);
        await pause(3000);
        expect(core.startStreamsSent()).toBe(startsBefore);
      }
      expect(core.state.streamWasActive).toBe(true);
    },
    TRIES * 60_000,
  );

  it('a stream stopped in OBS is ended, never started again', async () => {
    const startsBefore = core.startStreamsSent();
    await hand.call('StopStream');
    // A restart would come with a delay, so checking at once would prove nothing; the wait gives
    // an unwanted start time to show up.
    await pause(8000);
    expect(core.startStreamsSent()).toBe(startsBefore);
    expect((await hand.call('GetStreamStatus')).outputActive).toBe(false);
    expect(core.state.streamWasActive).toBe(false);
  }, 30_000);

  // Here the stop comes through the core's own command instead of from OBS, and must rule out a
  // restart just the same.
  it('a stream ended from the program is never started again', async () => {
    await goLive();
    const startsBefore = core.startStreamsSent();
    expect(await core.invoke('end-stream')).toMatchObject({ ok: true });
    await pause(8000);
    expect(core.startStreamsSent()).toBe(startsBefore);
    expect((await hand.call('GetStreamStatus')).outputActive).toBe(false);
  }, 60_000);
});
