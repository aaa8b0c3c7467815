/*
 * Runs the audio mixer against a real OBS that plays a tone and compares the two sides. The mixer
 * fills `inputs` and `frames` through its watch callbacks, while `raw` is a second client that
 * changes OBS directly or reads back what the mixer set. The tests share this state and run in
 * order, so each must leave an input named "Tone" for the next.
 */
import OBSWebSocket from 'obs-websocket-js/json';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectListening } from '../../core/obs/obs-connection';
import { createObsMixer, type MixerInput, type ObsMixer } from '../../core/mixer/obs-mixer';
import { faderToMul, LEVEL_FLOOR_DB } from '../../common/mixer/mixer-rules';
import { until } from '../fake-obs/until';
import { childProcessesNamed, startRealObs, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';
import { addToneInput } from './tone';

describeWithObs('the audio mixer on a real OBS Studio', () => {
  let obs: RealObs;
  let mixer: ObsMixer;
  let stopWatching: () => void;
  const raw = new OBSWebSocket();
  let inputs: readonly MixerInput[] = [];
  const frames: { at: number; levels: readonly number[] }[] = [];
  // Looks the position up at each use because the list is replaced whenever the inputs change. The
  // same index is used for `levels`, and -1 means that the tone isn't listed.
  const tone = () => inputs.findIndex((input) => input.name === 'Tone');

  beforeAll(async () => {
    obs = await startRealObs();
    // Zero subscribes this client to no events; it only sends requests.
    await raw.connect(`ws://127.0.0.1:${obs.port}`, undefined, { eventSubscriptions: 0 });
    await addToneInput(raw, obs.stateDir);
    mixer = createObsMixer({
      readSettings: () => ({ obsWebsocketPort: obs.port, obsWebsocketPassword: '' }),
      connect: connectListening,
      timers: {
        // Starts the timeout and passes its handle to the inner function, which returns the
        // canceller that the mixer expects.
        after: (ms, run) =>
          (
            (t) => () =>
              clearTimeout(t)
          )(setTimeout(run, ms)),
      },
      log: () => undefined,
    });
    stopWatching = mixer.watch({
      onInputs: (next) => (inputs = next),
      onLevels: (levels) => frames.push({ at: performance.now(), levels }),
    });
    // The tests index `inputs` with `tone()`, so they can't begin until the mixer has reported the
    // tone.
    await until(() => tone() >= 0);
  });
  afterAll(async () => {
    // Watching ends first, then the mixer, and OBS goes last, while nothing is connected to it any
    // more.
    stopWatching?.();
    await mixer?.stop();
    await raw.disconnect();
    await obs?.stop();
    for (const comm of ['obs', 'Xvfb', 'nginx']) expect(childProcessesNamed(comm)).toEqual([]);
  });

  it('lists only the inputs with audio, and passes on meters that follow the tone, many a second', async () => {
    expect(inputs.map((input) => input.name)).toEqual(['Tone']);
    // Levels are decibels below full scale written as positive numbers, so −6 dB arrives as 6 and
    // a smaller number is louder. Under 12 means that the tone has come through.
    await until(() => frames.some((frame) => frame.levels[tone()]! < 12));
    // Only frames from here on are judged; earlier ones may date from before the tone was heard.
    const start = frames.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const second = frames.slice(start);
    expect(second.length).toBeGreaterThanOrEqual(15);
    // A tone at half of full scale peaks near −6 dB.
    expect(second.every((frame) => Math.abs(frame.levels[tone()]! - 6) <= 2)).toBe(true);
    await raw.call('SetInputMute', { inputName: 'Tone', inputMuted: true });
    await until(() => frames.at(-1)!.levels[tone()] === LEVEL_FLOOR_DB);
    // The next test waits for a mute to appear, and that wait would end at once if the tone were
    // still muted.
    await raw.call('SetInputMute', { inputName: 'Tone', inputMuted: false });
  });

  it('follows OBS’s own changes: volume, mute, a rename, an input added and removed', async () => {
    await raw.call('SetInputVolume', { inputName: 'Tone', inputVolumeDb: -12 });
    // −12 dB as a factor is 10^(−0.6), about 0.251. The tolerance absorbs rounding on the way
    // through OBS.
    await until(() => Math.abs(inputs[tone()]!.volumeMul - 10 ** (-12 / 20)) < 1e-3);
    await raw.call('SetInputMute', { inputName: 'Tone', inputMuted: true });
    await until(() => inputs[tone()]!.muted);
    await raw.call('SetInputName', { inputName: 'Tone', newInputName: 'Tone 2' });
    await until(() => inputs.some((input) => input.name === 'Tone 2'));
    // The old name is restored because `tone()` and the next test find the input by it.
    await raw.call('SetInputName', { inputName: 'Tone 2', newInputName: 'Tone' });
    await until(() => tone() >= 0);
    await raw.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Mic',
      inputKind: 'pulse_input_capture',
      inputSettings: {},
    });
    await until(() => inputs.some((input) => input.name === 'Mic'));
    await raw.call('RemoveInput', { inputName: 'Mic' });
    await until(() => !inputs.some((input) => input.name === 'Mic'));
  });

  it('sets a fader and a mute in OBS, read back with a plain client, and refuses an unknown input', async () => {
    // A fader at half way must reach OBS as 0.125, which is 0.5 cubed, and not as 0.5.
    expect(await mixer.setVolume('Tone', faderToMul(0.5))).toBe(true);
    expect((await raw.call('GetInputVolume', { inputName: 'Tone' })).inputVolumeMul).toBeCloseTo(0.125, 5);
    // The previous test left the tone muted, so this is a real change and not a repeat of the
    // current state.
    expect(await mixer.setMute('Tone', false)).toBe(true);
    expect((await raw.call('GetInputMute', { inputName: 'Tone' })).inputMuted).toBe(false);
    // An unknown input gives false instead of a rejected promise.
    expect(await mixer.setVolume('Not there', 1)).toBe(false);
  });

  it('starts and stops a recording', async () => {
    expect(await mixer.record('start')).toBe(true);
    // The answer to the command doesn't prove that the output is running, so OBS itself is asked
    // until it says so.
    await until(async () => (await raw.call('GetRecordStatus')).outputActive);
    expect(await mixer.record('stop')).toBe(true);
    await until(async () => !(await raw.call('GetRecordStatus')).outputActive);
  });
});
