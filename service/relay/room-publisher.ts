import type { Bus } from '../bus/bus-port';
import { fullBucket, takeToken, type RateBucket } from '../rate-limit-rules';
import type { RelaySide } from '../../common/relay/relay-protocol';
import { MAX_PUBLISH_BACKLOG_CHARS, ROOM_PUBLISH_RATE, type HostOrder } from './relay-rules';

/** What crosses instances on a room's channel. */
export type RoomNotice =
  | { t: 'message'; side: RelaySide; text: string }
  | ({ t: 'host-joined' } & HostOrder)
  | { t: 'close' }
  /** A camera receiver came, went or reported its picture: instances read the bus anew for their phones. */
  | { t: 'receiver-changed' };

/** A room's share of the way to Redis: made on its first message, as idle rooms are the many. */
export interface PublishShare {
  publishBucket: RateBucket | null;
  /** Messages dropped for going over the share since the owner last counted. */
  droppedToBus: number;
}

/**
 * Publishes room notices with a bounded queue: control notices always go; a message only within its room's
 * share and while the instance has fewer than MAX_PUBLISH_BACKLOG_CHARS handed to Redis and not yet
 * acknowledged. Beyond either it is dropped for that room alone and counted; nothing ever waits.
 */
export function createRoomPublisher(bus: Bus, now: () => number) {
  let backlog = 0;
  return (channel: string, share: PublishShare, notice: RoomNotice): void => {
    if (!bus.crossesInstances) return;
    // Checked before the message is encoded, as a flood's excess should cost nothing.
    if (notice.t === 'message') {
      const size = notice.text.length;
      share.publishBucket ??= fullBucket(ROOM_PUBLISH_RATE, now());
      if (
        backlog + size > MAX_PUBLISH_BACKLOG_CHARS ||
        !takeToken(share.publishBucket, ROOM_PUBLISH_RATE, now(), size)
      ) {
        share.droppedToBus += 1;
        return;
      }
    }
    const message = JSON.stringify(notice);
    backlog += message.length;
    bus
      .publish(channel, message)
      .catch(() => {})
      .finally(() => (backlog -= message.length));
  };
}
