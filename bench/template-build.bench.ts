// Building Starter Setup into a real OBS Studio: wall time, requests and connections of our builder,
// beside the same requests replayed over a bare `ws` socket (the protocol's floor: one round trip per
// request, nothing else). Every round builds under fresh scene names, so nothing is skipped. Runs in a
// network namespace of its own where possible.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ObsConnection, ObsData, ObsSettings } from '../core/obs/obs-connection';
import { createObsRoutines } from '../core/obs/obs-routines';
import { defaultSettings } from '../common/settings/settings-schema';
import { createTemplateBuilder, type TemplateObs } from '../core/templates/template-builder';
import type { TemplateFile } from '../common/templates/template-format';
import { kindPrefixes } from '../core/templates/templates';
import { startRealObs } from '../test/real-obs/real-obs-harness';
import { runIsolated, skipWithoutObs } from './isolated';
import { pairedMedians, rawSession } from './obs-raw';

runIsolated(import.meta.url);
skipWithoutObs();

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
          sent.push({ requestType, requestData: requestData as ObsData | undefined });
          return connection.call(requestType, requestData);
        },
        disconnect: () => connection.disconnect(),
      };
      return counted;
    },
    callObsReady: routines.callObsReady,
  };
  return { obs, counts, sent };
}

/** The recorded requests over a bare socket; a request naming a scene item takes the id the last CreateInput answered. */
function rawReplay(port: number, requests: { requestType: string; requestData?: ObsData }[]) {
  let sceneItemId: unknown = 0;
  return rawSession(
    port,
    requests.map(({ requestType, requestData }, index) => (last) => {
      if (requests[index - 1]?.requestType === 'CreateInput') sceneItemId = last.sceneItemId;
      const data =
        requestData && 'sceneItemId' in requestData ? { ...requestData, sceneItemId } : requestData;
      return [requestType, data];
    }),
  );
}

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
  const result = await builder.buildTemplateInObs(settings, renamed('#recorded'), {}, []);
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

  await pairedMedians(
    `Starter Setup build into OBS (1280 × 720), raw ws replay of the same ${requests} requests beside ours`,
    {
      raw: (round) => rawReplay(obs.port, replayFor(`#raw${round}`)),
      buildTemplateInObs: (round) => builder.buildTemplateInObs(settings, renamed(`#ours${round}`), {}, []),
    },
    40,
    5,
  );
} finally {
  await obs.stop();
}
