/*
 * Drives the going-live commands and the health poll against a real OBS, then checks answers,
 * history, events and request counts. The first suite streams to the harness's RTMP sink; the
 * second stops that sink before it goes live. Tests in the first suite share one OBS and one core
 * and must run in order: the stream is started, adopted, ended, started again, and at last OBS is
 * killed under it. `streamStatus` and `stopInObs` open connections of their own, so their requests
 * stay out of the core's count.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withObsConnection } from '../../core/obs/obs-connection';
import { childProcessesNamed, startRealObs, stopProcess, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { createLiveTestCore } from './live-test-core';

const request = { game: 'Rocket League', title: 'Ranked tonight' };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled. `process.kill`
 * throws if it can't, which reads here as not alive, as does a missing pid.
 */
const isAlive = (pid: number | undefined) => {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function streamStatus(obs: RealObs) {
  const settings = { obsWebsocketPort: obs.port, obsWebsocketPassword: obs.password };
  return withObsConnection(settings, 1, (connection) => connection.call('GetStreamStatus'));
}

/** Stops the stream the way a user does in OBS, and waits until OBS reports it stopped. */
async function stopInObs(obs: RealObs) {
  const settings = { obsWebsocketPort: obs.port, obsWebsocketPassword: obs.password };
  await withObsConnection(settings, 1, (connection) => connection.call('StopStream'));
  // Asks up to 100 times with 100 ms between, so about ten seconds plus the calls themselves. If
  // OBS is still streaming then, the loop ends without an error and the caller's own checks have
  // to show it.
  for (let i = 0; i < 100 && (await streamStatus(obs)).outputActive; i++) await pause(100);
}

describeWithObs('going live and the health monitor against a real OBS Studio', () => {
  let obs: RealObs;
  let core: ReturnType<typeof createLiveTestCore>;

  beforeAll(async () => {
    obs = await startRealObs({ password: 'vantorik-live' });
    core = createLiveTestCore(obs);
  });
  afterAll(async () => {
    // The `?.` lets the teardown run when `beforeAll` failed before setting these.
    core?.remove();
    await obs?.stop();
    // No child process with these names may outlive the suite. The next suite finds nginx by name,
    // so a leftover would be picked up there.
    for (const comm of ['obs', 'Xvfb', 'nginx']) expect(childProcessesNamed(comm)).toEqual([]);
  });

  it('start-stream answers "OBS is streaming." while OBS streams to the RTMP sink, with history and streak', async () => {
    const result = await core.invoke('start-stream', request);
    expect(result).toEqual({ ok: true, ...request, message: 'OBS is streaming.' });
    expect(await streamStatus(obs)).toMatchObject({ outputActive: true });
    expect(core.entries().map((e) => [e.type, e.title, e.game])).toEqual([
      ['stream-started', 'Stream started', 'Rocket League'],
    ]);
    // The core starts with an empty data folder, so this first stream brings both streak values to
    // 1.
    expect(core.store.readSettings()).toMatchObject({ streakCurrent: 1, streakLongest: 1 });
    expect(core.startStreamsSent()).toBe(1);
  });

  it('a second start-stream adopts the running stream, its start taken from OBS’s outputDuration', async () => {
    const startedAt = core.state.currentStreamStartedAt;
    // With two seconds gone by, a start wrongly taken from the time of this second command would
    // lie 2000 ms or more after the first and break the upper bound below.
    await pause(2000);
    const result = await core.invoke('start-stream', request);
    expect(result).toMatchObject({ ok: true, message: 'OBS is already streaming.' });
    // The count runs from the creation of the core, so 1 means that this second command sent no
    // `StartStream`.
    expect(core.startStreamsSent()).toBe(1);
    // Going live takes the start from OBS's "started" event; OBS's own duration runs from its first sent
    // frames, measured here 1.2 s later. Either puts the start within two seconds of the other.
    expect(core.state.currentStreamStartedAt).toBeGreaterThanOrEqual(startedAt);
    expect(core.state.currentStreamStartedAt - startedAt).toBeLessThan(2000);
    expect(core.entries().at(-1)).toMatchObject({ title: 'Stream already active', detail: 'Rocket League' });
  });

  it('the poll samples the stream, and after a StopStream in OBS the next poll ends it', async () => {
    // The poll is called by hand because the core's default timers never tick.
    await core.live.pollObsHealth();
    expect(core.eventsNamed('stream-health')).toHaveLength(1);
    await stopInObs(obs);
    await core.live.pollObsHealth();
    expect(core.state.streamWasActive).toBe(false);
    expect(core.entries().at(-1)).toMatchObject({
      type: 'alert',
      title: 'Stream ended',
      detail: 'OBS stopped streaming.',
      game: '',
    });
    const [recap] = core.eventsNamed('stream-ended') as { durationMinutes: number }[];
    // If no stream-ended event came, `recap` is undefined and `Number.isInteger` gives false, so a
    // missing event fails here too.
    expect(Number.isInteger(recap?.durationMinutes)).toBe(true);
    expect(core.popups.showStreamEndedAlert).toHaveBeenCalledExactlyOnceWith('');
  });

  it('two start-stream at once send one StartStream and leave OBS alive and streaming', async () => {
    // Earlier tests have already sent requests, so the count is compared with its value before: 1
    // before and 2 after gives the expected 1.
    const before = core.startStreamsSent();
    // Both commands begin before either has finished. Each answer must carry its own game and
    // title, although a single `StartStream` serves both.
    const results = await Promise.all([
      core.invoke('start-stream', request),
      core.invoke('start-stream', { game: 'Remote', title: 'Started from phone' }),
    ]);
    expect(results).toEqual([
      { ok: true, ...request, message: 'OBS is streaming.' },
      { ok: true, game: 'Remote', title: 'Started from phone', message: 'OBS is streaming.' },
    ]);
    expect(core.startStreamsSent() - before).toBe(1);
    // Gives OBS time to go down, if the double start has upset it, before the two checks that it
    // is alive and streaming.
    await pause(1500);
    expect(isAlive(obs.obsPid)).toBe(true);
    expect(await streamStatus(obs)).toMatchObject({ outputActive: true });
  });

  it('OBS killed while streaming: one "OBS connection lost" notice, obs-health at each poll, one drop', async () => {
    // The previous test left the stream running, so OBS goes away while the tracker still holds
    // the stream as active.
    await stopProcess(obs.obsPid, 'obs');
    // The polls run one after another. Three failures must add up to one notice and one counted
    // drop, but three obs-health events.
    for (let poll = 0; poll < 3; poll++) await core.live.pollObsHealth();
    expect(core.notices).toEqual([
      { title: 'OBS connection lost', body: 'Vantorik can no longer reach OBS while streaming.' },
    ]);
    // The list covers the whole suite, so three entries also show that the polls in the earlier
    // test emitted no obs-health event.
    expect(core.eventsNamed('obs-health')).toEqual(
      Array(3).fill({ ok: false, message: 'OBS connection lost while streaming.' }),
    );
    // A lost connection doesn't end the stream: `streamWasActive` stays true, unlike after the
    // `StopStream` above.
    expect(core.state).toMatchObject({ currentStreamConnectionDrops: 1, streamWasActive: true });
  });
});

describeWithObs('going live with no RTMP server to stream to', () => {
  let obs: RealObs;
  let core: ReturnType<typeof createLiveTestCore>;

  beforeAll(async () => {
    obs = await startRealObs();
    // The sink is the harness's own nginx, a child of this process.
    for (const pid of childProcessesNamed('nginx')) await stopProcess(pid, 'nginx');
    core = createLiveTestCore(obs);
  });
  afterAll(async () => {
    core?.remove();
    await obs?.stop();
  });

  it('fails after about 15 s with the "received the start command" reason and a stream-failed entry', async () => {
    const started = Date.now();
    const result = await core.invoke('start-stream', request);
    const tookMs = Date.now() - started;
    expect(result).toEqual({
      ok: false,
      message:
        'OBS received the start command but is not streaming. Check your stream service and settings in OBS.',
    });
    // The lower bound shows that the command keeps waiting for the stream instead of giving up at
    // once; the upper bound leaves a slow machine some ten seconds.
    expect(tookMs).toBeGreaterThan(14_000);
    expect(tookMs).toBeLessThan(25_000);
    // An array pattern also fixes the length, so the failed start must leave exactly one history
    // entry.
    expect(core.entries()).toMatchObject([{ type: 'stream-failed', title: 'Stream did not start' }]);
    expect(core.startStreamsSent()).toBe(1);
    expect(isAlive(obs.obsPid)).toBe(true);
  });
});
