import type { ObsPresence } from '../../common/channel/records';

/** What OBS's own word on its stream asks of the core's belief. */
export type AdoptionStep = 'adopt' | 'confirm-end' | 'none';

/**
 * A stream OBS runs that the core does not believe in is adopted; a stream believed to run that OBS no
 * longer shows is checked with OBS, as the health poll checks it. While a go-live is under way the stream
 * is that go-live's, whatever OBS says.
 */
export function adoptionStep(
  presence: ObsPresence,
  believed: { isStreamActive: boolean; isGoLiveUnderWay: boolean },
): AdoptionStep {
  if (believed.isGoLiveUnderWay) return 'none';
  const isStreaming = presence.connected && presence.streaming;
  if (isStreaming && !believed.isStreamActive) return 'adopt';
  if (!isStreaming && believed.isStreamActive) return 'confirm-end';
  return 'none';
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
