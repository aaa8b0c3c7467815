import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createObsRoutinesDouble } from '../../test/obs-routines-double';
import { defaultSettings } from '../settings/settings-schema';
import { createObsActions } from './obs-actions';

const settings = defaultSettings('/opt/obs/obs');

function setup() {
  const { obs, routines } = createObsRoutinesDouble();
  return { obs, actions: createObsActions(routines) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('endStream', () => {
  it.each([
    ['OBS stops within the wait', 1300, { ok: true, message: 'Stream ended.' }],
    [
      'OBS keeps streaming 6 s after the stop',
      6000,
      { ok: false, message: 'OBS did not confirm the stream stopped.' },
    ],
  ])('%s', async (_label, stopDelayMs, expected) => {
    const { obs, actions } = setup();
    obs.goLive();
    obs.stopDelayMs = stopDelayMs;
    const ended = actions.endStream(settings);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(ended).resolves.toEqual(expected);
    expect(obs.openConnections).toBe(0);
  });

  it('leaves the stream state alone and raises a refused connection', async () => {
    const { obs, actions } = setup();
    obs.reachable = false;
    const ended = actions.endStream(settings);
    const check = expect(ended).rejects.toThrow('ECONNREFUSED');
    await vi.advanceTimersByTimeAsync(1000);
    await check;
  });
});

it('lists scenes top of OBS’s own list first', async () => {
  const { obs, actions } = setup();
  obs.scenes = ['A', 'B', 'C'];
  obs.currentScene = 'B';
  await expect(actions.getSceneList(settings)).resolves.toEqual({
    scenes: [{ sceneName: 'C' }, { sceneName: 'B' }, { sceneName: 'A' }],
    currentScene: 'B',
  });
});

it('switches the scene and closes its connection even when OBS refuses', async () => {
  const { obs, actions } = setup();
  await expect(actions.switchScene(settings, 'BRB')).resolves.toEqual({ ok: true });
  expect(obs.currentScene).toBe('BRB');
  obs.failing.set('SetCurrentProgramScene', 'No source was found by the name of `Nope`.');
  await expect(actions.switchScene(settings, 'Nope')).rejects.toThrow('No source was found');
  expect(obs.openConnections).toBe(0);
});

describe('toggleMic', () => {
  it.each([
    ['the unmuted microphone is muted', [false], { ok: true, micName: 'Mic 1', micMuted: true }],
    ['all muted: the first is unmuted', [true, true], { ok: true, micName: 'Mic 1', micMuted: false }],
    ['none: a message', [], { ok: false, message: 'No microphone input found in OBS.' }],
  ])('%s', async (_label, mutes, expected) => {
    const { obs, actions } = setup();
    obs.inputs = mutes.map((muted, i) => ({
      inputName: `Mic ${i + 1}`,
      inputKind: 'wasapi_input_capture',
      muted,
    }));
    await expect(actions.toggleMic(settings)).resolves.toEqual(expected);
    if ('micMuted' in expected) expect(obs.inputs[0]?.muted).toBe(expected.micMuted);
  });
});
