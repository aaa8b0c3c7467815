/*
 * Runs a test core and the OBS watch together against a fake OBS, to check how a stream that OBS
 * reports becomes a believed stream, history rows, events and notices. A change in the fake
 * reaches the watch, whose `onChange` hands it to `core.live.followObs`; the tests then read
 * `core.entries()`, `core.state` and `core.notices`. Most tests call `watching` first, so that OBS
 * is connected before they go on. Time is fake: `until` moves it on in small steps, while
 * `vi.setSystemTime` jumps the clock without firing timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ObsPresence } from '../../common/channel/records';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { createLiveTestCore } from '../../test/real-obs/live-test-core';
import { createTimers } from '../ports/timers';
import { callObsReady, connectListening } from './obs-connection';
import { isPortOpen } from './obs-port-probe';
import { createObsWatch, type ObsWatch } from './obs-watch';

const T0 = Date.parse('2026-03-01T18:00:00Z');
const MINUTE = 60_000;
const timers = createTimers();

let fake: FakeObs;
let core: ReturnType<typeof createLiveTestCore>;
let watch: ObsWatch;
let reports: ObsPresence[];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  vi.setSystemTime(T0);
  fake = await startFakeObs({ password: 'pw' });
  core = createLiveTestCore({ port: fake.port, password: 'pw' });
  reports = [];
  // Wired as the core wires it: the stream state hears the watch before any window does.
  watch = createObsWatch({
    readSettings: () => core.store.readSettings(),
    isPortOpen,
    isObsRunning: async () => false,
    connect: connectListening,
    callObsReady,
    timers,
    onChange(presence, news) {
      core.live.followObs(presence, news);
      reports.push(presence);
    },
    log: () => undefined,
  });
});
afterEach(async () => {
  core.live.stop();
  await watch.stop();
  timers.stopAll();
  await fake.close();
  // Removed only after the watch has stopped, because each look reads the settings from this
  // core's store.
  core.remove();
  vi.useRealTimers();
});

/** Moves fake time on until the condition holds (the watch heard OBS, a row was written). */
async function until(condition: () => boolean, limitMs = 10_000) {
  // The condition is read every 50 ms of fake time, so it can be noticed up to 50 ms late.
  await settle(
    (async () => {
      while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
    })(),
    limitMs,
  );
}
const rows = () => core.entries().map((e) => [e.type, e.title, e.detail, e.game]);
const ended = () => core.entries().filter((e) => e.title === 'Stream ended').length;
/**
 * The wait for the connection decides the row's wording: a start after it is `Stream started`,
 * while a stream already running by then gives `Stream already active`.
 */
const watching = async () => {
  watch.start();
  await until(() => reports.at(-1)?.connected === true);
};

describe('a stream started in OBS itself', () => {
  it('is monitored and recorded as a stream, for the tracked game running then, and its end at once', async () => {
    core.tracker.send({ type: 'game-began', game: 'Rust' });
    await watching();
    const startedAt = Date.now();
    fake.setStreaming(true);
    await until(() => core.entries().length === 1);
    expect(rows()).toEqual([['stream-started', 'Stream started', 'OBS is streaming.', 'Rust']]);
    expect(core.store.readSettings()).toMatchObject({ streakCurrent: 1, streakLongest: 1 });
    const health = (await core.invoke('get-stream-health')) as { active: boolean; startedAt: number };
    expect(health.active).toBe(true);
    expect(health.startedAt - startedAt).toBeLessThan(500);

    // The health poll follows it like any stream.
    await settle(core.live.pollObsHealth());
    expect(core.eventsNamed('stream-health')).toHaveLength(1);

    // The jump counts from the core's own start, and no poll or heartbeat runs for the minutes
    // skipped. 44.6 minutes are expected as 45, so the part minute is not simply cut off.
    vi.setSystemTime(health.startedAt + 44.6 * MINUTE);
    fake.setStreaming(false);
    // Ended as the poll ends a stream, without waiting for the next poll.
    const end = await settle(
      (async () => {
        while (core.state.streamWasActive) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
    );
    expect(end.elapsedMs).toBeLessThan(1000);
    expect(rows().at(-1)).toEqual(['alert', 'Stream ended', 'OBS stopped streaming.', 'Rust']);
    expect(core.store.readSettings().dailyStreamMinutes).toEqual({ '2026-03-01': 45 });
    expect(core.eventsNamed('stream-ended')).toEqual([
      { game: 'Rust', durationMinutes: 45, connectionDrops: 0, peakDropRatePct: 0 },
    ]);
    // The notice waits for the game to close, as for any stream.
    expect(core.state.pendingStreamEndedGame).toBe('Rust');
    expect(core.popups.showStreamEndedAlert).not.toHaveBeenCalled();
  });

  it('with no tracked game running belongs to no game, and its end is said at once', async () => {
    await watching();
    fake.setStreaming(true);
    await until(() => core.state.streamWasActive);
    fake.setStreaming(false);
    await until(() => ended() === 1);
    expect(rows()).toEqual([
      ['stream-started', 'Stream started', 'OBS is streaming.', ''],
      ['alert', 'Stream ended', 'OBS stopped streaming.', ''],
    ]);
    expect(core.popups.showStreamEndedAlert).toHaveBeenCalledWith('');
    expect(core.eventsNamed('stream-ended')).toMatchObject([{ game: null }]);
  });

  it('already running when OBS is first seen counts from OBS’s own start', async () => {
    Object.assign(fake.state.stream, { active: true, startedAt: T0 - 10 * MINUTE });
    core.tracker.send({ type: 'game-began', game: 'Rust' });
    await watching();
    await until(() => core.entries().length === 1);
    expect(rows()).toEqual([['stream-started', 'Stream already active', 'Rust', 'Rust']]);
    // The watch passes OBS's output duration on as `streamedMs`, so the expected start lies ten
    // minutes before the test's clock began, not at the moment of connecting.
    expect(core.state.currentStreamStartedAt).toBe(T0 - 10 * MINUTE);
  });

  it('stopped from elsewhere, ends once OBS has finished stopping, not at its "stopping"', async () => {
    await watching();
    fake.setStreaming(true);
    await until(() => core.state.streamWasActive);
    // OBS says "stopping" at once and goes on streaming for a while, as a real OBS does.
    fake.state.stream.inactiveAfterStopMs = 1300;
    const stopped = await settle(core.invoke('end-stream'));
    expect(stopped.value).toMatchObject({ ok: true });
    // The 3000 ms leave room for the 1300 ms in which OBS is still stopping; the watch changes its
    // presence only when `settledStreamState` gives a settled answer.
    await until(() => ended() === 1, 3000);
    expect(core.state.streamWasActive).toBe(false);
  });

  it('OBS gone mid-stream is a lost connection, said once, as for any stream', async () => {
    await watching();
    fake.setStreaming(true);
    await until(() => core.state.streamWasActive);
    await fake.close();
    await until(() => core.notices.length === 1);
    expect(core.notices).toEqual([
      { title: 'OBS connection lost', body: 'Vantorik can no longer reach OBS while streaming.' },
    ]);
    // `lost` does not end the stream: the core goes on believing in it, because OBS may come back
    // with it still running.
    expect(core.state.streamWasActive).toBe(true);
    expect(ended()).toBe(0);
    // One check for OBS's word; from then on the 15-second poll asks, as for any stream.
    await settle(new Promise((resolve) => setTimeout(resolve, 10_000)));
    // The watch keeps looking through these ten seconds, but `set` does not report an unchanged
    // presence again, so its looks add no second event.
    expect(core.eventsNamed('obs-health')).toHaveLength(1);
  });
});

describe('how OBS went, read as OBS means it', () => {
  it.each([
    ['stopped in OBS, then OBS quit', true, 1, 0],
    ['OBS quit while live', false, 1, 0],
  ])(
    '%s: the stream ends quietly with its minutes, no lost-connection notice',
    async (_label, stopsFirst) => {
      await watching();
      fake.setStreaming(true);
      await until(() => core.state.streamWasActive);
      vi.setSystemTime(Date.now() + 20 * MINUTE);
      // With a stop first, the idle presence gives `end`; without one, the `quit` ending does.
      // Neither gives `lost`, so no notice is due.
      if (stopsFirst) fake.setStreaming(false);
      fake.quit();
      await until(() => ended() === 1);
      await settle(new Promise((resolve) => setTimeout(resolve, 3000)));
      expect(ended()).toBe(1);
      expect(core.notices).toEqual([]);
      expect(core.eventsNamed('stream-ended')).toMatchObject([{ durationMinutes: 20 }]);
      expect(core.store.readSettings().dailyStreamMinutes).toEqual({ '2026-03-01': 20 });
    },
  );

  it('a hung OBS is a lost connection within 3 s; answering again, the stream goes on', async () => {
    await watching();
    fake.setStreaming(true);
    await until(() => core.state.streamWasActive);
    fake.freeze();
    const lost = await settle(
      (async () => {
        while (core.notices.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
    );
    // The watch needs up to 2500 ms to notice (1000 to the next heartbeat, 1500 without an
    // answer), which leaves 500 ms for the core to raise its notice.
    expect(lost.elapsedMs).toBeLessThanOrEqual(3000);
    expect(core.state).toMatchObject({ streamWasActive: true, obsConnectionAlerted: true });
    fake.thaw();
    await until(() => reports.at(-1)?.streaming === true, 5000);
    // The stream was believed throughout, so its return gives `back` and not `adopt`: the alert
    // mark is cleared and the stream carries on.
    expect(core.state).toMatchObject({ streamWasActive: true, obsConnectionAlerted: false });
    expect(ended()).toBe(0);
  });

  it('OBS started again after it vanished mid-stream: found within 3 s, and the stream it no longer runs ends', async () => {
    await watching();
    fake.setStreaming(true);
    await until(() => core.state.streamWasActive);
    await fake.close();
    await until(() => core.notices.length === 1);
    // The new fake takes the old port, which the core's settings still name, and it starts without
    // a stream. The watch then reports OBS connected but idle, and for a believed stream that
    // gives `end`.
    fake = await startFakeObs({ password: 'pw', port: fake.port });
    const back = await settle(
      (async () => {
        while (reports.at(-1)?.connected !== true) await new Promise((resolve) => setTimeout(resolve, 50));
      })(),
    );
    expect(back.elapsedMs).toBeLessThanOrEqual(3000);
    await until(() => ended() === 1);
    expect(core.state.streamWasActive).toBe(false);
  });
});

describe('one stream is recorded once', () => {
  it('a go-live’s own stream: OBS’s start event during the go-live adds nothing', async () => {
    await watching();
    // OBS's start comes two seconds in, while the go-live is still under way; `adoptionStep`
    // answers `none` then, so only the go-live writes a row.
    fake.state.stream.activeAfterStartMs = 2000;
    const result = await settle(core.invoke('start-stream', { game: 'Rust', title: 'Rust tonight' }));
    expect(result.value).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    expect(reports.at(-1)).toEqual({ connected: true, streaming: true });
    expect(rows()).toEqual([['stream-started', 'Stream started', 'OBS is streaming.', 'Rust']]);
    expect(core.startStreamsSent()).toBe(1);
  });

  // The watch is never started here, so the idle report handed over below stays its last word
  // through the whole go-live.
  it('a go-live that answers before the watch has heard its start: the stale word ends nothing', async () => {
    // The watch last saw OBS idle; OBS's start reaches the go-live's own connection first.
    core.live.followObs({ connected: true, streaming: false }, { streamedMs: 0, ending: null });
    const result = await settle(core.invoke('start-stream', { game: 'Rust', title: 'Rust tonight' }));
    expect(result.value).toMatchObject({ ok: true, message: 'OBS is streaming.' });
    await settle(new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(core.state.streamWasActive).toBe(true);
    expect(ended()).toBe(0);
  });

  it('a go-live that gave up before OBS went live leaves the stream to be taken up', async () => {
    await watching();
    fake.state.stream.activeAfterStartMs = 20_000;
    await settle(core.invoke('start-stream', { game: 'Rust', title: 'Rust tonight' }));
    // OBS goes live 20 s after the request, so the default limit of 10 s might run out. By then
    // the go-live has written its failure and is over, which leaves `adoptionStep` free to give
    // `adopt`.
    await until(() => core.state.streamWasActive, 30_000);
    expect(rows().map(([type, title]) => [type, title])).toEqual([
      ['stream-failed', 'Stream did not start'],
      ['stream-started', 'Stream started'],
    ]);
  });

  // In the third case the steps come out as `adopt`, `end`, `adopt`: two starts and one end.
  it.each([
    ['the same start reported again', [true, true, true], 1, 0],
    ['the same stop reported again', [true, false, false], 1, 1],
    ['a stop, then a new start', [true, false, true], 2, 1],
  ] as const)('%s', async (_case, steps, starts, ends) => {
    await watching();
    for (const step of steps) {
      fake.state.stream.active = step;
      // Handed over directly, because the watch drops a presence equal to its last and would not
      // repeat a start or a stop.
      core.live.followObs({ connected: true, streaming: step }, { streamedMs: 0, ending: null });
      // For a repeated step this holds at once, so it is the wait after the loop that gives a
      // doubled row time to appear.
      await until(() => core.state.streamWasActive === step);
    }
    await settle(new Promise((resolve) => setTimeout(resolve, 2000)));
    expect(core.entries().filter((e) => e.type === 'stream-started')).toHaveLength(starts);
    expect(ended()).toBe(ends);
  });
});
