/*
 * Runs an assembled core against a fake OBS and a running web service, then reads the service's
 * event file to see what arrived. One service serves all the tests, while each test gets its own
 * data folder, fake OBS and core. The fake OBS must be up before startCore, which writes its port
 * into the settings. Events are sent without waiting, so the tests poll the file until the
 * expected number is there.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { until } from '../../test/fake-obs/until';
import { createMemoryDesktop, type MemoryDesktop } from '../../test/memory-desktop';
import { createMemoryOs } from '../../test/memory-os';
import { startService, type ServiceRun } from '../../test/service/service-harness';
import { assembleCore, coreOf, type AssembledCore, type Core } from '../main';

// The core's usage events as our own web service receives and stores them.
let service: ServiceRun;
let serviceData: string;
let dir: string;
let obs: FakeObs;
let core: Core;
let assembled: AssembledCore;
let memory: MemoryDesktop;

/** The events the service stored, in arrival order. */
const stored = (): string[] => {
  // Before the first event there is no file, which counts as an empty list.
  const file = path.join(serviceData, 'telemetry.jsonl');
  if (!existsSync(file)) return [];
  // Only whole lines: the service may be writing the next one.
  return readFileSync(file, 'utf8')
    .split('\n')
    .slice(0, -1)
    .map((line) => (JSON.parse(line) as { eventType: string }).eventType);
};

/**
 * Settings are saved between assembly and start because the start events read the telemetry switch
 * as they are sent. onboardingSeen must be true, or nothing would be sent even with telemetry on.
 */
async function startCore(argv: string[], telemetryEnabled: boolean) {
  assembled = assembleCore({
    desktop: (memory = createMemoryDesktop()).desktop,
    os: createMemoryOs(dir),
    argv,
    env: { VANTORIK_DATA_DIR: dir, SIGNAL_ORIGIN: service.origin },
    launchCommand: ['/opt/vantorik'],
  });
  core = coreOf(assembled);
  assembled.ports.store.saveSettings({
    ...assembled.ports.store.readSettings(),
    telemetryEnabled,
    onboardingSeen: true,
    autoLaunchObs: false,
    obsWebsocketPort: obs.port,
    obsWebsocketPassword: '',
  });
  await core.start();
}
const goLive = () => memory.invoke('main', 'start-stream', { game: 'Rust', title: 'Rust time' });

beforeAll(async () => {
  serviceData = mkdtempSync(path.join(os.tmpdir(), 'vantorik-service-data-'));
  service = await startService({ env: { VANTORIK_SERVICE_DATA: serviceData } });
});
afterAll(async () => {
  // The service is stopped before the folder it writes to is removed.
  await service.stop();
  rmSync(serviceData, { recursive: true, force: true });
});
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-core-'));
  // The service keeps running between tests, so its file is removed to let each test count from
  // zero.
  rmSync(path.join(serviceData, 'telemetry.jsonl'), { force: true });
  obs = await startFakeObs();
  obs.state.stream.activeAfterStartMs = 0;
});
afterEach(async () => {
  // Timers stop first, so none fires against a closed OBS or a removed folder.
  assembled.ports.timers.stopAll();
  await obs.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('usage events reach our web service', () => {
  it('sends the start events, then one event for each go-live outcome', async () => {
    await startCore(['--hidden'], true);
    // Waiting for both start events keeps them ahead of the go-live events in the file.
    await until(() => stored().length === 2);
    expect(await goLive()).toMatchObject({ ok: true });
    expect(await goLive()).toMatchObject({ ok: true, message: 'OBS is already streaming.' });
    // The stream is set inactive by hand; otherwise the third attempt would again answer that OBS
    // is already streaming and never reach the prepared StartStream failure.
    obs.state.stream.active = false;
    obs.failNext('StartStream', 500, 'The stream output could not start.');
    expect(await goLive()).toMatchObject({ ok: false });
    // Two start events and three go-live outcomes make five.
    await until(() => stored().length === 5);
    expect(stored()).toEqual([
      'app_session_start',
      'app_launch_startup',
      'obs_launch_success',
      'obs_launch_already_active',
      'obs_launch_failed',
    ]);
  });

  it('sends nothing at all while telemetry is off', async () => {
    await startCore([], false);
    expect(await goLive()).toMatchObject({ ok: true });
    // A later event proves the service had time to store anything that was sent before it.
    assembled.ports.store.saveSettings({ ...assembled.ports.store.readSettings(), telemetryEnabled: true });
    expect(await goLive()).toMatchObject({ ok: true, message: 'OBS is already streaming.' });
    await until(() => stored().length === 1);
    // An event that slipped out earlier, such as app_session_start or obs_launch_success, would
    // show up in this list.
    expect(stored()).toEqual(['obs_launch_already_active']);
  });
});
