// How soon the user hears where OBS stands. With nothing on the WebSocket port and OBS not being
// launched: the time from the call to the answer of test-obs and of a go-live, beside a bare client's
// refusal. With a launch: the time to the first progress step. OBS started by hand: the time from its
// WebSocket answering a bare client polling without pauses to the OBS watch reporting it connected, and
// from OBS going to the watch reporting it gone.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import OBSWebSocket from 'obs-websocket-js/json';
import type { ObsPresence } from '../common/channel/records';
import { defaultSettings } from '../common/settings/settings-schema';
import { createCommandRegistry } from '../core/channel/command-registry';
import { createGoLive } from '../core/obs/go-live';
import { obsCommandHandlers, NO_SETUP_ROWS } from '../core/obs/obs-commands';
import { callObsReady, connectListening } from '../core/obs/obs-connection';
import { isPortOpen } from '../core/obs/obs-port-probe';
import { machineObsLauncher } from '../test/machine-obs-launcher';
import { createObsRoutines } from '../core/obs/obs-routines';
import { createObsWatch } from '../core/obs/obs-watch';
import { createTrustedObsPaths } from '../core/obs/trusted-obs-paths';
import { createStreamTracker } from '../core/obs/stream-tracker';
import { createTimers } from '../core/ports/timers';
import { OBS_BINARY, startRealObs, stopProcess } from '../test/real-obs/real-obs-harness';
import { runIsolated, skipWithoutObs } from './isolated';
import { median, sized } from './measure';
import { freePort } from '../test/ports';

// Called ahead of all the work below, before a port is taken or a process started.
runIsolated(import.meta.url);

const ROUNDS = sized(5, 1);
const since = (start: number) => performance.now() - start;
const fmt = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

/**
 * The rejected connect is the outcome being timed, so it is swallowed and the time up to it
 * returned.
 */
async function bareRefusal(port: number): Promise<number> {
  const client = new OBSWebSocket();
  const start = performance.now();
  await client.connect(`ws://127.0.0.1:${port}`).catch(() => undefined);
  return since(start);
}

async function absentObs(dir: string) {
  // One port serves the bare client, test-obs and go-live, so their times describe the same
  // refusal.
  const port = await freePort();
  const obsPath = path.join(dir, 'obs');
  // Stands in for OBS: launching it starts a process that ends at once, so nothing ever listens.
  writeFileSync(obsPath, '#!/bin/sh\nexit 0\n');
  // writeFileSync creates the script without the execute bit, and launching it would fail with a
  // permission error.
  chmodSync(obsPath, 0o755);
  // Launching is off for the timed rounds; the last go-live overrides just this field.
  const settings = { ...defaultSettings(obsPath), obsWebsocketPort: port, autoLaunchObs: false };
  const registry = createCommandRegistry(() => undefined);
  registry.serve(
    obsCommandHandlers({
      readSettings: () => settings,
      streamState: createStreamTracker(),
      obs: createObsRoutines([]),
      launcher: machineObsLauncher(),
      executableExtensions: ['*'],
      trustedObsPaths: createTrustedObsPaths({ foundOnSystem: () => [obsPath] }),
      showOpenDialog: async () => null,
      setupRows: () => NO_SETUP_ROWS,
      obsPresence: () => ({ connected: false, streaming: false, streamLost: false }),
    }),
  );
  let firstStepAt = Number.NaN;
  let callAt = 0;
  const { goLive } = createGoLive({
    tracker: createStreamTracker(),
    obs: createObsRoutines([]),
    launcher: machineObsLauncher(),
    recordNotification: () => undefined,
    updateStreamStreak: () => undefined,
    sendTelemetry: () => undefined,
    log: () => undefined,
    now: Date.now,
    // Keeps the first step after a reset, with NaN meaning none yet. The timed rounds report here
    // too while callAt is still 0: a step at clock time 900 would be stored as 900 ms, which is
    // why both variables are set again before the launch.
    onProgress: () => {
      if (Number.isNaN(firstStepAt)) firstStepAt = since(callAt);
    },
  });
  const floor: number[] = [];
  const testObs: number[] = [];
  const live: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(await bareRefusal(port));
    let start = performance.now();
    await registry.invoke('main', 'test-obs', []);
    testObs.push(since(start));
    start = performance.now();
    await goLive(settings, { game: 'Bench', title: '' });
    live.push(since(start));
  }
  console.log(`OBS absent, not launched — bare client refused: ${fmt(floor)}`);
  console.log(`  test-obs answered: ${fmt(testObs)} (target ≤ 1500 ms)`);
  console.log(`  go-live answered: ${fmt(live)} (target ≤ 1500 ms)`);
  // Set before the call, because a step may be reported before goLive hands back its promise.
  callAt = performance.now();
  firstStepAt = Number.NaN;
  const launched = goLive({ ...settings, autoLaunchObs: true }, { game: 'Bench', title: '' });
  // The launch goes on unawaited while this waits. A first step at 40 ms prints 40.0; one later
  // than 400 ms prints NaN.
  await new Promise((resolve) => setTimeout(resolve, 400));
  console.log(
    `OBS being launched — first progress step after ${firstStepAt.toFixed(1)} ms (target ≤ 300 ms)`,
  );
  // Lets the go-live finish before main removes the folder holding the script it launches.
  await launched;
}

async function startedByHand() {
  const obs = await startRealObs({ startObs: false });
  const timers = createTimers();
  // One watch and one list span all rounds, so each round reads the newest entry.
  const presence: { at: number; value: ObsPresence }[] = [];
  const watch = createObsWatch({
    readSettings: () => ({ obsWebsocketPort: obs.port, obsWebsocketPassword: obs.password }),
    isPortOpen,
    // The process check answers no throughout, so it tells the watch nothing about the OBS spawned
    // below.
    isObsRunning: async () => false,
    connect: connectListening,
    callObsReady,
    timers,
    // Stamped inside the callback, so the 5 ms polling further down adds nothing to the figures.
    onChange: (value) => presence.push({ at: performance.now(), value }),
    log: () => undefined,
  });
  watch.start();
  const seen: number[] = [];
  const gone: number[] = [];
  try {
    for (let round = 0; round < sized(3, 1); round++) {
      const log = openSync(path.join(obs.stateDir, `obs-${round}.log`), 'w');
      // The first two flags keep OBS from stopping at its already-running and missing-files
      // dialogs, which nobody is there to answer.
      const child = spawn(
        OBS_BINARY,
        ['--multi', '--disable-missing-files-check', '--profile', 'Test', '--collection', 'Test'],
        { env: obs.env, stdio: ['ignore', log, log] },
      );
      // The floor: a bare client trying without pauses until OBS answers.
      let answeredAt = 0;
      for (;;) {
        const client = new OBSWebSocket();
        try {
          // Resolves once the client is identified, not merely when the port opens, so the floor
          // includes the handshake.
          await client.connect(`ws://127.0.0.1:${obs.port}`, obs.password || undefined, {
            eventSubscriptions: 0,
          });
          answeredAt = performance.now();
          await client.disconnect();
          break;
        } catch {
          // Drops the failed client before the next try; an error from closing it must not end the
          // loop.
          await client.disconnect().catch(() => undefined);
        }
      }
      while (!watch.current().connected) await new Promise((resolve) => setTimeout(resolve, 5));
      // Negative if the watch gets in first: a change at 5200 against an answer at 5210 gives -10.
      seen.push(presence.at(-1)!.at - answeredAt);
      const stoppedAt = performance.now();
      await stopProcess(child.pid, 'obs');
      // The watch may notice during stopProcess. With the stop begun at 9000, the change at 9400
      // and the process gone at 9600, the figure is 400. The wait also readies the next round,
      // whose connected loop would otherwise end at once on the old session.
      while (watch.current().connected) await new Promise((resolve) => setTimeout(resolve, 5));
      gone.push(presence.at(-1)!.at - stoppedAt);
    }
  } finally {
    // The watch stops before the timers it was given and before the harness, also when a round
    // throws.
    await watch.stop();
    timers.stopAll();
    await obs.stop();
  }
  console.log(
    `OBS started by hand — the watch reported it connected ${fmt(seen)} after a bare client first got in (target ≤ 3000 ms)`,
  );
  console.log(
    `OBS closed — the watch reported it gone ${fmt(gone)} after the stop began (SIGINT, OBS's own shut-down included)`,
  );
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-presence-'));
  try {
    await absentObs(dir);
    skipWithoutObs();
    await startedByHand();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
