import type { EventName, Events } from '../../common/channel/catalogue';
import type { Settings, StreamHealthState } from '../../common/channel/records';
import type { AlertPopups } from '../popups/alert-popups-port';
import type { NotificationPriority } from '../../common/settings/settings-schema';
import type { StreamTracker } from './stream-tracker';
import { OBS_LOST_LINE } from '../../common/obs/obs-protocol';
import { streamRecap } from './stream-tracker-rules';
import type { RecordNotification } from './go-live';
import { errorText } from './obs-error-rules';
import type { ObsConnection, ObsRoutines } from './live-obs-port';
import { healthWarning, takeHealthSample } from './stream-health-rules';
import { quietSteps } from './quiet-step';

export type NotifyEvent = (
  title: string,
  body: string,
  game?: string,
  priority?: NotificationPriority,
) => void | Promise<void>;

export interface StreamHealthDeps {
  tracker: StreamTracker;
  obs: ObsRoutines;
  readSettings: () => Settings;
  addStreamMinutes: (minutes: number) => void | Promise<void>;
  notifyEvent: NotifyEvent;
  recordNotification: RecordNotification;
  popups: Pick<AlertPopups, 'showStreamEndedAlert' | 'showStillLiveAlert'>;
  sendRendererEvent: <N extends EventName>(name: N, payload: Events[N]) => void;
  /** Refreshes the Twitch profile and the day's snapshot; null while no Twitch connection exists. */
  refreshTwitch: (() => Promise<void>) | null;
  log: (message: string) => void;
  now: () => number;
  /** OBS shows the stream stopped: true when the watchdog takes it as an outage it restarts from. */
  claimsStop?: () => boolean;
}

export interface StreamHealth {
  /** One poll of OBS's stream status; does nothing (no connection) while no stream is known to run. */
  pollObsHealth(): Promise<void>;
  /** OBS said the believed stream stopped, or OBS quit: the stream's end steps, once. */
  finishStream(): Promise<void>;
  /** OBS vanished or hung while the stream is believed to run: the user is told once per loss. */
  connectionLost(reason: string): Promise<void>;
  /** A game closed while a stream was believed to run: tell the user if it really still runs. */
  confirmStillLive(game: string): Promise<void>;
  getStreamHealth(): StreamHealthState;
}

export function createStreamHealth(deps: StreamHealthDeps): StreamHealth {
  const { tracker, obs, log } = deps;
  // Spacing for health warnings; deliberately kept across streams.
  let congestionAlertedAt = 0;

  // A failed history write or notice must not stop the remaining end-of-stream steps.
  const quietly = quietSteps(log, 'stream health');

  const readStatus = async (viaReady: boolean) => {
    const connection: ObsConnection = await obs.connectToObs(deps.readSettings(), 1);
    try {
      return viaReady
        ? await obs.callObsReady(connection, 'GetStreamStatus')
        : await connection.call('GetStreamStatus');
    } finally {
      await connection.disconnect();
    }
  };

  const recordSample = async (status: Record<string, unknown>) => {
    const now = deps.now();
    const sample = takeHealthSample(status, tracker.current().streamHealthHistory.at(-1), now);
    tracker.send({ type: 'health-sampled', sample });
    deps.sendRendererEvent('stream-health', { sample, history: [...tracker.current().streamHealthHistory] });
    const warning = healthWarning(sample, congestionAlertedAt, now);
    if (warning) {
      congestionAlertedAt = now;
      await quietly('the health warning', () =>
        deps.notifyEvent(
          'Stream health warning',
          warning,
          tracker.current().activeGameSession ?? '',
          'urgent',
        ),
      );
    }
  };

  const finishStream = async () => {
    const before = tracker.send({ type: 'stream-ended' });
    // Another end (a poll and OBS's own word) got there first.
    if (!before.streamWasActive) return;
    const recap = streamRecap(before, deps.now());
    if (before.currentStreamStartedAt) {
      await quietly('adding the minutes', () => deps.addStreamMinutes(recap.durationMinutes));
    }
    log('pollObsHealth: stream end detected, recording + queuing stream-ended alert');
    const { game } = recap;
    await quietly('recording the end', () =>
      deps.recordNotification('alert', 'Stream ended', 'OBS stopped streaming.', game ?? ''),
    );
    if (game) {
      log(`pollObsHealth: deferring stream-ended popup until ${game} closes`);
    } else {
      deps.popups.showStreamEndedAlert('');
    }
    deps.sendRendererEvent('stream-ended', recap);
    const { refreshTwitch } = deps;
    if (refreshTwitch && deps.readSettings().twitchAccessToken) {
      refreshTwitch().then(
        () => log('pollObsHealth: Twitch profile refreshed after stream end'),
        (error: unknown) => log(`pollObsHealth: Twitch refresh failed — ${errorText(error)}`),
      );
    }
  };

  const connectionLost = async (reason: string) => {
    log(`stream health: OBS cannot be reached while streaming — ${reason}`);
    const before = tracker.send({ type: 'obs-unreachable' });
    if (!before.streamWasActive) return;
    if (!before.obsConnectionAlerted) {
      await quietly('the connection notice', () =>
        deps.notifyEvent(
          'OBS connection lost',
          'Vantorik can no longer reach OBS while streaming.',
          before.activeGameSession ?? '',
          'urgent',
        ),
      );
    }
    deps.sendRendererEvent('obs-health', { ok: false, message: OBS_LOST_LINE });
  };

  return {
    finishStream,
    connectionLost,

    async pollObsHealth() {
      if (!tracker.current().streamWasActive) return;
      let status: Record<string, unknown>;
      try {
        status = await readStatus(false);
      } catch (error) {
        await connectionLost(errorText(error));
        return;
      }
      const isActive = status.outputActive === true;
      log(`pollObsHealth: connected ok, outputActive=${isActive}`);
      tracker.send({ type: 'obs-reachable' });
      if (isActive) {
        await recordSample(status);
        return;
      }
      if (deps.claimsStop?.()) return;
      await finishStream();
    },

    async confirmStillLive(game) {
      let isStreaming: boolean;
      try {
        isStreaming = (await readStatus(true)).outputActive === true;
      } catch {
        tracker.send({ type: 'stream-not-running' });
        return;
      }
      if (!isStreaming) {
        tracker.send({ type: 'stream-not-running' });
        return;
      }
      await quietly('recording the still-live notice', () =>
        deps.recordNotification(
          'alert',
          'You are still LIVE!',
          `${game} closed, but your stream is still running.`,
          game,
        ),
      );
      deps.popups.showStillLiveAlert(game);
    },

    getStreamHealth() {
      const record = tracker.current();
      const history = [...record.streamHealthHistory];
      return {
        active: record.streamWasActive,
        startedAt: record.streamWasActive ? record.currentStreamStartedAt : null,
        history,
        latest: history.at(-1) ?? null,
      };
    },
  };
}
