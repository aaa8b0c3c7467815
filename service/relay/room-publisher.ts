import type { Bus } from '../bus/bus-port';
import { fullBucket, takeToken, type RateBucket } from '../rate-limit-rules';
import type { RelaySide } from '../../common/relay/relay-protocol';
import {
  MAX_PUBLISH_BACKLOG_CHARS,
  ROOM_BACKLOG_RESERVE_CHARS,
  ROOM_PUBLISH_RATE,
  type HostOrder,
} from './relay-rules';

/** What crosses instances on a room's channel. */
export type RoomNotice =
  | { t: 'message'; side: RelaySide; text: string }
  | ({ t: 'host-joined' } & HostOrder)
  | { t: 'close' }
  /** A camera receiver came, went or reported its picture: instances read the bus anew for their phones. */
  | { t: 'receiver-changed' };

/**
 * A relayed message crosses as `M`, its side (`h`, `p`) and its text, read without parsing or copying the
 * text twice; the rare control notices as JSON objects.
 */
export function encodeNotice(notice: RoomNotice): string {
  return notice.t === 'message'
    ? `M${notice.side === 'host' ? 'h' : 'p'}${notice.text}`
    : JSON.stringify(notice);
}

/** The notice `raw` encodes, or null for anything else. */
export function decodeNotice(raw: string): RoomNotice | null {
  if (raw.startsWith('M')) {
    const side = raw[1] === 'h' ? 'host' : raw[1] === 'p' ? 'phone' : null;
    return side && { t: 'message', side, text: raw.slice(2) };
  }
  try {
    const notice = JSON.parse(raw) as unknown;
    return typeof notice === 'object' && notice !== null ? (notice as RoomNotice) : null;
  } catch {
    return null;
  }
}

/** Why a message did not reach the other instances. */
export type DropCause =
  'over the room’s share' | 'instance backlog toward Redis full' | 'Redis did not take it';

/** A room's share of the way to Redis: made on its first message, as idle rooms are the many. */
export interface PublishShare {
  publishBucket: RateBucket | null;
  /** Characters of this room handed to Redis and not yet acknowledged. */
  inFlight: number;
  /** Messages dropped since the owner last counted, by cause. */
  dropped: Partial<Record<DropCause, number>> | null;
}

/**
 * Publishes room notices without ever waiting: control notices always go; a message only within its room's
 * rate share. What a room has on its way to Redis up to ROOM_BACKLOG_RESERVE_CHARS is its own, so no other
 * room's flood can take it; beyond that, rooms share MAX_PUBLISH_BACKLOG_CHARS. A message dropped is
 * dropped for its room alone and counted under its cause, and a publish Redis fails is counted too.
 */
export function createRoomPublisher(bus: Bus, now: () => number) {
  let sharedBacklog = 0;
  const totals = new Map<DropCause, number>();
  const count = (share: PublishShare, cause: DropCause) => {
    share.dropped ??= {};
    share.dropped[cause] = (share.dropped[cause] ?? 0) + 1;
    totals.set(cause, (totals.get(cause) ?? 0) + 1);
  };
  const publish = (channel: string, share: PublishShare, notice: RoomNotice): void => {
    if (!bus.crossesInstances) return;
    const isMessage = notice.t === 'message';
    // Checked before the message is encoded, as a flood's excess should cost nothing.
    if (isMessage) {
      const size = notice.text.length;
      share.publishBucket ??= fullBucket(ROOM_PUBLISH_RATE, now());
      if (!takeToken(share.publishBucket, ROOM_PUBLISH_RATE, now(), size))
        return count(share, 'over the room’s share');
      const beyondReserve = Math.max(0, share.inFlight + size - ROOM_BACKLOG_RESERVE_CHARS);
      if (sharedBacklog + beyondReserve > MAX_PUBLISH_BACKLOG_CHARS)
        return count(share, 'instance backlog toward Redis full');
    }
    const message = encodeNotice(notice);
    const shared =
      Math.max(0, share.inFlight + message.length - ROOM_BACKLOG_RESERVE_CHARS) -
      Math.max(0, share.inFlight - ROOM_BACKLOG_RESERVE_CHARS);
    share.inFlight += message.length;
    sharedBacklog += shared;
    bus
      .publish(channel, message)
      .catch(() => isMessage && count(share, 'Redis did not take it'))
      .finally(() => {
        share.inFlight -= message.length;
        sharedBacklog -= shared;
      });
  };
  return {
    publish,
    /** The room's drops since the last call, by cause, and none counted after. */
    takeDropped(share: PublishShare): Partial<Record<DropCause, number>> | null {
      const dropped = share.dropped;
      share.dropped = null;
      return dropped;
    },
    /** The instance's drops since the last call, by cause. */
    takeTotals(): Map<DropCause, number> {
      const taken = new Map(totals);
      totals.clear();
      return taken;
    },
  };
}
