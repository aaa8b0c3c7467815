import type { ServedCommands } from '../channel/command-registry';
import type { EventQueue } from '../channel/event-queue';
import type { AlertPopups } from '../popups/alert-popups-port';
import type { SettingsStore } from '../settings/settings-store';
import type { Timers } from '../ports/timers';
import type { UsageEventType } from '../../common/telemetry/usage-events';
import { createGoLive, type GoLive, type RecordNotification } from './go-live';
import { liveCommandHandlers } from './live-commands';
import type { ObsRoutines } from './live-obs-port';
import type { ObsLauncher } from './obs-launcher';
import { createObsActions, type ObsActions } from './obs-actions';
import { createStreamHealth, type NotifyEvent, type StreamHealth } from './stream-health';
import { HEALTH_POLL_INTERVAL_MS } from './stream-health-rules';
import { createStreamAdoption, type StreamAdoption } from './stream-adoption';
import type { StreamTracker } from './stream-tracker';

export interface LiveDeps {
  store: SettingsStore;
  tracker: StreamTracker;
  obs: ObsRoutines;
  obsLauncher: ObsLauncher;
  queue: Pick<EventQueue, 'sendRendererEvent'>;
  popups: AlertPopups;
  recordNotification: RecordNotification;
  notifyEvent: NotifyEvent;
  streamRecords: { addStreamMinutes(minutes: number): void; updateStreamStreak(): void };
  sendTelemetry: (eventType: UsageEventType) => void;
  refreshTwitch: (() => Promise<void>) | null;
  log: (message: string) => void;
  timers: Pick<Timers, 'every'>;
  now: () => number;
}

export interface Live extends GoLive, ObsActions, StreamHealth {
  readonly name: 'live';
  readonly commands: ServedCommands;
  /** What the OBS watch reports: a stream started in OBS itself is monitored and recorded as one. */
  followObs: StreamAdoption['follow'];
  /** Arms the health poll; it connects to OBS only while a stream is known to run. */
  start(): void;
  stop(): void;
}

/** Going live, the small OBS actions and the stream health monitor, with their commands. */
export function createLive(deps: LiveDeps): Live {
  const { store, tracker, obs, log, now } = deps;
  const goLiveRunner = createGoLive({
    tracker,
    obs,
    launcher: deps.obsLauncher,
    recordNotification: deps.recordNotification,
    updateStreamStreak: () => deps.streamRecords.updateStreamStreak(),
    sendTelemetry: deps.sendTelemetry,
    log,
    now,
    onProgress: (progress) => deps.queue.sendRendererEvent('go-live-progress', progress),
  });
  const actions = createObsActions(obs);
  const health = createStreamHealth({
    tracker,
    obs,
    readSettings: () => store.readSettings(),
    addStreamMinutes: (minutes) => deps.streamRecords.addStreamMinutes(minutes),
    notifyEvent: deps.notifyEvent,
    recordNotification: deps.recordNotification,
    popups: deps.popups,
    sendRendererEvent: (name, payload) => deps.queue.sendRendererEvent(name, payload),
    refreshTwitch: deps.refreshTwitch,
    log,
    now,
  });
  const adoption = createStreamAdoption({
    tracker,
    isGoLiveUnderWay: goLiveRunner.isUnderWay,
    health,
    recordNotification: deps.recordNotification,
    updateStreamStreak: () => deps.streamRecords.updateStreamStreak(),
    log,
    now,
  });
  const goLive: GoLive['goLive'] = async (settings, request) => {
    try {
      return await goLiveRunner.goLive(settings, request);
    } finally {
      adoption.afterGoLive();
    }
  };
  return {
    name: 'live',
    commands: liveCommandHandlers({
      readSettings: () => store.readSettings(),
      goLive,
      endStream: actions.endStream,
      getSceneList: actions.getSceneList,
      getStreamHealth: health.getStreamHealth,
    }),
    goLive,
    isUnderWay: goLiveRunner.isUnderWay,
    ...actions,
    ...health,
    followObs: adoption.follow,
    start() {
      deps.timers.every(HEALTH_POLL_INTERVAL_MS, () => void health.pollObsHealth());
    },
    stop: adoption.stop,
  };
}
