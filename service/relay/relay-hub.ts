import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Bus } from '../bus/bus-port';
import { fullBucket, takeToken, type RateBucket } from '../rate-limit-rules';
import {
  CLOSE_CODES,
  MAX_PHONES_PER_ROOM,
  MESSAGE_RATE,
  isIdle,
  tokenForLog,
  type RelayKind,
  type RelaySide,
} from './relay-rules';

/** A phone counts as present this long after the last renewal; renewals run at a third of it. */
export const PRESENCE_TTL_MS = 30_000;

/** What crosses instances on a room's channel. */
type RoomNotice =
  { t: 'message'; side: RelaySide; text: string } | { t: 'host-joined'; at: number } | { t: 'close' };

interface End {
  socket: WebSocket;
  room: Room;
  side: RelaySide;
  member: string;
  bucket: RateBucket;
  joinedAt: number;
  lastActivityAt: number;
  isAlive: boolean;
}

interface Room {
  kind: RelayKind;
  token: string;
  host: End | null;
  phones: Set<End>;
  /** Admitted ends whose upgrade is still under way: the room (and its subscription) stays. */
  pending: number;
}

export type Admission = { ok: true; ticket: Ticket } | { ok: false; status: number; reason: string };
export interface Ticket {
  kind: RelayKind;
  token: string;
  side: RelaySide;
  member: string;
}

export interface RelayHub {
  /** Reserves a place for an end before its upgrade; a fifth phone is refused. */
  admit(kind: RelayKind, token: string, side: RelaySide): Promise<Admission>;
  /** Joins an upgraded socket to its room. */
  attach(socket: WebSocket, ticket: Ticket): void;
  /** Gives back a place whose upgrade did not happen. */
  release(ticket: Ticket): void;
  /** Closes both ends of a pairing, on every instance. */
  closePairing(kind: RelayKind, token: string): Promise<void>;
  isPhoneConnected(kind: RelayKind, token: string): Promise<boolean>;
  /** Heartbeat, idle expiry and presence renewal; the server calls it on a timer. */
  sweep(): Promise<void>;
  roomCount(): number;
  close(): void;
}

const UNAVAILABLE: Admission = { ok: false, status: 503, reason: 'relay unavailable' };

export const roomChannel = (kind: RelayKind, token: string) => `vantorik:relay:${kind}:${token}`;
export const phonesKey = (kind: RelayKind, token: string) => `vantorik:phones:${kind}:${token}`;

export function createRelayHub(deps: { bus: Bus; now: () => number; log: (line: string) => void }): RelayHub {
  const { bus, now, log } = deps;
  const rooms = new Map<string, Room>();
  const roomKey = (kind: RelayKind, token: string) => `${kind}:${token}`;
  const publish = (room: Room, notice: RoomNotice) =>
    bus.publish(roomChannel(room.kind, room.token), JSON.stringify(notice)).catch(() => {});

  const deliverLocally = (room: Room, from: RelaySide, text: string) => {
    const targets = from === 'host' ? [...room.phones] : room.host ? [room.host] : [];
    for (const end of targets) {
      if (end.socket.readyState !== end.socket.OPEN) continue;
      end.lastActivityAt = now();
      end.socket.send(text);
    }
  };

  const closeLocalEnds = (room: Room, which: 'all' | 'host', reason: string) => {
    const ends =
      which === 'host' ? (room.host ? [room.host] : []) : [...room.phones, ...(room.host ? [room.host] : [])];
    for (const end of ends) end.socket.close(CLOSE_CODES.goingAway, reason);
  };

  const onNotice = (room: Room, raw: string) => {
    let notice: RoomNotice;
    try {
      notice = JSON.parse(raw) as RoomNotice;
    } catch {
      return;
    }
    if (notice.t === 'message' && typeof notice.text === 'string')
      deliverLocally(room, notice.side, notice.text);
    // Two hosts joining at once on two instances: the later one stays, rather than each closing the other.
    else if (notice.t === 'host-joined' && room.host && room.host.joinedAt <= notice.at)
      closeLocalEnds(room, 'host', 'replaced by a newer connection');
    else if (notice.t === 'close') closeLocalEnds(room, 'all', 'pairing closed');
  };

  const openRoom = async (kind: RelayKind, token: string): Promise<Room> => {
    const key = roomKey(kind, token);
    const existing = rooms.get(key);
    if (existing) return existing;
    const room: Room = { kind, token, host: null, phones: new Set(), pending: 0 };
    rooms.set(key, room);
    try {
      await bus.subscribe(roomChannel(kind, token), (raw) => onNotice(room, raw));
    } catch (error) {
      rooms.delete(key);
      throw error;
    }
    return room;
  };

  const dropRoomIfEmpty = (room: Room) => {
    if (room.host || room.phones.size > 0 || room.pending > 0) return;
    const key = roomKey(room.kind, room.token);
    if (rooms.get(key) !== room) return;
    rooms.delete(key);
    void bus.unsubscribe(roomChannel(room.kind, room.token)).catch(() => {});
  };

  const leave = (room: Room, end: End) => {
    if (room.host === end) room.host = null;
    if (room.phones.delete(end))
      void bus.removeMember(phonesKey(room.kind, room.token), end.member).catch(() => {});
    dropRoomIfEmpty(room);
  };

  const onMessage = (room: Room, end: End, data: unknown, isBinary: boolean) => {
    if (isBinary) return end.socket.close(CLOSE_CODES.unsupportedData, 'text messages only');
    if (!takeToken(end.bucket, MESSAGE_RATE, now())) {
      log(`relay ${room.kind} ${tokenForLog(room.token)}: ${end.side} over the message rate, closed`);
      return end.socket.close(CLOSE_CODES.policyViolation, 'too many messages');
    }
    end.lastActivityAt = now();
    const text = String(data);
    deliverLocally(room, end.side, text);
    void publish(room, { t: 'message', side: end.side, text });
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

  return {
    async admit(kind, token, side) {
      let room: Room;
      try {
        room = await openRoom(kind, token);
      } catch {
        return UNAVAILABLE;
      }
      room.pending += 1;
      // Only phones are counted, so only they need a member id.
      const ticket: Ticket = { kind, token, side, member: side === 'phone' ? randomUUID() : '' };
      if (side === 'host') return { ok: true, ticket };
      try {
        const count = await bus.addMember(phonesKey(kind, token), ticket.member, PRESENCE_TTL_MS);
        if (count <= MAX_PHONES_PER_ROOM) return { ok: true, ticket };
        await bus.removeMember(phonesKey(kind, token), ticket.member);
      } catch {
        room.pending -= 1;
        dropRoomIfEmpty(room);
        return UNAVAILABLE;
      }
      room.pending -= 1;
      dropRoomIfEmpty(room);
      return { ok: false, status: 409, reason: `at most ${MAX_PHONES_PER_ROOM} phones per pairing` };
    },

    attach(socket, ticket) {
      const room = rooms.get(roomKey(ticket.kind, ticket.token));
      if (!room) return void socket.close(CLOSE_CODES.goingAway, 'pairing closed');
      room.pending -= 1;
      const end: End = {
        socket,
        room,
        side: ticket.side,
        member: ticket.member,
        bucket: fullBucket(MESSAGE_RATE, now()),
        joinedAt: now(),
        lastActivityAt: now(),
        isAlive: true,
      };
      if (end.side === 'host') {
        if (room.host) room.host.socket.close(CLOSE_CODES.goingAway, 'replaced by a newer connection');
        room.host = end;
        void publish(room, { t: 'host-joined', at: end.joinedAt });
      } else {
        room.phones.add(end);
      }
      endOf.set(socket, end);
      socket.on('message', onSocketMessage);
      socket.on('pong', onSocketPong);
      socket.on('close', onSocketClose);
      socket.on('error', onSocketError);
    },

    release(ticket) {
      const room = rooms.get(roomKey(ticket.kind, ticket.token));
      if (ticket.side === 'phone')
        void bus.removeMember(phonesKey(ticket.kind, ticket.token), ticket.member).catch(() => {});
      if (!room) return;
      room.pending -= 1;
      dropRoomIfEmpty(room);
    },

    async closePairing(kind, token) {
      const room = rooms.get(roomKey(kind, token));
      if (room) closeLocalEnds(room, 'all', 'pairing closed');
      await Promise.all([
        bus.publish(roomChannel(kind, token), JSON.stringify({ t: 'close' } satisfies RoomNotice)),
        bus.clearMembers(phonesKey(kind, token)),
      ]);
    },

    async isPhoneConnected(kind, token) {
      return (await bus.countMembers(phonesKey(kind, token))) > 0;
    },

    async sweep() {
      const at = now();
      const renewals: Promise<unknown>[] = [];
      for (const room of rooms.values()) {
        for (const end of [...room.phones, ...(room.host ? [room.host] : [])]) {
          if (!end.isAlive) {
            end.socket.terminate();
            continue;
          }
          if (isIdle(end.lastActivityAt, at)) {
            end.socket.close(CLOSE_CODES.goingAway, 'idle');
            continue;
          }
          end.isAlive = false;
          end.socket.ping();
          if (end.side === 'phone')
            renewals.push(bus.addMember(phonesKey(room.kind, room.token), end.member, PRESENCE_TTL_MS));
        }
      }
      await Promise.allSettled(renewals);
    },

    roomCount: () => rooms.size,

    close() {
      for (const room of rooms.values()) closeLocalEnds(room, 'all', 'service stopping');
    },
  };
}
