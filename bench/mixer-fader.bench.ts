// A fader move into a real OBS Studio: the mixer's volume request on its open listening connection, then
// the volume read back with a plain client, beside the same request sent by that plain client itself (the
// protocol's floor: one round trip) and by a plain client subscribed to the same events as the mixer
// (meters included). Every round sets a new volume, so each read-back proves it arrived.
import OBSWebSocket from 'obs-websocket-js/json';
import { faderToMul } from '../common/mixer/mixer-rules';
import { createObsMixer } from '../core/mixer/obs-mixer';
import { connectListening } from '../core/obs/obs-connection';
import { startRealObs } from '../test/real-obs/real-obs-harness';
import { addToneInput } from '../test/real-obs/tone';
import { runIsolated, skipWithoutObs } from './isolated';
import { pairedMedians } from './obs-raw';

runIsolated(import.meta.url);
skipWithoutObs();

const obs = await startRealObs();
const raw = new OBSWebSocket();
const sub = new OBSWebSocket();
const mixer = createObsMixer({
  readSettings: () => ({ obsWebsocketPort: obs.port, obsWebsocketPassword: '' }),
  connect: connectListening,
  timers: {
    after: (ms, run) =>
      (
        (timer) => () =>
          clearTimeout(timer)
      )(setTimeout(run, ms)),
  },
  log: () => undefined,
});
let stopWatching = () => undefined as void;
try {
  await raw.connect(`ws://127.0.0.1:${obs.port}`, undefined, { eventSubscriptions: 0 });
  await addToneInput(raw, obs.stateDir);
  await sub.connect(`ws://127.0.0.1:${obs.port}`, undefined, { eventSubscriptions: (1 << 3) | (1 << 16) });
  await new Promise<void>((resolve) => {
    stopWatching = mixer.watch({
      onInputs: (inputs) => inputs.some((input) => input.name === 'Tone') && resolve(),
      onLevels: () => undefined,
    });
  });
  const volumeAt = (round: number) => faderToMul(((round * 37) % 1000) / 1000);
  const readBack = async (mul: number) => {
    const { inputVolumeMul } = await raw.call('GetInputVolume', { inputName: 'Tone' });
    if (Math.abs(inputVolumeMul - mul) > 1e-6) throw new Error(`OBS has ${inputVolumeMul}, not ${mul}`);
  };
  await pairedMedians(
    'Fader move into OBS and read back: bare SetInputVolume beside the mixer’s',
    {
      bare: async (round) => {
        await raw.call('SetInputVolume', { inputName: 'Tone', inputVolumeMul: volumeAt(round) });
        await readBack(volumeAt(round));
      },
      subscribed: async (round) => {
        await sub.call('SetInputVolume', { inputName: 'Tone', inputVolumeMul: volumeAt(round) });
        await readBack(volumeAt(round));
      },
      mixer: async (round) => {
        await mixer.setVolume('Tone', volumeAt(round));
        await readBack(volumeAt(round));
      },
    },
    400,
    40,
  );
} finally {
  stopWatching();
  await mixer.stop();
  await raw.disconnect().catch(() => undefined);
  await obs.stop();
}
