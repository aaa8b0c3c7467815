// Going live against a real OBS Studio: the wall time from the call to its answer, what of it is ours
// (everything but the confirmation waits), and, in the same run, OBS's own time from StartStream to
// outputActive as a raw client sees it polling without pauses. Each go-live runs three ways: with no usage
// events, with usage events to a service that is not there, and to one that never answers.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import OBSWebSocket from 'obs-websocket-js/json';
import { createDebugLog } from '../core/notices/debug-log';
import { createNotificationHistory } from '../core/notices/notification-history';
import { createStreamRecords } from '../core/notices/stream-records';
import { createGoLive } from '../core/obs/go-live';
import { createObsRoutines } from '../core/obs/obs-routines';
import { machineObsLauncher } from '../test/machine-obs-launcher';
import { defaultSettings } from '../common/settings/settings-schema';
import { createSettingsStore } from '../core/settings/settings-store';
import { createStreamTracker } from '../core/obs/stream-tracker';
import { createTelemetry, type SendTelemetry } from '../core/telemetry/telemetry';
import { missingObsPrograms, startRealObs, type RealObs } from '../test/real-obs/real-obs-harness';
import { median, sized } from './measure';

const ROUNDS = sized(10, 1);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * With eventSubscriptions at 0 OBS sends this client no events, so its polls are answered without
 * other traffic in between. An empty password is passed on as undefined.
 */
async function rawClient(obs: RealObs) {
  const client = new OBSWebSocket();
  await client.connect(`ws://127.0.0.1:${obs.port}`, obs.password || undefined, { eventSubscriptions: 0 });
  return client;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server listens, which is
 * when address() can tell that port.
 */
const listen = (server: Server) =>
  new Promise<Server>((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));

/**
 * Brings OBS back to idle before a timed start. StopStream is sent just when a stream is active,
 * since OBS answers it with an error otherwise. The 50 ms polls then go on until the output reads
 * inactive, with no time limit.
 */
async function stopAndSettle(client: OBSWebSocket) {
  if ((await client.call('GetStreamStatus')).outputActive) await client.call('StopStream');
  while ((await client.call('GetStreamStatus')).outputActive) await pause(50);
  // OBS tears the output down a little after it reports it inactive.
  await pause(1000);
}

/**
 * One OBS, one settings store and one goLive serve all the variants; what changes between them is
 * the usage event sender, so their figures can be set side by side.
 */
async function main() {
  const missing = missingObsPrograms();
  if (missing.length > 0) {
    console.log(`skipped: ${missing.join(', ')} not installed`);
    return;
  }
  const obs = await startRealObs();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-live-'));
  try {
    const store = createSettingsStore({
      dataDir,
      defaults: () => defaultSettings('/usr/bin/obs'),
      secrets: { protect: (s) => s, unprotect: (s) => s },
      log: () => undefined,
    });
    // The saved settings are both kept in the store, which the stream records and telemetry use,
    // and handed to goLive directly. Auto-launch is off because the harness has already started
    // OBS.
    const settings = store.saveSettings({
      ...store.readSettings(),
      autoLaunchObs: false,
      obsWebsocketPort: obs.port,
      obsWebsocketPassword: obs.password,
    });
    const routines = createObsRoutines(['pulse_input_capture']);
    // Time spent in confirmation waits during the current go-live. The wait wrapper below adds to
    // it and each round sets it back to 0 first: a wall time of 120 ms with 90 ms waited leaves 30
    // ms as ours.
    let waitedMs = 0;
    // Reassigned for each variant. goLive is built once and gets an arrow function that reads this
    // variable at call time; passing the variable itself would fix it to the first sender.
    let sendTelemetry: SendTelemetry = () => undefined;
    const history = createNotificationHistory({ dataDir, now: Date.now, sendUpdated: () => undefined });
    const streamRecords = createStreamRecords({ store, now: Date.now });
    const { goLive } = createGoLive({
      tracker: createStreamTracker(),
      obs: {
        ...routines,
        // Must come after the spread, or the plain wait would replace it. It adds the time that
        // really passed, not the ms asked for, so a timer that fires late counts as waiting and
        // not as our own work.
        async wait(ms) {
          const start = performance.now();
          await routines.wait(ms);
          waitedMs += performance.now() - start;
        },
      },
      launcher: machineObsLauncher(routines.resolveTarget),
      recordNotification: (...entry) => history.recordNotification(...entry),
      updateStreamStreak: () => streamRecords.updateStreamStreak(),
      sendTelemetry: (eventType) => sendTelemetry(eventType),
      log: createDebugLog(dataDir),
      now: Date.now,
    });

    // The handler returns without ending the response, so a request sent here stays open.
    const silent = await listen(createServer(() => undefined));
    // Listens just long enough to be given a port, then closes. The close is awaited before any
    // variant runs, so connections to that port find no listener.
    const gone = await listen(createServer());
    const goneUrl = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/api/telemetry`;
    await new Promise((resolve) => gone.close(resolve));
    const telemetryTo = (url: string) =>
      createTelemetry({
        store,
        dataDir,
        url,
        appVersion: '0.0.0-bench',
        platform: process.platform,
        randomUUID,
        fetch: (...args) => fetch(...args),
      });
    // The sender of the first entry also marks the rounds that time OBS alone, by the identity
    // check in the loop below, so the variant without usage events must stay first.
    const variants: [string, SendTelemetry][] = [
      ['no usage events', () => undefined],
      ['usage events to a service that is not there', telemetryTo(goneUrl)],
      [
        'usage events to a service that never answers',
        telemetryTo(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/telemetry`),
      ],
    ];

    const control = await rawClient(obs);
    const obsOwn: number[] = [];
    const answers: [string, number[]][] = [];
    const fmt = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
    for (const [label, send] of variants) {
      sendTelemetry = send;
      const ours = { wall: [] as number[], added: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // Stopping and settling happen before the clock starts, so neither is part of the
        // go-live's time.
        await stopAndSettle(control);
        waitedMs = 0;
        const start = performance.now();
        const result = await goLive(settings, { game: 'Bench', title: 'Bench' });
        const wall = performance.now() - start;
        // A refused go-live ends the benchmark, which keeps the time of a failed attempt out of
        // the medians.
        if (!result.ok) throw new Error(`go-live failed: ${result.message}`);
        ours.wall.push(wall);
        ours.added.push(wall - waitedMs);
        // Rounds of the other variants end here. In the first variant each go-live is followed by
        // a raw start, so obsOwn gets one value per round, taken under much the same conditions.
        if (send !== variants[0]![1]) continue;

        await stopAndSettle(control);
        // Connected before rawStart is read, so the raw figure leaves out connecting, while the
        // go-live's wall time includes it.
        const raw = await rawClient(obs);
        const rawStart = performance.now();
        await raw.call('StartStream');
        while (!(await raw.call('GetStreamStatus')).outputActive) {
          // Polls back to back: the first answer that says active marks OBS's own start time.
        }
        obsOwn.push(performance.now() - rawStart);
        await raw.disconnect();
      }
      answers.push([label, ours.wall]);
      console.log(`go-live with ${label}, start to answer: ${fmt(ours.wall)} (${ROUNDS} runs)`);
      console.log(`  of which ours (connect, identify, requests, bookkeeping): ${fmt(ours.added)}`);
    }
    await stopAndSettle(control);
    await control.disconnect();
    // A server's close() calls back once its connections have ended, and the unanswered requests
    // would hold theirs open. They are dropped first so that the next await can finish.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
    console.log(`OBS's own StartStream → outputActive (raw client): ${fmt(obsOwn)}`);
    for (const [label, wall] of answers) {
      // A difference of two medians, not of paired rounds: 130.4 ms against 118.1 ms prints +12.3
      // ms. A negative result brings its own minus sign, so just the plus is added by hand.
      const added = median(wall) - median(obsOwn);
      console.log(
        `  go-live with ${label}: ${added >= 0 ? '+' : ''}${added.toFixed(1)} ms beside OBS's own (target ≤ +20 ms)`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await obs.stop();
  }
}

await main();
