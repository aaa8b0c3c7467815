/*
 * Checks the fake OBS through the program's own connection code, over a real WebSocket but on a
 * faked clock. Before each test a new server and a new connection are made, and both are torn down
 * afterwards, so scripted state does not leak between tests. Tests script the server by writing to
 * `fake.state`, send requests through `call`, and move the clock by hand where the stream's delays
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectToObs, type ObsConnection, type ObsRequestType } from '../../core/obs/obs-connection';
import { FAKE_TIMERS, settle } from './fake-clock';
import { startFakeObs, type FakeObs } from './fake-obs';

let fake: FakeObs;
let obs: ObsConnection;
// The fake answers requests by name, so the tests read its answers as plain records.
const call = async (type: string, data?: Record<string, unknown>): Promise<Record<string, unknown>> => {
  // `settle` hands back the outcome as a value or an error. Throwing the error again lets the
  // tests use `rejects` as with an ordinary promise.
  const { value, error } = await settle(obs.call(type as ObsRequestType, data as never));
  if (error) throw error;
  return value as Record<string, unknown>;
};

beforeEach(async () => {
  // Faked before the server starts, so that its delays and start times follow the clock the tests
  // advance.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  obs = (await settle(connectToObs({ obsWebsocketPort: fake.port, obsWebsocketPassword: '' }, 1))).value!;
});
// The real clock returns last, because `fake.close()` clears timers that were created on the faked
// one.
afterEach(async () => {
  await settle(obs.disconnect());
  await fake.close();
  vi.useRealTimers();
});

describe('the fake stream', () => {
  it('goes live after the scripted delay, its totals grow, and it stops after its own delay', async () => {
    // Written into the live state that the handlers read, so it must be in place before
    // `StartStream` looks up its delay.
    Object.assign(fake.state.stream, {
      activeAfterStartMs: 8000,
      inactiveAfterStopMs: 6000,
      skippedPerSecond: 3,
    });
    await call('StartStream');
    // 100 ms short of the 8000 ms delay, so the stream must still be inactive.
    await vi.advanceTimersByTimeAsync(7900);
    expect(await call('GetStreamStatus')).toMatchObject({ outputActive: false });
    // 7900 + 10100 = 18000 ms since the request, of which 8000 were the delay. That leaves 10 s
    // live: 300 frames at the default 30 per second and 30 skipped at 3 per second.
    await vi.advanceTimersByTimeAsync(10_100);
    expect(await call('GetStreamStatus')).toMatchObject({
      outputActive: true,
      outputDuration: 10_000,
      outputTotalFrames: 300,
      outputSkippedFrames: 30,
    });
    await expect(call('StartStream')).rejects.toMatchObject({ code: 500 });
    await call('StopStream');
    // 5900 ms is still inside the 6000 ms stop delay; the next 100 ms complete it, and the totals
    // drop to 0.
    await vi.advanceTimersByTimeAsync(5900);
    expect(await call('GetStreamStatus')).toMatchObject({ outputActive: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(await call('GetStreamStatus')).toMatchObject({ outputActive: false, outputTotalFrames: 0 });
  });

  it('can accept the start and never go live', async () => {
    // Null is not a long delay: no timer is set at all, so a minute later the stream is still
    // inactive.
    fake.state.stream.activeAfterStartMs = null;
    await call('StartStream');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await call('GetStreamStatus')).toMatchObject({ outputActive: false });
  });
});

describe('the fake scenes and inputs', () => {
  it('creates inputs with scene items, refuses unknown kinds and duplicates, and removes them everywhere', async () => {
    const { sceneItemId } = await call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Vantorik Cam Image 1',
      inputKind: 'image_source',
      inputSettings: { file: 'a.png' },
      sceneItemEnabled: false,
    });
    await call('SetSceneItemTransform', {
      sceneName: 'Scene',
      sceneItemId,
      sceneItemTransform: { positionX: 40 },
    });
    // `scaleX: 1` was never sent. It shows that the transform was merged into the defaults rather
    // than replacing them.
    expect(await call('GetSceneItemList', { sceneName: 'Scene' })).toMatchObject({
      sceneItems: [
        {
          sceneItemId,
          sourceName: 'Vantorik Cam Image 1',
          sceneItemEnabled: false,
          sceneItemTransform: { positionX: 40, scaleX: 1 },
        },
      ],
    });
    await expect(
      call('CreateInput', {
        sceneName: 'Scene',
        inputName: 'Vantorik Cam Image 1',
        inputKind: 'image_source',
        inputSettings: {},
      }),
    ).rejects.toMatchObject({ code: 601 });
    // The scene exists and the name is free, so the misspelt kind is the only reason left for a
    // refusal.
    await expect(
      call('CreateInput', {
        sceneName: 'Scene',
        inputName: 'Web',
        inputKind: 'browser_sauce',
        inputSettings: {},
      }),
    ).rejects.toMatchObject({ code: 605 });
    await call('RemoveInput', { inputName: 'Vantorik Cam Image 1' });
    expect(await call('GetSceneItemList', { sceneName: 'Scene' })).toEqual({ sceneItems: [] });
  });

  it('answers the replay buffer as OBS does in each of its states', async () => {
    await expect(call('SaveReplayBuffer')).rejects.toMatchObject({
      code: 604,
      message: 'Replay buffer is not available.',
    });
    fake.state.replayBuffer = 'stopped';
    await expect(call('SaveReplayBuffer')).rejects.toMatchObject({ code: 501 });
    fake.state.replayBuffer = 'running';
    await call('SaveReplayBuffer');
    expect(fake.state.savedReplays).toBe(1);
  });
});

it('a vanishing OBS drops every connection', async () => {
  // Ends the sockets from the server's side; the call after it must reject instead of waiting for
  // an answer.
  fake.dropClients();
  await expect(call('GetStreamStatus')).rejects.toThrow(/closed the connection/);
});
