import type {
  GoLiveProgress,
  GoLiveRequest,
  GoLiveResult,
  HistoryType,
  Settings,
} from '../../common/channel/records';
import type { StreamTracker } from './stream-tracker';
import {
  GO_LIVE_CONNECT_ATTEMPTS,
  goLiveFailureReason,
  isConfirmedLive,
  NOT_STREAMING_REASON,
  START_CONFIRM_EXTRA_POLLS,
  START_CONFIRM_INTERVAL_MS,
  UNLAUNCHED_CONNECT_ATTEMPTS,
} from './go-live-rules';
import { errorText } from './obs-error-rules';
import type { ObsConnection, ObsRoutines } from './live-obs-port';
import type { ObsListener } from './obs-connection';
import type { ObsLauncher, ObsStart } from './obs-launcher';
import { figure } from './stream-health-rules';
import { quietSteps } from './quiet-step';
import type { UsageEventType } from '../../common/telemetry/usage-events';

export type RecordNotification = (
  type: HistoryType,
  title: string,
  detail: string,
  game?: string,
  icon?: string | null,
) => void | Promise<void>;

export interface GoLiveDeps {
  tracker: StreamTracker;
  obs: ObsRoutines;
  launcher: ObsLauncher;
  recordNotification: RecordNotification;
  updateStreamStreak: () => void | Promise<void>;
  sendTelemetry: (eventType: UsageEventType) => void;
  log: (message: string) => void;
  now: () => number;
  /** Told each step of a go-live that waits, so the windows can say what is going on. */
  onProgress?: (progress: GoLiveProgress) => void;
}

export interface GoLive {
  /** A go-live is between its call and its answer: the stream it starts is its own until then. */
  isUnderWay(): boolean;
  /**
   * Launches OBS if wanted, starts the stream and confirms that it runs. Never rejects. A call made while
   * another is under way sends nothing to OBS and answers from that one's outcome: two `StartStream`
   * requests back to back bring OBS down.
   */
  goLive(settings: Settings, request: GoLiveRequest): Promise<GoLiveResult>;
}

export function createGoLive(deps: GoLiveDeps): GoLive {
  const { tracker, obs, log } = deps;
  let underWay: Promise<GoLiveResult> | null = null;

  // Bookkeeping after the fact must not turn a stream that runs into a reported failure.
  const quietly = quietSteps(log, 'start-stream');
  const record = (type: HistoryType, title: string, detail: string, game: string) =>
    quietly('recording the history', () => deps.recordNotification(type, title, detail, game));

  const fail = async (title: string, reason: string, game: string): Promise<GoLiveResult> => {
    await record('stream-failed', title, reason, game);
    deps.sendTelemetry('obs_launch_failed');
    return { ok: false, message: reason };
  };

  /**
   * OBS's own word that the output runs: its `StreamStateChanged` event, heard the moment OBS sends it;
   * its stream status, polled, as the fallback. A reconnecting output is not yet a stream that runs.
   */
  const confirmStart = async (connection: ObsConnection, started: Promise<void>) => {
    const heard = started.then(() => ({ outputActive: true, outputDuration: 0 }) as const);
    const ask = () => Promise.race([heard, connection.call('GetStreamStatus')]);
    let status: { outputActive?: unknown; outputDuration?: unknown } = await ask();
    for (let poll = 0; !isConfirmedLive(status) && poll < START_CONFIRM_EXTRA_POLLS; poll++) {
      const early = await Promise.race([heard, obs.wait(START_CONFIRM_INTERVAL_MS).then(() => null)]);
      status = early ?? (await ask());
    }
    return status;
  };

  const progress = (step: GoLiveProgress) => deps.onProgress?.(step);

  const startInObs = async (
    settings: Settings,
    request: GoLiveRequest,
    found: ObsStart | null,
  ): Promise<GoLiveResult> => {
    const { game } = request;
    const success = (message: string): GoLiveResult => ({ ok: true, title: request.title, game, message });
    let connection: ObsConnection | null = null;
    let markStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (markStarted = resolve));
    const listener: ObsListener = {
      onStreamState: (event) => {
        if (event.outputState === 'OBS_WEBSOCKET_OUTPUT_STARTED') markStarted();
      },
    };
    // An OBS that is starting gets time to open its WebSocket server; one that answers or was not asked
    // for is tried once, so a refusal is told at once.
    const isStarting = found === 'loading' || found === 'launched';
    const attempts = isStarting ? GO_LIVE_CONNECT_ATTEMPTS : UNLAUNCHED_CONNECT_ATTEMPTS;
    try {
      connection = await obs.connectToObs(
        settings,
        attempts,
        (attempt) => progress({ step: 'connecting', attempt, attempts }),
        listener,
      );
      progress({ step: 'starting-stream' });
      const status = await obs.callObsReady(connection, 'GetStreamStatus');
      if (status.outputActive === true) {
        await connection.disconnect();
        connection = null;
        const outputDuration = figure(status.outputDuration);
        tracker.send({ type: 'stream-found', startedAt: deps.now() - outputDuration });
        log(`start-stream: OBS already active, streamWasActive set true, outputDuration=${outputDuration}`);
        await record('stream-started', 'Stream already active', game, game);
        await quietly('updating the streak', deps.updateStreamStreak);
        deps.sendTelemetry('obs_launch_already_active');
        return success('OBS is already streaming.');
      }
      await connection.call('StartStream');
      const confirmed = await confirmStart(connection, started);
      const closing = connection.disconnect();
      connection = null;
      if (!isConfirmedLive(confirmed)) {
        await closing;
        return await fail('Stream did not start', NOT_STREAMING_REASON, game);
      }
      // A stream that runs is answered without waiting for the close handshake.

      const outputDuration = figure(confirmed.outputDuration);
      tracker.send({ type: 'stream-began', startedAt: deps.now() - outputDuration });
      log(
        `start-stream: stream started normally, streamWasActive set true, outputDuration=${outputDuration}`,
      );
      await record('stream-started', 'Stream started', 'OBS is streaming.', game);
      await quietly('updating the streak', deps.updateStreamStreak);
      deps.sendTelemetry('obs_launch_success');
      return success('OBS is streaming.');
    } catch (error) {
      await connection?.disconnect();
      // "Started but never answered" is said only of an OBS the core started itself.
      const reason = goLiveFailureReason(errorText(error), found === 'launched');
      return fail('Stream could not start', reason, game);
    }
  };

  const run = async (settings: Settings, request: GoLiveRequest): Promise<GoLiveResult> => {
    if (settings.autoLaunchObs) {
      progress({ step: 'starting-obs' });
      const started = await deps.launcher.ensureRunning(settings);
      if (!started.ok) {
        await record('stream-failed', 'Stream could not start', started.message, request.game);
        deps.sendTelemetry('obs_launch_failed');
        return started;
      }
      if (!settings.autoStartStream) {
        return { ok: true, title: request.title, game: request.game, message: 'OBS opened.' };
      }
      return startInObs(settings, request, started.obs);
    }
    if (!settings.autoStartStream) {
      return { ok: true, title: request.title, game: request.game, message: 'Ready. OBS was not launched.' };
    }
    return startInObs(settings, request, null);
  };

  return {
    isUnderWay: () => underWay !== null,
    async goLive(settings, request) {
      if (underWay) {
        const outcome = await underWay;
        // The caller asked for its own game and title; the stream is the one the first call started.
        return outcome.ok ? { ...outcome, title: request.title, game: request.game } : outcome;
      }
      underWay = run(settings, request);
      try {
        return await underWay;
      } finally {
        underWay = null;
        progress({ step: 'done' });
      }
    },
  };
}
