import type { Settings } from '../../common/channel/records';
import type { HealthPoint, StreamWatch, WatchAction } from '../../common/obs/obs-protocol';
import { healthPoint, pointSource, type PointSource } from './health-timeline-rules';
import type { Timers } from '../ports/timers';
import type { RecordNotification } from './go-live';
import type { ObsConnection, ObsRoutines } from './live-obs-port';
import { errorText } from './obs-error-rules';
import type { NotifyEvent } from './stream-health';
import type { StreamTracker } from './stream-tracker';
import { quietSteps } from './quiet-step';
import {
  freshMemory,
  judgeStatus,
  restartDelayMs,
  shouldKeepTrying,
  stopMeaning,
  type WatchMemory,
} from './stream-watchdog-rules';

/** The watchdog reads OBS's stream status this often while a stream is meant to be live. */
export const WATCH_TICK_MS = 1000;
/** How long one start is given to reach the ingest before the next try. */
const START_SETTLE_MS = 2500;
const STOP_SETTLE_MS = 5000;
const SETTLE_POLL_MS = 250;

export const WATCHDOG_TEXTS = {
  restartingTitle: 'Stream reconnecting',
  restartingBody: 'The stream stopped reaching the server. Vantorik is starting it again.',
  backTitle: 'Stream back live',
  backBody: (seconds: number) => `The stream is live again after ${seconds} s.`,
  gaveUpTitle: 'Stream could not reconnect',
  gaveUpBody: 'Vantorik stopped trying. Press “Reconnect now” to try again.',
} as const;

export type WatchdogState = StreamWatch;

export interface StreamWatchdogDeps {
  tracker: StreamTracker;
  obs: ObsRoutines;
  readSettings: () => Settings;
  notifyEvent: NotifyEvent;
  recordNotification: RecordNotification;
  onState: (state: WatchdogState) => void;
  /** Each action the watchdog takes, for the health timeline. */
  /** Each second's point while a stream is meant to be live, the watchdog's action in it marked. */
  onPoint: (point: HealthPoint) => void;
  /** A stream became meant to be live (its start), or stopped being so (null). */
  onStream: (startedAt: number | null) => void;
  timers: Pick<Timers, 'after'>;
  log: (message: string) => void;
  now: () => number;
}

export interface StreamWatchdog {
  start(): void;
  stop(): void;
  /** OBS's output state as its events say it (started, reconnecting, stopping, stopped…). */
  noteOutputState(outputState: unknown): void;
  /** OBS said the output stopped: true when the watchdog takes it as an outage to restart from. */
  claimsStop(): boolean;
  /** The user ended the stream from the program: never started again. */
  noteUserStop(): void;
  /** "Reconnect now": a restart at once, whatever the setting. */
  reconnectNow(): Promise<{ ok: boolean; message: string }>;
  current(): WatchdogState;
}

/**
 * Keeps a stream that is meant to be live on the air: reads OBS's status every second, judges it with the
 * watchdog's rules, and on a stall or an OBS that gave up starts the stream again (stopping it first where
 * OBS still holds it), with a bounded back-off, until the ingest takes it. A stop the user asked for is
 * respected; OBS reconnecting by itself is left to finish.
 */
export function createStreamWatchdog(deps: StreamWatchdogDeps): StreamWatchdog {
  const { tracker, obs, log } = deps;
  const quietly = quietSteps(log, 'stream watchdog');
  let memory: WatchMemory = freshMemory(deps.now());
  let state: WatchdogState = { condition: 'healthy', isRestarting: false, restarts: 0 };
  let wasStopRequested = false;
  let isUserStopped = false;
  let isRunning = false;
  let isReading = false;
  let wasMeantLive = false;
  let cancelTick: () => void = () => undefined;
  let restartGeneration = 0;
  let lastSource: { source: PointSource; at: number } | null = null;
  let pendingAction: WatchAction | null = null;
  const mark = (action: WatchAction) => {
    pendingAction = action;
  };

  const setState = (next: Partial<WatchdogState>) => {
    const merged = { ...state, ...next };
    if (
      merged.condition === state.condition &&
      merged.isRestarting === state.isRestarting &&
      merged.restarts === state.restarts
    )
      return;
    state = merged;
    deps.onState(state);
  };

  const withConnection = async <T>(work: (connection: ObsConnection) => Promise<T>): Promise<T> => {
    const connection = await obs.connectToObs(deps.readSettings(), 1);
    try {
      return await work(connection);
    } finally {
      await connection.disconnect();
    }
  };

  const readStatus = () =>
    withConnection(async (c) => {
      const status = await c.call('GetStreamStatus');
      const stats = await c.call('GetStats').catch(() => null);
      return { status, stats: stats as Record<string, unknown> | null };
    });

  const emitPoint = (status: Record<string, unknown>, stats: Record<string, unknown> | null) => {
    const now = deps.now();
    const source = pointSource(status, stats);
    const point = healthPoint(
      source,
      lastSource?.source ?? null,
      lastSource ? now - lastSource.at : WATCH_TICK_MS,
      now,
      state.restarts,
      pendingAction,
    );
    pendingAction = null;
    lastSource = { source, at: now };
    deps.onPoint(point);
  };

  const isEnabled = () => deps.readSettings().streamWatchdogEnabled;
  const stallMs = () => deps.readSettings().streamWatchdogSeconds * 1000;

  const waitForActive = async (connection: ObsConnection, wanted: boolean, boundMs: number) => {
    const until = deps.now() + boundMs;
    for (;;) {
      const status = await connection.call('GetStreamStatus');
      if ((status.outputActive === true) === wanted) return true;
      if (deps.now() >= until) return false;
      await obs.wait(SETTLE_POLL_MS);
    }
  };

  /** One try: stop what OBS still holds, start, and see whether the ingest takes it. */
  const tryStart = () =>
    withConnection(async (connection) => {
      const status = await connection.call('GetStreamStatus');
      if (status.outputActive === true) {
        await connection.call('StopStream');
        await waitForActive(connection, false, STOP_SETTLE_MS);
      }
      await connection.call('StartStream');
      return waitForActive(connection, true, START_SETTLE_MS);
    });

  const restart = async (reason: string) => {
    if (state.isRestarting) return;
    const mine = ++restartGeneration;
    const began = deps.now();
    log(`stream watchdog: restarting the stream — ${reason}`);
    setState({ isRestarting: true });
    mark('restart-begun');
    const game = tracker.current().activeGameSession ?? '';
    await quietly('the restart notice', () =>
      deps.notifyEvent(WATCHDOG_TEXTS.restartingTitle, WATCHDOG_TEXTS.restartingBody, game, 'urgent'),
    );
    await quietly('the restart entry', () =>
      deps.recordNotification('alert', WATCHDOG_TEXTS.restartingTitle, WATCHDOG_TEXTS.restartingBody, game),
    );
    for (let attempt = 0; ; attempt++) {
      if (mine !== restartGeneration || isUserStopped || !isRunning) return;
      let isLive = false;
      try {
        isLive = await tryStart();
      } catch (error) {
        log(`stream watchdog: start ${attempt + 1} failed — ${errorText(error)}`);
      }
      if (mine !== restartGeneration || isUserStopped || !isRunning) return;
      if (isLive) {
        memory = freshMemory(deps.now());
        wasStopRequested = false;
        setState({ isRestarting: false, condition: 'healthy', restarts: state.restarts + 1 });
        mark('restart-succeeded');
        const seconds = Math.round((deps.now() - began) / 1000);
        log(`stream watchdog: live again after ${attempt + 1} start(s), ${seconds} s`);
        await quietly('the back-live entry', () =>
          deps.recordNotification('alert', WATCHDOG_TEXTS.backTitle, WATCHDOG_TEXTS.backBody(seconds), game),
        );
        return;
      }
      if (!shouldKeepTrying(began, deps.now())) {
        setState({ isRestarting: false, condition: 'given-up' });
        mark('restart-abandoned');
        await quietly('the give-up notice', () =>
          deps.notifyEvent(WATCHDOG_TEXTS.gaveUpTitle, WATCHDOG_TEXTS.gaveUpBody, game, 'urgent'),
        );
        return;
      }
      await new Promise<void>((resolve) => deps.timers.after(restartDelayMs(attempt), resolve));
    }
  };

  const endRestarting = () => {
    restartGeneration += 1;
    setState({ isRestarting: false });
  };

  const tick = async () => {
    const isMeantLive = tracker.current().streamWasActive;
    if (isMeantLive && !wasMeantLive) {
      memory = freshMemory(deps.now());
      isUserStopped = false;
      wasStopRequested = false;
      lastSource = null;
      setState({ condition: 'healthy', restarts: 0 });
      deps.onStream(tracker.current().currentStreamStartedAt || deps.now());
    }
    if (!isMeantLive && wasMeantLive) deps.onStream(null);
    wasMeantLive = isMeantLive;
    if (!isMeantLive || isReading) return;
    isReading = true;
    try {
      const { status, stats } = await readStatus();
      // While a restart runs, the seconds are drawn but judged by the restart itself.
      if (state.isRestarting) {
        emitPoint(status, stats);
        return;
      }
      const judged = judgeStatus(status, memory, deps.now(), stallMs());
      memory = judged.memory;
      // An output that ended with no trouble before it is a stream's end, which its end steps say, not
      // seconds off air.
      if (status.outputActive === true || judged.condition === 'given-up') emitPoint(status, stats);
      setState({ condition: judged.condition });
      if (
        isEnabled() &&
        !isUserStopped &&
        (judged.condition === 'stalled' || judged.condition === 'given-up')
      ) {
        void restart(
          judged.condition === 'stalled' ? 'no data reaches the server' : 'OBS gave up reconnecting',
        );
      }
    } catch {
      // OBS out of reach is the OBS watch's to say; the watchdog has nothing to restart through.
    } finally {
      isReading = false;
    }
  };

  const schedule = () => {
    cancelTick();
    if (!isRunning) return;
    cancelTick = deps.timers.after(WATCH_TICK_MS, () => {
      void tick().finally(schedule);
    });
  };

  return {
    start() {
      if (isRunning) return;
      isRunning = true;
      schedule();
    },
    stop() {
      isRunning = false;
      cancelTick();
      endRestarting();
    },
    noteOutputState(outputState) {
      if (outputState === 'OBS_WEBSOCKET_OUTPUT_STOPPING' && !state.isRestarting) wasStopRequested = true;
      if (outputState === 'OBS_WEBSOCKET_OUTPUT_RECONNECTING') memory = { ...memory, troubleAt: deps.now() };
      if (outputState === 'OBS_WEBSOCKET_OUTPUT_STARTED') wasStopRequested = false;
    },
    claimsStop() {
      if (state.isRestarting) return true;
      if (!tracker.current().streamWasActive) return false;
      const meaning = stopMeaning(wasStopRequested || isUserStopped, memory, deps.now());
      wasStopRequested = false;
      if (meaning === 'user-stop') mark('stopped-by-user');
      if (meaning === 'user-stop' || !isEnabled()) return false;
      setState({ condition: 'given-up' });
      void restart('OBS gave up reconnecting');
      return true;
    },
    noteUserStop() {
      isUserStopped = true;
      endRestarting();
    },
    async reconnectNow() {
      if (state.isRestarting) return { ok: true, message: 'Already reconnecting.' };
      isUserStopped = false;
      void restart('the user asked to reconnect');
      return { ok: true, message: 'Reconnecting…' };
    },
    current: () => state,
  };
}
