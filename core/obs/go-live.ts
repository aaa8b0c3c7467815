import type {
  GoLiveProgress,
  GoLiveRequest,
  GoLiveResult,
  HistoryType,
  Settings,
} from '../../common/channel/records';
import { beginStream, type StreamState } from '../stream-state';
import {
  GO_LIVE_CONNECT_ATTEMPTS,
  goLiveFailureReason,
  NOT_STREAMING_REASON,
  START_CONFIRM_EXTRA_POLLS,
  START_CONFIRM_INTERVAL_MS,
  UNLAUNCHED_CONNECT_ATTEMPTS,
} from './go-live-rules';
import { errorText } from './obs-error-rules';
import type { ObsConnection, ObsRoutines } from './live-obs-port';
import type { ObsLauncher, ObsStart } from './obs-launcher';
import { figure } from './stream-health-rules';
import { quietSteps } from './quiet-step';

export type UsageEvent = 'obs_launch_success' | 'obs_launch_already_active' | 'obs_launch_failed';

export type RecordNotification = (
  type: HistoryType,
  title: string,
  detail: string,
  game?: string,
  icon?: string | null,
) => void | Promise<void>;

export interface GoLiveDeps {
  state: StreamState;
  obs: ObsRoutines;
  launcher: ObsLauncher;
  recordNotification: RecordNotification;
  updateStreamStreak: () => void | Promise<void>;
  sendTelemetry: (eventType: UsageEvent) => void;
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
  const { state, obs, log } = deps;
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

  const markStreaming = (outputDuration: number) => {
    state.streamWasActive = true;
    state.currentStreamStartedAt = deps.now() - outputDuration;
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
    // An OBS that is starting gets time to open its WebSocket server; one that answers or was not asked
    // for is tried once, so a refusal is told at once.
    const isStarting = found === 'loading' || found === 'launched';
    const attempts = isStarting ? GO_LIVE_CONNECT_ATTEMPTS : UNLAUNCHED_CONNECT_ATTEMPTS;
    try {
      connection = await obs.connectToObs(settings, attempts, (attempt) =>
        progress({ step: 'connecting', attempt, attempts }),
      );
      progress({ step: 'starting-stream' });
      let status = await obs.callObsReady(connection, 'GetStreamStatus');
      if (status.outputActive === true) {
        await connection.disconnect();
        connection = null;
        const outputDuration = figure(status.outputDuration);
        markStreaming(outputDuration);
        log(`start-stream: OBS already active, streamWasActive set true, outputDuration=${outputDuration}`);
        await record('stream-started', 'Stream already active', game, game);
        await quietly('updating the streak', deps.updateStreamStreak);
        deps.sendTelemetry('obs_launch_already_active');
        return success('OBS is already streaming.');
      }
      await connection.call('StartStream');
      status = await connection.call('GetStreamStatus');
      for (let poll = 0; status.outputActive !== true && poll < START_CONFIRM_EXTRA_POLLS; poll++) {
        await obs.wait(START_CONFIRM_INTERVAL_MS);
        status = await connection.call('GetStreamStatus');
      }
      await connection.disconnect();
      connection = null;
      if (status.outputActive !== true) return await fail('Stream did not start', NOT_STREAMING_REASON, game);

      const outputDuration = figure(status.outputDuration);
      beginStream(state, deps.now() - outputDuration);
      log(
        `start-stream: stream started normally, streamWasActive set true, outputDuration=${outputDuration}`,
      );
      await record('stream-started', 'Stream started', 'OBS is streaming.', game);
      await quietly('updating the streak', deps.updateStreamStreak);
      deps.sendTelemetry('obs_launch_success');
      return success('OBS is streaming.');
    } catch (error) {
      await connection?.disconnect();
      return fail('Stream could not start', goLiveFailureReason(errorText(error), isStarting), game);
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
