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
  /** Told after each event that changed the record, so what screens show of it is pushed, never polled. */
  onChange(listener: (after: StreamRecord, before: StreamRecord) => void): void;
}

export function createStreamTracker(): StreamTracker {
  let record = NO_STREAM;
  const listeners: ((after: StreamRecord, before: StreamRecord) => void)[] = [];
  return {
    current: () => record,
    send(event) {
      const before = record;
      record = streamTransition(before, event);
      if (record !== before) for (const listener of listeners) listener(record, before);
      return before;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
