// The cost of our OBS routines against a real OBS Studio, beside the same protocol steps done with a bare
// `ws` client: a readiness check (connect, identify, GetCurrentProgramScene, GetInputList, GetInputMute,
// close) and a bare connect + identify + close. Runs in a network namespace of its own where possible.
import OBSWebSocket from 'obs-websocket-js/json';
import { connectToObs, withObsConnection } from '../core/obs/obs-connection';
import { checkObsReadiness } from '../core/obs/obs-readiness';
import { defaultSettings } from '../common/settings/settings-schema';
import { startRealObs } from '../test/real-obs/real-obs-harness';
import { runIsolated, skipWithoutObs } from './isolated';
import { pairedMedians, rawSession } from './obs-raw';

runIsolated(import.meta.url);
skipWithoutObs();

const obs = await startRealObs();
try {
  const settings = {
    ...defaultSettings('/usr/bin/obs'),
    obsWebsocketPort: obs.port,
    obsWebsocketPassword: '',
  };
  await withObsConnection(settings, 1, (connection) =>
    connection.call('CreateInput', {
      sceneName: 'Scene',
      inputName: 'Mic',
      inputKind: 'pulse_input_capture',
      inputSettings: {},
    }),
  );
  const micKinds = ['pulse_input_capture', 'alsa_input_capture'];
  const rawReadiness = () =>
    rawSession(obs.port, [
      () => ['GetCurrentProgramScene'],
      () => ['GetInputList'],
      (last) => {
        const inputs = last.inputs as { inputName: string; inputKind: string }[];
        return ['GetInputMute', { inputName: inputs.find((i) => micKinds.includes(i.inputKind))?.inputName }];
      },
    ]);
  const url = `ws://127.0.0.1:${obs.port}`;
  /** obs-websocket-js on its own, without our time-outs and error texts. */
  const library = async (requests: (client: OBSWebSocket) => Promise<unknown>) => {
    const client = new OBSWebSocket();
    await client.connect(url, undefined, { eventSubscriptions: 0 });
    await requests(client);
    await client.disconnect();
  };
  await pairedMedians('bare connect+identify+close', {
    'raw ws': () => rawSession(obs.port, []),
    'obs-websocket-js alone': () => library(async () => undefined),
    'connectToObs + disconnect': () => connectToObs(settings, 1).then((c) => c.disconnect()),
  });
  await pairedMedians('readiness check', {
    'raw ws': rawReadiness,
    'obs-websocket-js alone': () =>
      library(async (client) => {
        await client.call('GetCurrentProgramScene');
        await client.call('GetInputList');
        await client.call('GetInputMute', { inputName: 'Mic' });
      }),
    checkObsReadiness: () => checkObsReadiness(settings, micKinds),
  });
} finally {
  await obs.stop();
}
