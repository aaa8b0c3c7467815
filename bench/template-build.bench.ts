// Building Starter Setup into a real OBS Studio: wall time, requests and connections of our builder,
// beside the same requests replayed over a bare `ws` socket (the protocol's floor: one round trip per
// request, nothing else). Every round builds under fresh scene names, so nothing is skipped. Runs in a
// network namespace of its own where possible.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ObsConnection, ObsData, ObsSettings } from '../core/obs/obs-connection';
import { createObsRoutines } from '../core/obs/obs-routines';
import { defaultSettings } from '../core/settings/settings-schema';
import { createTemplateBuilder, type TemplateObs } from '../core/templates/template-builder';
import type { TemplateFile } from '../core/templates/template-format';
import { kindPrefixes } from '../core/templates/templates';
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

const ROOT = path.resolve(import.meta.dirname, '..');
const STARTER = JSON.parse(
  readFileSync(path.join(ROOT, 'templates', 'default-starter.json'), 'utf8'),
) as TemplateFile;
const renamed = (tag: string): TemplateFile => ({
  ...STARTER,
  scenes: STARTER.scenes.map((scene) => ({ ...scene, name: `${scene.name} ${tag}` })),
});

/** Our OBS routines, counting the connections opened and the requests sent on them. */
function countingObs() {
  const routines = createObsRoutines(['pulse_input_capture']);
  const counts = { connections: 0, requests: 0 };
  const sent: { requestType: string; requestData?: ObsData }[] = [];
  const obs: TemplateObs = {
    async connectToObs(settings: ObsSettings, attempts: number) {
      const connection = await routines.connectToObs(settings, attempts);
      counts.connections += 1;
      const counted: ObsConnection = {
        call(requestType, requestData) {
          counts.requests += 1;
          sent.push({ requestType, requestData });
          return connection.call(requestType, requestData);
        },
        disconnect: () => connection.disconnect(),
      };
      return counted;
    },
    callObsReady: (connection, requestType, requestData) =>
      routines.callObsReady(connection, requestType, requestData),
  };
  return { obs, counts, sent };
}

/**
 * One obs-websocket session over a bare socket: Hello, Identify, the requests one after another, close.
 * A request naming a scene item takes the id the last CreateInput answered.
 */
async function rawReplay(port: number, requests: { requestType: string; requestData?: ObsData }[]) {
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
  await next();
  socket.send(JSON.stringify({ op: 1, d: { rpcVersion: 1, eventSubscriptions: 0 } }));
  await next();
  let sceneItemId: unknown = 0;
  for (const [index, { requestType, requestData }] of requests.entries()) {
    const data = requestData && 'sceneItemId' in requestData ? { ...requestData, sceneItemId } : requestData;
    socket.send(JSON.stringify({ op: 6, d: { requestType, requestId: String(index), requestData: data } }));
    const response = (await next()).d as { responseData?: Record<string, unknown> };
    if (requestType === 'CreateInput') sceneItemId = response.responseData?.sceneItemId;
  }
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.close();
  await closed;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

const obs = await startRealObs();
try {
  const settings = {
    ...defaultSettings('/usr/bin/obs'),
    obsWebsocketPort: obs.port,
    obsWebsocketPassword: '',
  };
  const counting = countingObs();
  const builder = createTemplateBuilder({
    obs: counting.obs,
    builtInDir: path.join(ROOT, 'templates'),
    kindPrefixes: kindPrefixes(['v4l2_input']),
  });
  const result = await builder.buildTemplateInObs(settings, renamed('#recorded'), {});
  if (!result.ok || result.scenesCreated.length !== 3 || result.sourceErrors.length > 0) {
    throw new Error(`the recorded build did not build cleanly: ${JSON.stringify(result)}`);
  }
  const { connections, requests } = counting.counts;
  const recorded = JSON.stringify(counting.sent);
  const replayFor = (tag: string) =>
    JSON.parse(recorded.replaceAll('#recorded', tag)) as { requestType: string; requestData?: ObsData }[];
  const byType = counting.sent.reduce<Record<string, number>>((tally, { requestType }) => {
    tally[requestType] = (tally[requestType] ?? 0) + 1;
    return tally;
  }, {});
  console.log(
    `Starter Setup build: ${connections} connection, ${requests} requests (${JSON.stringify(byType)})`,
  );

  const rounds = 40;
  const warmup = 5;
  const times = { raw: [] as number[], ours: [] as number[] };
  for (let round = 0; round < warmup + rounds; round++) {
    const variants = [
      ['raw', () => rawReplay(obs.port, replayFor(`#raw${round}`))],
      ['ours', () => builder.buildTemplateInObs(settings, renamed(`#ours${round}`), {})],
    ] as const;
    for (const [name, run] of round % 2 === 0 ? variants : [...variants].reverse()) {
      const start = performance.now();
      await run();
      if (round >= warmup) times[name].push(performance.now() - start);
    }
  }
  const raw = median(times.raw);
  const ours = median(times.ours);
  console.log(
    `Starter Setup build into OBS (1280 × 720), median of ${rounds}: raw ws replay of the same ${requests} requests ` +
      `${raw.toFixed(2)} ms, buildTemplateInObs ${ours.toFixed(2)} ms (${ours >= raw ? '+' : ''}${(((ours - raw) / raw) * 100).toFixed(1)} %)`,
  );
} finally {
  await obs.stop();
}
