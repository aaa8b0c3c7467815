/*
 * Assembles the going-live core for tests and returns handles to drive and inspect it. A command
 * enters through `invoke`, passes the registry into `createLive`, and reaches OBS through a
 * wrapped `connectToObs` that notes the type of each request. What the core emits is collected in
 * arrays that the returned helpers filter. The caller owns the temporary folder and must call
 * `remove` when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { createCommandRegistry } from '../../core/channel/command-registry';
import type { EventName } from '../../common/channel/catalogue';
import type { HistoryEntry } from '../../common/channel/records';
import { createNotificationHistory } from '../../core/notices/notification-history';
import { createStreamRecords } from '../../core/notices/stream-records';
import { createLive } from '../../core/obs/live';
import type { ObsRoutines } from '../../core/obs/live-obs-port';
import { createObsRoutines } from '../../core/obs/obs-routines';
import type { AlertPopups } from '../../core/popups/alert-popups-port';
import type { Settings } from '../../common/settings/settings-schema';
import { createStreamTracker } from '../../core/obs/stream-tracker';
import type { Timers } from '../../core/ports/timers';
import { machineObsLauncher } from '../machine-obs-launcher';
import { createTestSettingsStore } from '../memory-store';

const LINUX_MICS = ['pulse_input_capture', 'alsa_input_capture'];

/**
 * Going live and the health monitor over the real OBS routines, with real history, streak and settings
 * files in a temporary folder; the pop-ups, notices and events are recorded. Every request sent to OBS is
 * counted, so a test can prove how many `StartStream`s left the core.
 */
export function createLiveTestCore(
  obs: { port: number; password: string },
  overrides: Partial<Settings> = {},
  /** Real timers arm the health poll and the watchdog; by default neither ticks. */
  timers: Pick<Timers, 'every' | 'after'> = { every: () => () => undefined, after: () => () => undefined },
) {
  // Each core gets a fresh folder, so history and streak start empty and tests with separate cores
  // don't see each other's entries.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-live-'));
  const now = () => Date.now();
  // `overrides` is spread last, so a test can replace any of these values, the port included.
  const store = createTestSettingsStore(dataDir, {
    autoLaunchObs: false,
    autoStartStream: true,
    obsWebsocketPort: obs.port,
    obsWebsocketPassword: obs.password,
    ...overrides,
  });
  const events: { name: EventName; payload: unknown }[] = [];
  const notices: { title: string; body: string }[] = [];
  const sentRequests: string[] = [];
  const logs: string[] = [];
  // Only these two pop-ups exist at run time; the cast hides that from the compiler. Code that
  // calls another member of `AlertPopups` needs a mock for it here. The added `Record` keeps the
  // mock type, so tests can assert on the calls.
  const popups = {
    showStreamEndedAlert: vi.fn(),
    showStillLiveAlert: vi.fn(),
  } as unknown as AlertPopups &
    Record<'showStreamEndedAlert' | 'showStillLiveAlert', ReturnType<typeof vi.fn>>;
  const history = createNotificationHistory({ dataDir, now, sendUpdated: () => undefined });
  const routines = createObsRoutines(LINUX_MICS);
  // Only `connectToObs` is replaced; the other routines are passed on as they are.
  const counted: ObsRoutines = {
    ...routines,
    async connectToObs(settings, attempts, onAttempt, listener) {
      const connection = await routines.connectToObs(settings, attempts, onAttempt, listener);
      return {
        call: (requestType, requestData) => {
          // Noted before the call is made, so a request that OBS refuses or leaves unanswered
          // counts as well.
          sentRequests.push(requestType);
          return connection.call(requestType, requestData);
        },
        disconnect: () => connection.disconnect(),
      };
    },
  };
  const tracker = createStreamTracker();
  const registry = createCommandRegistry(() => undefined);
  const live = createLive({
    store,
    tracker,
    obs: counted,
    obsLauncher: machineObsLauncher(routines.resolveTarget),
    queue: { sendRendererEvent: (name, payload) => void events.push({ name, payload }) },
    popups,
    recordNotification: (...entry) => history.recordNotification(...entry),
    // A notice is also written to history as an "alert", so it shows up both in `notices` and in
    // `entries()`.
    notifyEvent: (title, body, game = '') => {
      notices.push({ title, body });
      history.recordNotification('alert', title, body, game);
    },
    streamRecords: createStreamRecords({ store, now }),
    sendTelemetry: () => undefined,
    refreshTwitch: null,
    log: (line) => void logs.push(line),
    timers,
    dataDir,
    now,
  });
  // `invoke` goes through this registry, so the commands must be registered before the handles are
  // returned.
  registry.serve(live.commands);
  return {
    live,
    tracker,
    /** The stream record as the tracker holds it now. */
    get state() {
      // Being a getter, this asks the tracker at each read. A test that needs an older value must
      // store it before going on.
      return tracker.current();
    },
    store,
    popups,
    notices,
    sentRequests,
    logs,
    // Calls the command as the "main" caller, with the arguments packed into one array.
    invoke: (name: string, ...args: unknown[]) => registry.invoke('main', name, args),
    entries: (): HistoryEntry[] => history.read(),
    // Returns the payloads in the order they were sent, and an empty array if the event never
    // came.
    eventsNamed: (name: EventName) => events.filter((e) => e.name === name).map((e) => e.payload),
    startStreamsSent: () => sentRequests.filter((type) => type === 'StartStream').length,
    remove: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}
