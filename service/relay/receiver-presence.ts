/**
 * Whether a camera pairing's receiver (the page OBS shows) is in its room and says its picture is live,
 * kept on the bus like the phones, so every instance reads the same answer: the desktop's status request,
 * and the phones that asked to be told, hear it wherever the receiver is connected.
 */
import type { WebSocket } from 'ws';
import type { Bus, MemberRenewal } from '../bus/bus-port';
import { receiverPresenceMessage } from '../../common/relay/relay-protocol';
import { readReceiverState } from '../../common/webcam/camera-signalling';
import { liveKey, receiversKey } from './relay-keys';
import { MAX_PHONES_PER_ROOM } from './relay-rules';

/** What this module reads of a relay end. */
export interface PresenceEnd {
  socket: WebSocket;
  member: string;
  /** A phone that asked to hear the receiver's presence. */
  watchesReceiver: boolean;
  /** A receiver whose last state report said its picture is live. */
  isLive: boolean;
}

export interface PresenceRoom {
  token: string;
  host: PresenceEnd | null;
  phones: Set<PresenceEnd>;
}

export interface ReceiverStatus {
  receiverConnected: boolean;
  /** The receiver says the phone's picture plays. */
  cameraLive: boolean;
}

/**
 * A replaced receiver is counted until its close is handled, which a newer one may overtake; the bound
 * only keeps a flood of joins from growing the set.
 */
const MAX_RECEIVERS_COUNTED = MAX_PHONES_PER_ROOM;

export function createReceiverPresence<Room extends PresenceRoom>(deps: {
  bus: Bus;
  ttlMs: number;
  /** Tells the other instances that the receiver came, went or changed, so they tell their phones. */
  announceElsewhere: (room: Room) => void;
}) {
  const { bus, ttlMs } = deps;

  const tell = (ends: PresenceEnd[], present: boolean) => {
    const text = receiverPresenceMessage(present);
    for (const end of ends) if (end.socket.readyState === end.socket.OPEN) end.socket.send(text);
  };

  const isPresent = async (token: string) => (await bus.countMembers(receiversKey(token))) > 0;

  /** Tells `ends` (by default the room's phones) what the bus says now; a bus that fails tells nothing. */
  const tellTruth = async (room: Room, ends: Iterable<PresenceEnd> = room.phones) => {
    const watchers = [...ends].filter((end) => end.watchesReceiver);
    if (watchers.length === 0) return;
    try {
      tell(watchers, await isPresent(room.token));
    } catch {
      // Redis is away: the phones keep what they were told, and hear the truth at the next change.
    }
  };

  const changed = (room: Room) => {
    void tellTruth(room);
    deps.announceElsewhere(room);
  };

  return {
    hostJoined(room: Room, end: PresenceEnd) {
      void bus
        .addMember(receiversKey(room.token), end.member, MAX_RECEIVERS_COUNTED, ttlMs)
        .catch(() => undefined)
        .then(() => changed(room));
    },

    hostLeft(room: Room, end: PresenceEnd) {
      void Promise.all([
        bus.removeMember(receiversKey(room.token), end.member),
        bus.removeMember(liveKey(room.token), end.member),
      ])
        .catch(() => undefined)
        .then(() => changed(room));
    },

    phoneJoined: (room: Room, end: PresenceEnd) => void tellTruth(room, [end]),

    /** Another instance announced a change. */
    heardChange: (room: Room) => void tellTruth(room),

    /**
     * Reads a message from the receiver: answers whether it is passed on. A state report from the room's
     * current receiver is noted; a malformed one is dropped.
     */
    fromHost(room: Room, end: PresenceEnd, text: string): boolean {
      const report = readReceiverState(text);
      if (report.kind === 'malformed') return false;
      if (report.kind === 'other' || room.host !== end) return true;
      const isLive = report.media === 'live';
      if (isLive !== end.isLive) {
        end.isLive = isLive;
        const key = liveKey(room.token);
        void (
          isLive
            ? bus.addMember(key, end.member, MAX_RECEIVERS_COUNTED, ttlMs)
            : bus.removeMember(key, end.member)
        ).catch(() => undefined);
      }
      return true;
    },

    /** What to renew of the receiver's place (and its live mark) with the phones', every renewal round. */
    renewals(room: Room): MemberRenewal[] {
      const host = room.host;
      if (!host) return [];
      const place = { members: [host.member], limit: MAX_RECEIVERS_COUNTED };
      return [
        { key: receiversKey(room.token), ...place },
        ...(host.isLive ? [{ key: liveKey(room.token), ...place }] : []),
      ];
    },

    clear: (token: string) =>
      Promise.all([bus.clearMembers(receiversKey(token)), bus.clearMembers(liveKey(token))]),

    async status(token: string): Promise<ReceiverStatus> {
      const [receivers, live] = await Promise.all([
        bus.countMembers(receiversKey(token)),
        bus.countMembers(liveKey(token)),
      ]);
      return { receiverConnected: receivers > 0, cameraLive: receivers > 0 && live > 0 };
    },
  };
}
