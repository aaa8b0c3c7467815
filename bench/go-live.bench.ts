// Going live against a real OBS Studio: the wall time from the call to its answer, what of it is ours
// (everything but the confirmation waits), and, in the same run, OBS's own time from StartStream to
// outputActive as a raw client sees it polling without pauses.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import OBSWebSocket from 'obs-websocket-js/json';
import { createDebugLog } from '../core/notices/debug-log';
import { createNotificationHistory } from '../core/notices/notification-history';
import { createStreamRecords } from '../core/notices/stream-records';
import { createGoLive } from '../core/obs/go-live';
import { createObsRoutines } from '../core/obs/obs-routines';
import { defaultSettings } from '../core/settings/settings-schema';
import { createSettingsStore } from '../core/settings/settings-store';
import { createStreamState } from '../core/stream-state';
import { missingObsPrograms, startRealObs, type RealObs } from '../test/real-obs/real-obs-harness';

const ROUNDS = 6;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function rawClient(obs: RealObs) {
  const client = new OBSWebSocket();
  await client.connect(`ws://127.0.0.1:${obs.port}`, obs.password || undefined, { eventSubscriptions: 0 });
  return client;
}

async function stopAndSettle(client: OBSWebSocket) {
  if ((await client.call('GetStreamStatus')).outputActive) await client.call('StopStream');
  while ((await client.call('GetStreamStatus')).outputActive) await pause(50);
  // OBS tears the output down a little after it reports it inactive.
  await pause(1000);
}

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
    const settings = store.saveSettings({
      ...store.readSettings(),
      autoLaunchObs: false,
      obsWebsocketPort: obs.port,
      obsWebsocketPassword: obs.password,
    });
    const routines = createObsRoutines(['pulse_input_capture']);
    let waitedMs = 0;
    const history = createNotificationHistory({ dataDir, now: Date.now, sendUpdated: () => undefined });
    const streamRecords = createStreamRecords({ store, now: Date.now });
    const { goLive } = createGoLive({
      state: createStreamState(),
      obs: {
        ...routines,
        async wait(ms) {
          const start = performance.now();
          await routines.wait(ms);
          waitedMs += performance.now() - start;
        },
      },
      recordNotification: (...entry) => history.recordNotification(...entry),
      updateStreamStreak: () => streamRecords.updateStreamStreak(),
      sendTelemetry: () => undefined,
      log: createDebugLog(dataDir),
      now: Date.now,
    });

    const control = await rawClient(obs);
    const ours = { wall: [] as number[], added: [] as number[] };
    const obsOwn: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await stopAndSettle(control);
      waitedMs = 0;
      const start = performance.now();
      const result = await goLive(settings, { game: 'Bench', title: 'Bench' });
      const wall = performance.now() - start;
      if (!result.ok) throw new Error(`go-live failed: ${result.reason}`);
      ours.wall.push(wall);
      ours.added.push(wall - waitedMs);

      await stopAndSettle(control);
      const raw = await rawClient(obs);
      const rawStart = performance.now();
      await raw.call('StartStream');
      while (!(await raw.call('GetStreamStatus')).outputActive) {
        // Polls back to back: the first answer that says active marks OBS's own start time.
      }
      obsOwn.push(performance.now() - rawStart);
      await raw.disconnect();
    }
    await stopAndSettle(control);
    await control.disconnect();

    const fmt = (values: number[]) =>
      `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
    console.log(`go-live wall time, start to answer: ${fmt(ours.wall)} (${ROUNDS} runs)`);
    console.log(`  of which ours (connect, identify, requests, bookkeeping): ${fmt(ours.added)}`);
    console.log(`OBS's own StartStream → outputActive (raw client): ${fmt(obsOwn)}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await obs.stop();
  }
}

await main();
