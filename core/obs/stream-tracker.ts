import { NO_STREAM, streamTransition, type StreamEvent, type StreamRecord } from './stream-tracker-rules';

export type { StreamEvent, StreamRecord } from './stream-tracker-rules';

/**
 * The one owner of the stream record. Going live, the health monitor, the OBS watch and the game scanner
 * read it and send it events; none of them writes it.
 */
export interface StreamTracker {
  current(): StreamRecord;
  /** Applies the event and answers the record as it was before, for the sender's own decision. */
  send(event: StreamEvent): StreamRecord;
}

export function createStreamTracker(): StreamTracker {
  let record = NO_STREAM;
  return {
    current: () => record,
    send(event) {
      const before = record;
      record = streamTransition(before, event);
      return before;
    },
  };
}
