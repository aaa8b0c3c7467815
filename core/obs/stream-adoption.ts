import type { ObsPresence } from '../../common/channel/records';
import type { RecordNotification } from './go-live';
import type { ObsNews } from './obs-watch';
import type { StreamHealth } from './stream-health';
import type { StreamTracker } from './stream-tracker';
import { adoptedStreamEntry, adoptionStep } from './stream-adoption-rules';
import { quietSteps } from './quiet-step';

export interface StreamAdoption {
  /** What the OBS watch reports. */
  follow(presence: ObsPresence, news: ObsNews): void;
  /** A go-live has answered: a stream running that it did not take up is adopted now. */
  afterGoLive(): void;
  /** Shut-down: the watch's last word (OBS gone) is not a stream's end. */
  stop(): void;
}

/**
 * Reads OBS's own word as OBS means it: a stream started in OBS itself (its own button, a hotkey) is a
 * stream with the history row and streak a go-live gives it; OBS saying the stream stopped, or quitting in
 * order, ends it quietly with its minutes; OBS vanishing or hanging under it is a lost connection, and OBS
 * answering again with the stream running is the same stream going on.
 */
export function createStreamAdoption(deps: {
  tracker: StreamTracker;
  isGoLiveUnderWay: () => boolean;
  health: Pick<StreamHealth, 'finishStream' | 'connectionLost'>;
  recordNotification: RecordNotification;
  updateStreamStreak: () => void | Promise<void>;
  log: (message: string) => void;
  now: () => number;
}): StreamAdoption {
  const { tracker, log } = deps;
  let latest: ObsPresence = { connected: false, streaming: false };
  let latestStreamedMs = 0;
  /** The watched OBS has been seen not streaming, so a stream it shows now is one that started. */
  let wasSeenIdle = false;
  let isStopped = false;

  const quietly = quietSteps(log, 'obs watch');

  const adopt = () => {
    tracker.send({ type: 'stream-began', startedAt: deps.now() - latestStreamedMs });
    const game = tracker.current().activeGameSession ?? '';
    const { title, detail } = adoptedStreamEntry(game, wasSeenIdle);
    log(`obs watch: stream started in OBS, streamWasActive set true, outputDuration=${latestStreamedMs}`);
    void (async () => {
      await quietly('recording the history', () =>
        deps.recordNotification('stream-started', title, detail, game),
      );
      await quietly('updating the streak', deps.updateStreamStreak);
    })();
  };

  const step = (news: ObsNews | null) => {
    if (isStopped) return;
    const next = adoptionStep(latest, news?.ending ?? null, {
      isStreamActive: tracker.current().streamWasActive,
      isGoLiveUnderWay: deps.isGoLiveUnderWay(),
    });
    if (next === 'adopt') adopt();
    // After a go-live the watch's last word may predate the stream that go-live just started: only a word
    // from OBS itself ends or loses a stream.
    else if (news === null) return;
    else if (next === 'end') void deps.health.finishStream();
    else if (next === 'lost') void deps.health.connectionLost('OBS went away or stopped answering');
    else if (next === 'back') tracker.send({ type: 'obs-reachable' });
  };

  return {
    follow(presence, news) {
      latest = presence;
      latestStreamedMs = presence.streaming ? news.streamedMs : 0;
      wasSeenIdle = presence.connected && (!presence.streaming || wasSeenIdle);
      step(news);
    },
    afterGoLive: () => step(null),
    stop() {
      isStopped = true;
    },
  };
}
