/*
 * Runs the small OBS actions against a fake OBS listening on its own port, and checks both the
 * answers and what the fake was left with. Each test gets a new fake and new settings, while one
 * `actions` object serves them all because it takes the settings with every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { micInput } from '../../test/fake-obs/fake-obs-state';
import { defaultSettings, type Settings } from '../../common/settings/settings-schema';
import { createObsActions } from './obs-actions';
import { createObsRoutines } from './obs-routines';

let fake: FakeObs;
let settings: Settings;
const actions = createObsActions(createObsRoutines(['wasapi_input_capture']));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
  settings = { ...defaultSettings('/opt/obs/obs'), obsWebsocketPort: fake.port };
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

describe('endStream', () => {
  // The two delays lie on either side of the polling window: after 1300 ms a later poll sees the
  // stream inactive, while at 6000 ms the extra polls run out with `outputActive` still true.
  it.each([
    ['OBS stops 1.3 s after the stop', 1300, { ok: true, message: 'Stream ended.' }],
    [
      'OBS keeps streaming 6 s after the stop',
      6000,
      { ok: false, message: 'OBS did not confirm the stream stopped.' },
    ],
  ])('%s', async (_label, inactiveAfterStopMs, expected) => {
    Object.assign(fake.state.stream, { active: true, startedAt: Date.now(), inactiveAfterStopMs });
    const { value } = await settle(actions.endStream(settings));
    expect(value).toEqual(expected);
    expect(fake.openClients()).toBe(0);
  });

  it('raises a failed connection to its caller', async () => {
    fake.setPassword('pw');
    const { error } = await settle(actions.endStream({ ...settings, obsWebsocketPassword: 'wrong' }));
    expect(String(error)).toMatch(/Authentication failed/);
    // The handshake fails before any request can be sent, so the fake never sees `StopStream`.
    expect(fake.requestTypes()).toEqual([]);
  });
});

it('lists scenes top of OBS’s own list first', async () => {
  // The fake holds A, B, C and the answer must be C, B, A, since `getSceneList` reverses what OBS
  // sends.
  fake.state.scenes = ['A', 'B', 'C'].map((sceneName) => ({ sceneName, items: [] }));
  fake.state.currentScene = 'B';
  const { value } = await settle(actions.getSceneList(settings));
  expect(value).toEqual({
    scenes: [{ sceneName: 'C' }, { sceneName: 'B' }, { sceneName: 'A' }],
    currentScene: 'B',
  });
});

it('switches the scene, and raises OBS’s refusal after closing the connection', async () => {
  fake.state.scenes.push({ sceneName: 'BRB', items: [] });
  expect((await settle(actions.switchScene(settings, 'BRB'))).value).toEqual({ ok: true });
  expect(fake.state.currentScene).toBe('BRB');
  const { error } = await settle(actions.switchScene(settings, 'Nope'));
  expect(error).toBeInstanceOf(Error);
  expect(fake.openClients()).toBe(0);
});

describe('toggleMic', () => {
  it.each([
    ['the unmuted microphone is muted', [false], { ok: true, micName: 'Mic 1', micMuted: true }],
    ['all muted: the first is unmuted', [true, true], { ok: true, micName: 'Mic 1', micMuted: false }],
    ['none: a message', [], { ok: false, message: 'No microphone input found in OBS.' }],
  ])('%s', async (_label, mutes, expected) => {
    // `[true, true]` becomes Mic 1 and Mic 2, both muted; an empty list leaves OBS without inputs.
    fake.state.inputs = mutes.map((muted, i) => micInput(`Mic ${i + 1}`, muted));
    const { value } = await settle(actions.toggleMic(settings));
    expect(value).toEqual(expected);
    // Only a successful result carries `micMuted`, so the row without a microphone skips this look
    // at the fake's own state.
    if ('micMuted' in expected) expect(fake.state.inputs[0]?.muted).toBe(expected.micMuted);
  });
});
