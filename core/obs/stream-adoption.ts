import type { ObsPresence } from '../../common/channel/records';
import { beginStream, type StreamState } from '../stream-state';
import type { RecordNotification } from './go-live';
import { adoptedStreamEntry, adoptionStep } from './stream-adoption-rules';
import { quietSteps } from './quiet-step';

export interface StreamAdoption {
  /** What the OBS watch reports; `streamedMs` is how long OBS had streamed when the watch first saw it. */
  follow(presence: ObsPresence, streamedMs: number): void;
  /** A go-live has answered: a stream running that it did not take up is adopted now. */
  afterGoLive(): void;
  /** Shut-down: the watch's last word (OBS gone) is not a stream's end. */
  stop(): void;
}

/**
 * Treats a stream started in OBS itself (its own button, a hotkey) as a stream: the same state, history
 * row and streak a go-live gives it, so the health monitor follows it and its end is recorded; and asks
 * the health monitor to check at once when OBS says the believed stream stopped or OBS went away.
 */
export function createStreamAdoption(deps: {
  state: StreamState;
  isGoLiveUnderWay: () => boolean;
  /** One health poll: it ends the stream, with every end step, when OBS confirms it stopped. */
  confirmEnd: () => Promise<void>;
  recordNotification: RecordNotification;
  updateStreamStreak: () => void | Promise<void>;
  log: (message: string) => void;
  now: () => number;
}): StreamAdoption {
  const { state, log } = deps;
  let latest: ObsPresence = { connected: false, streaming: false };
  let latestStreamedMs = 0;
  /** The watched OBS has been seen not streaming, so a stream it shows now is one that started. */
  let wasSeenIdle = false;
  let isConfirming = false;
  /** OBS said something new while a check was asking it; looked at once the check has answered. */
  let hasNewsSinceCheck = false;
  let isStopped = false;

  const quietly = quietSteps(log, 'obs watch');

  const adopt = () => {
    const startedAt = deps.now() - latestStreamedMs;
    beginStream(state, startedAt);
    const game = state.activeGameSession ?? '';
    const { title, detail } = adoptedStreamEntry(game, wasSeenIdle);
    log(`obs watch: stream started in OBS, streamWasActive set true, outputDuration=${latestStreamedMs}`);
    void (async () => {
      await quietly('recording the history', () =>
        deps.recordNotification('stream-started', title, detail, game),
      );
      await quietly('updating the streak', deps.updateStreamStreak);
    })();
  };

  const step = (mayConfirm: boolean) => {
    if (isStopped) return;
    if (isConfirming) {
      hasNewsSinceCheck ||= mayConfirm;
      return;
    }
    const next = adoptionStep(latest, {
      isStreamActive: state.streamWasActive,
      isGoLiveUnderWay: deps.isGoLiveUnderWay(),
    });
    if (next === 'adopt') adopt();
    if (next !== 'confirm-end' || !mayConfirm) return;
    isConfirming = true;
    hasNewsSinceCheck = false;
    // A check that could not reach OBS is not repeated until OBS says something new: the health poll goes
    // on asking every 15 s, as for any stream.
    void deps.confirmEnd().finally(() => {
      isConfirming = false;
      step(hasNewsSinceCheck);
    });
  };

  return {
    follow(presence, streamedMs) {
      latest = presence;
      latestStreamedMs = presence.streaming ? streamedMs : 0;
      wasSeenIdle = presence.connected && (!presence.streaming || wasSeenIdle);
      step(true);
    },
    afterGoLive: () => step(false),
    stop() {
      isStopped = true;
    },
  };
}
