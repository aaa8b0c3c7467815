import type { ObsPresence, ObsState } from '../../common/channel/records';
import type { StreamRecord } from './stream-tracker-rules';
import type { ObsEnding } from './obs-watch';

/**
 * What OBS's own word on its stream asks of the core's belief: `adopt` a stream OBS runs that the core
 * does not believe in; `end` the believed stream (OBS says it stopped, or OBS quit in order); `lost` OBS
 * vanished or hung under it; `back` OBS answers again with the stream still running.
 */
export type AdoptionStep = 'adopt' | 'end' | 'lost' | 'back' | 'none';

/**
 * While a go-live is under way the stream is that go-live's, whatever OBS says. A watch that let go of OBS
 * itself (its settings changed, shut-down) says nothing of the stream.
 */
export function adoptionStep(
  presence: ObsPresence,
  ending: ObsEnding | null,
  believed: { isStreamActive: boolean; isGoLiveUnderWay: boolean },
): AdoptionStep {
  if (believed.isGoLiveUnderWay) return 'none';
  const isStreaming = presence.connected && presence.streaming;
  if (!believed.isStreamActive) return isStreaming ? 'adopt' : 'none';
  if (isStreaming) return 'back';
  if (presence.connected) return 'end';
  if (ending === 'quit') return 'end';
  return ending === 'lost' ? 'lost' : 'none';
}

/**
 * The history row of an adopted stream: a start seen while OBS was watched is a stream that started;
 * one already running when OBS was first seen is an active stream, named by its game as going live names it.
 */
export function adoptedStreamEntry(
  game: string,
  wasSeenStarting: boolean,
): { title: string; detail: string } {
  return wasSeenStarting
    ? { title: 'Stream started', detail: 'OBS is streaming.' }
    : { title: 'Stream already active', detail: game };
}

/** What the windows are told of OBS: a stream the core holds while OBS is away is lost, not ended. */
export function obsStateOf(presence: ObsPresence, record: Pick<StreamRecord, 'streamWasActive'>): ObsState {
  return { ...presence, streamLost: record.streamWasActive && !presence.connected };
}
