/*
 * Builds the parts that run a live stream and wires them to each other through callbacks, with one
 * stream tracker shared among them. The watchdog reports streams and health points, which go on to
 * the timeline, the alarms and the window. It also decides who owns a stop: while it claims one,
 * the stream is not closed as finished. Going live and ending a stream by command pass through
 * small wrappers here that keep the adoption and the watchdog informed. Nothing is polled until
 * `start` is called.
 */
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
import { createStreamWatchdog, type StreamWatchdog } from './stream-watchdog';
import { createHealthTimelineStore } from './health-timeline-store';
import { createHealthAlarms } from './health-alarms';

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
  timers: Pick<Timers, 'every' | 'after'>;
  /** Where the health timeline keeps its files. */
  dataDir: string;
  now: () => number;
}

export interface Live extends GoLive, ObsActions, StreamHealth {
  readonly name: 'live';
  readonly commands: ServedCommands;
  /** What the OBS watch reports: a stream started in OBS itself is monitored and recorded as one. */
  followObs: StreamAdoption['follow'];
  /** OBS's output states as its events say them, for the watchdog to tell a user's stop from OBS giving up. */
  noteOutputState: StreamWatchdog['noteOutputState'];
  /** Arms the health poll; it connects to OBS only while a stream is known to run. */
  start(): void;
  stop(): void;
}

/** Going live, the small OBS actions and the stream health monitor, with their commands. */
export function createLive(deps: LiveDeps): Live {
  // The parts are built in order of need: health asks the watchdog about stops, and adoption takes
  // functions from both the go-live runner and health.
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
  // `after` is handed over as a bare function, so the timers passed in must not depend on `this`.
  const timeline = createHealthTimelineStore({ dataDir: deps.dataDir, after: deps.timers.after, log });
  const alarms = createHealthAlarms({
    // Read at the moment of use, so the alarms follow settings changed in the middle of a stream.
    readSettings: () => store.readSettings(),
    notifyEvent: deps.notifyEvent,
    game: () => tracker.current().activeGameSession ?? '',
    log,
  });
  const watchdog = createStreamWatchdog({
    tracker,
    obs,
    readSettings: () => store.readSettings(),
    notifyEvent: deps.notifyEvent,
    recordNotification: deps.recordNotification,
    onState: (state) => deps.queue.sendRendererEvent('stream-watch', state),
    // Each point is stored before the window hears of it, so a page that reads the timeline on
    // this event finds the point there. The store drops points while no stream has begun.
    onPoint: (point) => {
      timeline.append(point);
      alarms.follow(point);
      deps.queue.sendRendererEvent('health-point', point);
    },
    // The alarms start afresh both when a stream begins and when it ends. A report of 1000 opens
    // the timeline of the stream started at 1000, and null closes it and writes out what is
    // buffered.
    onStream: (startedAt) => {
      alarms.reset();
      if (startedAt === null) void timeline.end();
      else timeline.begin(startedAt);
    },
    timers: deps.timers,
    log,
    now,
  });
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
    claimsStop: () => watchdog.claimsStop(),
  });
  const adoption = createStreamAdoption({
    tracker,
    isGoLiveUnderWay: goLiveRunner.isUnderWay,
    // An end OBS gave up into is the watchdog's to restart from, not the stream's end.
    health: {
      connectionLost: health.connectionLost,
      finishStream: async () => {
        // Asked when the end arrives, not when this is wired up, since the claim can change during
        // a stream. A lost connection is passed straight to health without this question.
        if (!watchdog.claimsStop()) await health.finishStream();
      },
    },
    recordNotification: deps.recordNotification,
    updateStreamStreak: () => deps.streamRecords.updateStreamStreak(),
    log,
    now,
  });
  const goLive: GoLive['goLive'] = async (settings, request) => {
    try {
      // The `await` makes the `finally` block run once the attempt is over; without it, adoption
      // would be told while going live was still under way. Being in `finally`, the call is made
      // after a thrown error too.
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
      endStream: (settings) => {
        // Noted before the request is sent, because OBS can report the stopped output while
        // `endStream` is still waiting. Noted later, the user's own stop could look like OBS
        // giving up.
        watchdog.noteUserStop();
        return actions.endStream(settings);
      },
      watchdog,
      readTimeline: () => timeline.read(),
      getSceneList: actions.getSceneList,
      getStreamHealth: health.getStreamHealth,
    }),
    goLive,
    isUnderWay: goLiveRunner.isUnderWay,
    ...actions,
    ...health,
    followObs: adoption.follow,
    noteOutputState: watchdog.noteOutputState,
    start() {
      deps.timers.every(HEALTH_POLL_INTERVAL_MS, () => void health.pollObsHealth());
      watchdog.start();
    },
    stop() {
      watchdog.stop();
      // Flushing writes the buffered points without ending the stream, so the timeline in memory
      // stays as it was.
      void timeline.flush();
      adoption.stop();
    },
  };
}
