// The cost of our OBS routines against a real OBS Studio, beside the same protocol steps done with a bare
// `ws` client: a readiness check (connect, identify, GetCurrentProgramScene, GetInputList, GetInputMute,
// close) and a bare connect + identify + close. Runs in a network namespace of its own where possible.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import OBSWebSocket from 'obs-websocket-js/json';
import WebSocket from 'ws';
import { connectToObs, withObsConnection } from '../core/obs/obs-connection';
import { checkObsReadiness } from '../core/obs/obs-readiness';
import { defaultSettings } from '../core/settings/settings-schema';
import { missingObsPrograms, startRealObs } from '../test/real-obs/real-obs-harness';

const ISOLATED = 'VANTORIK_BENCH_ISOLATED';
if (!process.env[ISOLATED]) {
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(
    'sh',
    ['test/real-obs/run-isolated.sh', process.execPath, '--import', 'tsx', self],
    { stdio: 'inherit', env: { ...process.env, [ISOLATED]: '1' } },
  );
  process.exit(result.status ?? 1);
}

const missing = missingObsPrograms();
if (missing.length > 0) {
  console.log(`skipped: ${missing.join(', ')} not installed`);
  process.exit(0);
}

/** One obs-websocket session over a bare `ws` socket: Hello, Identify, the requests in turn, close. */
async function rawSession(port: number, requests: ((last: Record<string, unknown>) => [string, object?])[]) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, 'obswebsocket.json');
  const inbox: Record<string, unknown>[] = [];
  let waiting: ((message: Record<string, unknown>) => void) | null = null;
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as Record<string, unknown>;
    if (waiting) {
      const deliver = waiting;
      waiting = null;
      deliver(message);
    } else inbox.push(message);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => {
      const queued = inbox.shift();
      if (queued) resolve(queued);
      else waiting = resolve;
    });
  await next(); // Hello
  socket.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0 } }));
  await next(); // Identified
  let last: Record<string, unknown> = {};
  for (const [index, request] of requests.entries()) {
    const [requestType, requestData] = request(last);
    socket.send(JSON.stringify({ op: 6, d: { requestType, requestId: String(index), requestData } }));
    const response = (await next()).d as { responseData?: Record<string, unknown> };
    last = response.responseData ?? {};
  }
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.close();
  await closed;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

/**
 * Times the variants in alternation, one of each per round and in changing order, so that warm-up and
 * drift in OBS's load weigh on all alike. The first variant is the raw protocol the others are set against.
 */
async function pairedMedians(label: string, variants: Record<string, () => Promise<unknown>>) {
  const rounds = 600;
  const warmup = 100;
  const names = Object.keys(variants);
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (let round = 0; round < warmup + rounds; round++) {
    for (const name of round % 2 === 0 ? names : [...names].reverse()) {
      const start = performance.now();
      await variants[name]!();
      if (round >= warmup) times.get(name)!.push(performance.now() - start);
    }
  }
  const raw = median(times.get(names[0]!)!);
  const figures = names.map((name) => {
    const ms = median(times.get(name)!);
    return `${name} ${ms.toFixed(3)} ms${name === names[0] ? '' : ` (+${(((ms - raw) / raw) * 100).toFixed(1)} %)`}`;
  });
  console.log(`${label}, median of ${rounds}: ${figures.join(', ')}`);
}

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
