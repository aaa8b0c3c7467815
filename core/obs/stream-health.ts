/*
 * Polls OBS while a stream is believed to run and turns each answer into a health sample, a
 * lost-connection notice or the end-of-stream steps. The shared `state.streamWasActive` gates the
 * polling; nothing here sets it, it is only cleared. A poll reads the status, then branches on
 * whether the read failed, the output is active or the output has stopped. A second check, made
 * when a game closes, reads the same status and either clears the flag or tells the user that the
 * stream still runs.
 */
import type { EventName, Events } from '../../common/channel/catalogue';
import type { Settings, StreamHealthState } from '../../common/channel/records';
import type { AlertPopups } from '../popups/alert-popups-port';
import type { NotificationPriority } from '../../common/settings/settings-schema';
import type { StreamState } from '../stream-state';
import type { RecordNotification } from './go-live';
import { errorText } from './obs-error-rules';
import type { ObsConnection, ObsRoutines } from './live-obs-port';
import { appendSample, healthWarning, streamDurationMinutes, takeHealthSample } from './stream-health-rules';
import { quietSteps } from './quiet-step';

export type NotifyEvent = (
  title: string,
  body: string,
  game?: string,
  priority?: NotificationPriority,
) => void | Promise<void>;

export interface StreamHealthDeps {
  state: StreamState;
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
}

export interface StreamHealth {
  /** One poll of OBS's stream status; does nothing (no connection) while no stream is known to run. */
  pollObsHealth(): Promise<void>;
  /** A game closed while a stream was believed to run: tell the user if it really still runs. */
  confirmStillLive(game: string): Promise<void>;
  getStreamHealth(): StreamHealthState;
}

export function createStreamHealth(deps: StreamHealthDeps): StreamHealth {
  const { state, obs, log } = deps;
  // Spacing for health warnings; deliberately kept across streams.
  let congestionAlertedAt = 0;

  // A failed history write or notice must not stop the remaining end-of-stream steps.
  const quietly = quietSteps(log, 'stream health');

  // Each read opens its own connection and closes it in `finally`, also when the call fails. The
  // `await` in both returns matters: without it the disconnect would start before OBS had
  // answered. If connecting itself fails there is nothing to close, and the error goes straight to
  // the caller.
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
    // The last stored sample serves as the previous one, so this must run before the new sample is
    // appended; with an empty history it is undefined.
    const sample = takeHealthSample(status, state.streamHealthHistory.at(-1), now);
    state.streamHealthHistory = appendSample(state.streamHealthHistory, sample);
    state.currentStreamPeakDropRatePct = Math.max(state.currentStreamPeakDropRatePct, sample.dropRatePct);
    deps.sendRendererEvent('stream-health', { sample, history: [...state.streamHealthHistory] });
    const warning = healthWarning(sample, congestionAlertedAt, now);
    if (warning) {
      // Set before the notice is awaited, so an overlapping poll already sees the new time.
      congestionAlertedAt = now;
      await quietly('the health warning', () =>
        deps.notifyEvent('Stream health warning', warning, state.activeGameSession ?? '', 'urgent'),
      );
    }
  };

  const endStream = async () => {
    // Cleared before the first await: when two polls wait on OBS at once, the second then finds
    // the flag false and does not end the stream again.
    state.streamWasActive = false;
    let durationMinutes = 0;
    // A start time of 0 means none is known: the duration stays 0 and no minutes are added.
    if (state.currentStreamStartedAt) {
      durationMinutes = streamDurationMinutes(state.currentStreamStartedAt, deps.now());
      state.currentStreamStartedAt = 0;
      await quietly('adding the minutes', () => deps.addStreamMinutes(durationMinutes));
    }
    log('pollObsHealth: stream end detected, recording + queuing stream-ended alert');
    const game = state.activeGameSession;
    await quietly('recording the end', () =>
      deps.recordNotification('alert', 'Stream ended', 'OBS stopped streaming.', game ?? ''),
    );
    if (game) {
      state.pendingStreamEndedGame = game;
      log(`pollObsHealth: deferring stream-ended popup until ${game} closes`);
    } else {
      deps.popups.showStreamEndedAlert('');
    }
    deps.sendRendererEvent('stream-ended', {
      game,
      durationMinutes,
      connectionDrops: state.currentStreamConnectionDrops,
      peakDropRatePct: state.currentStreamPeakDropRatePct,
    });
    // Reset only after the event above has read them, so the next stream counts from zero.
    state.currentStreamConnectionDrops = 0;
    state.currentStreamPeakDropRatePct = 0;
    const { refreshTwitch } = deps;
    if (refreshTwitch && deps.readSettings().twitchAccessToken) {
      // Not awaited, so a slow refresh does not hold up the poll; the second handler keeps a
      // rejection from going unhandled.
      refreshTwitch().then(
        () => log('pollObsHealth: Twitch profile refreshed after stream end'),
        (error: unknown) => log(`pollObsHealth: Twitch refresh failed — ${errorText(error)}`),
      );
    }
  };

  const connectionLost = async (error: unknown) => {
    log(`pollObsHealth: connectToObs/GetStreamStatus threw — ${errorText(error)}`);
    // Only the first failure in a row notifies and counts, until a successful poll clears this
    // flag. Failed, failed, ok, failed gives two drops. `streamWasActive` stays true, so polling
    // goes on.
    if (!state.obsConnectionAlerted) {
      state.obsConnectionAlerted = true;
      state.currentStreamConnectionDrops += 1;
      await quietly('the connection notice', () =>
        deps.notifyEvent(
          'OBS connection lost',
          'Vantorik can no longer reach OBS while streaming.',
          state.activeGameSession ?? '',
          'urgent',
        ),
      );
    }
    deps.sendRendererEvent('obs-health', { ok: false, message: 'OBS connection lost while streaming.' });
  };

  return {
    async pollObsHealth() {
      if (!state.streamWasActive) return;
      let status: Record<string, unknown>;
      try {
        status = await readStatus(false);
      } catch (error) {
        await connectionLost(error);
        return;
      }
      // Only a literal true counts as streaming; a missing field is handled like a stopped output.
      const isActive = status.outputActive === true;
      log(`pollObsHealth: connected ok, outputActive=${isActive}, streamWasActive=${state.streamWasActive}`);
      state.obsConnectionAlerted = false;
      if (isActive) {
        await recordSample(status);
        return;
      }
      if (state.streamHealthHistory.length > 0) state.streamHealthHistory = [];
      // A still-live check may have cleared the flag while this poll waited for OBS.
      if (state.streamWasActive) await endStream();
    },

    async confirmStillLive(game) {
      let isStreaming: boolean;
      try {
        isStreaming = (await readStatus(true)).outputActive === true;
      } catch {
        // A failed read counts as not streaming here, whereas the poll treats it as a lost
        // connection and keeps the flag.
        state.streamWasActive = false;
        return;
      }
      if (!isStreaming) {
        state.streamWasActive = false;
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
      // A copied array, so a caller that sorts or trims it leaves the stored history alone.
      const history = [...state.streamHealthHistory];
      return {
        active: state.streamWasActive,
        startedAt: state.streamWasActive ? state.currentStreamStartedAt : null,
        history,
        latest: history.at(-1) ?? null,
      };
    },
  };
}
