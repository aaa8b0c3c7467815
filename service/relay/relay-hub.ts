import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Bus, MemberRenewal } from '../bus/bus-port';
import { createAddressPlaces } from './address-places';
import type { Admission, End, RelayHub, Room } from './relay-hub-records';
import { createReceiverPresence } from './receiver-presence';
import { inSlices, PINGS_PER_SLICE, SWEEP_SPREAD_MS } from './in-slices';
import { phonesKey, roomChannel } from './relay-keys';
import {
  createRoomPublisher,
  decodeNotice,
  encodeNotice,
  type DropCause,
  type RoomNotice,
} from './room-publisher';
import { chargeToken, fullBucket, takeToken } from '../rate-limit-rules';
import {
  CLOSE_CODES,
  PAIRING_CLOSED,
  type RelayKind,
  type RelaySide,
} from '../../common/relay/relay-protocol';
import {
  MAX_CLIENT_BACKLOG_BYTES,
  MAX_PHONES_PER_ROOM,
  MAX_SOCKETS_PER_ADDRESS,
  MESSAGE_RATE,
  READ_RATE,
  SLOW_READER_GRACE_MS,
  isIdle,
  isLaterHost,
  tokenForLog,
  type HostOrder,
} from './relay-rules';

/**
 * A phone counts as present this long after its instance last renewed it, so a crashed instance's phones
 * are freed within it; renewals run every PRESENCE_RENEW_MS.
 */
export const PRESENCE_TTL_MS = 9_000;
export const PRESENCE_RENEW_MS = PRESENCE_TTL_MS / 3;

/** "12 messages not sent to the other instances (over the room’s share: 10, Redis did not take it: 2)". */
const describeDrops = (dropped: Partial<Record<DropCause, number>>) => {
  const counts = Object.entries(dropped);
  const all = counts.reduce((sum, [, count]) => sum + (count ?? 0), 0);
  return `${all} messages not sent to the other instances (${counts.map(([cause, n]) => `${cause}: ${n}`).join(', ')})`;
};

const UNAVAILABLE: Admission = { ok: false, status: 503, reason: 'relay unavailable' };

export function createRelayHub(deps: { bus: Bus; now: () => number; log: (line: string) => void }): RelayHub {
  const { bus, now, log } = deps;
  // One map per kind, keyed by the token itself: a joined key would be one more string per idle room.
  const roomsByKind: Record<RelayKind, Map<string, Room>> = { switchboard: new Map(), webcam: new Map() };
  const allRooms = () => [...roomsByKind.switchboard.values(), ...roomsByKind.webcam.values()];
  const publisher = createRoomPublisher(bus, now);
  const publish = (room: Room, notice: RoomNotice) =>
    publisher.publish(roomChannel(room.kind, room.token), room, notice);
  const receivers = createReceiverPresence<Room>({
    bus,
    ttlMs: PRESENCE_TTL_MS,
    announceElsewhere: (room) => publish(room, { t: 'receiver-changed' }),
  });

  const closeSlowReader = (end: End) => {
    log(`relay ${end.room.kind} ${tokenForLog(end.room.token)}: ${end.side} reading too slowly, closed`);
    end.socket.close(CLOSE_CODES.tryAgainLater, 'reading too slowly');
    // A reader that does not read will not take the close frame either: cut it, freeing what it holds.
    setTimeout(() => end.socket.terminate(), SLOW_READER_GRACE_MS).unref();
  };

  const deliverLocally = (room: Room, from: RelaySide, text: string) => {
    const targets = from === 'host' ? [...room.phones] : room.host ? [room.host] : [];
    for (const end of targets) {
      if (end.socket.readyState !== end.socket.OPEN) continue;
      if (end.socket.bufferedAmount > MAX_CLIENT_BACKLOG_BYTES) {
        closeSlowReader(end);
        continue;
      }
      end.lastActivityAt = now();
      end.socket.send(text);
    }
  };

  /** Makes `order` the room's host if no later one is known; answers whether it did. */
  const takeHostOrder = (room: Room, order: HostOrder): boolean => {
    if (room.latestHost && isLaterHost(room.latestHost, order)) return false;
    room.latestHost = order;
    return true;
  };

  const closeLocalEnds = (room: Room, which: 'all' | 'host', reason: string) => {
    const ends =
      which === 'host' ? (room.host ? [room.host] : []) : [...room.phones, ...(room.host ? [room.host] : [])];
    for (const end of ends) end.socket.close(CLOSE_CODES.goingAway, reason);
  };

  const onNotice = (room: Room, raw: string) => {
    const notice = decodeNotice(raw);
    if (!notice) return;
    if (notice.t === 'message' && typeof notice.text === 'string')
      deliverLocally(room, notice.side, notice.text);
    // Hosts joining at once on two instances: every instance keeps only the latest, by the bus's one clock,
    // so exactly one stays whatever order the notices arrive in.
    else if (notice.t === 'host-joined' && typeof notice.at === 'number' && typeof notice.by === 'string') {
      if (takeHostOrder(room, { at: notice.at, by: notice.by }))
        closeLocalEnds(room, 'host', 'replaced by a newer connection');
    } else if (notice.t === 'close') closeLocalEnds(room, 'all', PAIRING_CLOSED);
    else if (notice.t === 'receiver-changed' && room.kind === 'webcam') receivers.heardChange(room);
  };

  const openRoom = async (kind: RelayKind, token: string): Promise<Room> => {
    const rooms = roomsByKind[kind];
    const existing = rooms.get(token);
    if (existing) {
      await existing.subscribed;
      return existing;
    }
    const room: Room = {
      kind,
      token,
      host: null,
      phones: new Set(),
      pending: 0,
      latestHost: null,
      publishBucket: null,
      inFlight: 0,
      dropped: null,
      subscribed: bus.subscribe(roomChannel(kind, token), (raw) => onNotice(room, raw)),
    };
    rooms.set(token, room);
    try {
      await room.subscribed;
    } catch (error) {
      if (rooms.get(token) === room) rooms.delete(token);
      throw error;
    }
    return room;
  };

  const dropRoomIfEmpty = (room: Room) => {
    if (room.host || room.phones.size > 0 || room.pending > 0) return;
    const rooms = roomsByKind[room.kind];
    if (rooms.get(room.token) !== room) return;
    rooms.delete(room.token);
    void bus.unsubscribe(roomChannel(room.kind, room.token)).catch(() => {});
  };

  // Relay sockets per client address, from admission to close.
  const addressPlaces = createAddressPlaces(MAX_SOCKETS_PER_ADDRESS);
  const givePlace = addressPlaces.give;

  let endCount = 0;
  const leave = (room: Room, end: End) => {
    endCount -= 1;
    givePlace(end.address);
    // A replaced receiver leaves too: its place goes, and the phones hear the truth, the newer one counted.
    if (room.kind === 'webcam' && end.side === 'host') receivers.hostLeft(room, end);
    if (room.host === end) room.host = null;
    if (room.phones.delete(end))
      void bus.removeMember(phonesKey(room.kind, room.token), end.member).catch(() => {});
    dropRoomIfEmpty(room);
  };

  const onMessage = (room: Room, end: End, data: unknown, isBinary: boolean) => {
    if (isBinary) return end.socket.close(CLOSE_CODES.unsupportedData, 'text messages only');
    end.buckets ??= { messages: fullBucket(MESSAGE_RATE, now()), read: fullBucket(READ_RATE, now()) };
    if (!takeToken(end.buckets.messages, MESSAGE_RATE, now())) {
      log(`relay ${room.kind} ${tokenForLog(room.token)}: ${end.side} over the message rate, closed`);
      return end.socket.close(CLOSE_CODES.policyViolation, 'too many messages');
    }
    end.lastActivityAt = now();
    // A message is as good a sign of life as a pong; a sender read slowly has its pong queued behind it.
    end.isAlive = true;
    const text = String(data);
    const pauseMs = chargeToken(end.buckets.read, READ_RATE, now(), text.length);
    if (pauseMs > 0 && !end.socket.isPaused) {
      end.socket.pause();
      setTimeout(() => end.socket.resume(), pauseMs).unref();
    }
    if (room.kind === 'webcam' && end.side === 'host' && !receivers.fromHost(room, end, text)) return;
    deliverLocally(room, end.side, text);
    publish(room, { t: 'message', side: end.side, text });
  };

  // One set of listeners for every socket (rather than closures per socket): thousands of idle pairings
  // are the common load, and each byte per socket counts there.
  const endOf = new WeakMap<WebSocket, End>();
  function onSocketMessage(this: WebSocket, data: unknown, isBinary: boolean) {
    const end = endOf.get(this);
    if (end) onMessage(end.room, end, data, isBinary);
  }
  function onSocketPong(this: WebSocket) {
    const end = endOf.get(this);
    if (end) end.isAlive = true;
  }
  function onSocketClose(this: WebSocket) {
    const end = endOf.get(this);
    if (end) leave(end.room, end);
  }
  function onSocketError(this: WebSocket) {
    this.terminate();
  }

  let isRenewing = false;

  async function admitToRoom(
    kind: RelayKind,
    token: string,
    side: RelaySide,
    address: string,
    watchesReceiver: boolean,
  ): Promise<Admission> {
    let room: Room;
    try {
      room = await openRoom(kind, token);
    } catch {
      return UNAVAILABLE;
    }
    room.pending += 1;
    const refuse = (refusal: Admission) => {
      room.pending -= 1;
      dropRoomIfEmpty(room);
      return refusal;
    };
    try {
      // Phones are counted, and camera receivers; a Switchboard desktop needs no id (idle rooms are the many).
      const member = side === 'phone' || kind === 'webcam' ? randomUUID() : '';
      // Read after the subscription is made: any host that joins later elsewhere reads a later time, and
      // its notice reaches this room.
      if (side === 'host') {
        const order = { at: await bus.time(roomChannel(kind, token)), by: bus.instanceId };
        return {
          ok: true,
          ticket: { kind, token, side, member, order, address, watchesReceiver: false },
        };
      }
      const added = await bus.addMember(phonesKey(kind, token), member, MAX_PHONES_PER_ROOM, PRESENCE_TTL_MS);
      if (added === 'added')
        return { ok: true, ticket: { kind, token, side, member, order: null, address, watchesReceiver } };
      if (added === 'recovering') return refuse(UNAVAILABLE);
    } catch {
      return refuse(UNAVAILABLE);
    }
    return refuse({ ok: false, status: 409, reason: `at most ${MAX_PHONES_PER_ROOM} phones per pairing` });
  }

  return {
    async admit(kind, token, side, address, watchesReceiver = false) {
      if (!addressPlaces.take(address))
        return {
          ok: false,
          status: 429,
          reason: `at most ${MAX_SOCKETS_PER_ADDRESS} relay sockets per address`,
        };
      const admission = await admitToRoom(kind, token, side, address, watchesReceiver);
      if (!admission.ok) givePlace(address);
      return admission;
    },

    attach(socket, ticket) {
      const room = roomsByKind[ticket.kind].get(ticket.token);
      if (!room) {
        givePlace(ticket.address);
        return void socket.close(CLOSE_CODES.goingAway, PAIRING_CLOSED);
      }
      room.pending -= 1;
      const end: End = {
        socket,
        room,
        side: ticket.side,
        member: ticket.member,
        address: ticket.address,
        watchesReceiver: ticket.watchesReceiver,
        isLive: false,
        buckets: null,
        lastActivityAt: now(),
        isAlive: true,
      };
      endOf.set(socket, end);
      if (ticket.order) {
        if (!takeHostOrder(room, ticket.order)) {
          // A later host joined while this one's upgrade was under way: it holds the room.
          givePlace(ticket.address);
          dropRoomIfEmpty(room);
          return void socket.close(CLOSE_CODES.goingAway, 'replaced by a newer connection');
        }
        if (room.host) room.host.socket.close(CLOSE_CODES.goingAway, 'replaced by a newer connection');
        room.host = end;
        publish(room, { t: 'host-joined', ...ticket.order });
        if (room.kind === 'webcam') receivers.hostJoined(room, end);
      } else {
        room.phones.add(end);
        if (end.watchesReceiver) receivers.phoneJoined(room, end);
      }
      endCount += 1;
      socket.on('message', onSocketMessage);
      socket.on('pong', onSocketPong);
      socket.on('close', onSocketClose);
      socket.on('error', onSocketError);
    },

    release(ticket) {
      givePlace(ticket.address);
      const room = roomsByKind[ticket.kind].get(ticket.token);
      if (ticket.side === 'phone')
        void bus.removeMember(phonesKey(ticket.kind, ticket.token), ticket.member).catch(() => {});
      if (!room) return;
      room.pending -= 1;
      dropRoomIfEmpty(room);
    },

    async closePairing(kind, token) {
      const room = roomsByKind[kind].get(token);
      if (room) closeLocalEnds(room, 'all', PAIRING_CLOSED);
      await Promise.all([
        bus.publish(roomChannel(kind, token), encodeNotice({ t: 'close' })),
        bus.clearMembers(phonesKey(kind, token)),
        kind === 'webcam' && receivers.clear(token),
      ]);
    },

    async isPhoneConnected(kind, token) {
      return (await bus.countMembers(phonesKey(kind, token))) > 0;
    },

    receiverStatus: (token) => receivers.status(token),

    async sweep() {
      const at = now();
      const totals = Object.fromEntries(publisher.takeTotals());
      if (Object.keys(totals).length > 0) log(`relay: ${describeDrops(totals)} in all`);
      const ends: End[] = [];
      for (const room of allRooms()) {
        const dropped = publisher.takeDropped(room);
        if (dropped) log(`relay ${room.kind} ${tokenForLog(room.token)}: ${describeDrops(dropped)}`);
        ends.push(...room.phones);
        if (room.host) ends.push(room.host);
      }
      await inSlices(
        ends,
        (end) => {
          if (!end.isAlive) return void end.socket.terminate();
          if (isIdle(end.lastActivityAt, at)) return end.socket.close(CLOSE_CODES.goingAway, 'idle');
          // A socket already closing is on its way out of the room; it takes no ping.
          if (end.socket.readyState !== end.socket.OPEN) return;
          end.isAlive = false;
          end.socket.ping();
        },
        SWEEP_SPREAD_MS,
        PINGS_PER_SLICE,
      );
    },

    async renewPresence() {
      if (isRenewing) return;
      isRenewing = true;
      try {
        const renewals: MemberRenewal[] = [];
        /** The room of each phone set renewed; null for a receiver's. */
        const roomOf: (Room | null)[] = [];
        for (const room of allRooms()) {
          if (room.kind === 'webcam')
            for (const renewal of receivers.renewals(room)) {
              renewals.push(renewal);
              roomOf.push(null);
            }
          if (room.phones.size === 0) continue;
          const members: string[] = [];
          for (const end of room.phones) members.push(end.member);
          renewals.push({ key: phonesKey(room.kind, room.token), members, limit: MAX_PHONES_PER_ROOM });
          roomOf.push(room);
        }
        // A failed renewal is tried again next round.
        const refused = await bus.renewMembers(renewals, PRESENCE_TTL_MS).catch(() => []);
        // Its place expired while this instance could not reach Redis, and others filled the room meanwhile.
        refused.forEach((members, index) => {
          const room = roomOf[index];
          if (!room || members.length === 0) return;
          for (const end of room.phones)
            if (members.includes(end.member)) end.socket.close(CLOSE_CODES.tryAgainLater, 'pairing is full');
        });
      } finally {
        isRenewing = false;
      }
    },

    roomCount: () => roomsByKind.switchboard.size + roomsByKind.webcam.size,
    endCount: () => endCount,

    close() {
      for (const room of allRooms()) closeLocalEnds(room, 'all', 'service stopping');
    },
  };
}
