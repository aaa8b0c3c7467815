import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Bus } from '../bus/bus-port';
import { chargeToken, fullBucket, takeToken, type RateBucket } from '../rate-limit-rules';
import {
  CLOSE_CODES,
  MAX_CLIENT_BACKLOG_BYTES,
  MAX_PHONES_PER_ROOM,
  MAX_PUBLISH_BACKLOG_CHARS,
  MAX_SOCKETS_PER_ADDRESS,
  MESSAGE_RATE,
  READ_RATE,
  ROOM_PUBLISH_RATE,
  SLOW_READER_GRACE_MS,
  isIdle,
  isLaterHost,
  tokenForLog,
  type HostOrder,
  type RelayKind,
  type RelaySide,
} from './relay-rules';

/**
 * A phone counts as present this long after its instance last renewed it, so a crashed instance's phones
 * are freed within it; renewals run every PRESENCE_RENEW_MS.
 */
export const PRESENCE_TTL_MS = 9_000;
export const PRESENCE_RENEW_MS = PRESENCE_TTL_MS / 3;

/** What crosses instances on a room's channel. */
type RoomNotice =
  { t: 'message'; side: RelaySide; text: string } | ({ t: 'host-joined' } & HostOrder) | { t: 'close' };

interface End {
  socket: WebSocket;
  room: Room;
  side: RelaySide;
  member: string;
  address: string;
  bucket: RateBucket;
  /** Characters read: past READ_RATE the socket is paused until the debt is paid. */
  readBucket: RateBucket;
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
  /** The latest host join heard of, here or on another instance: an earlier one never takes the room. */
  latestHost: HostOrder | null;
  /**
   * This room's share of the way to Redis (made on its first message: idle rooms are the many), and what it
   * lost for going over it since the last sweep.
   */
  publishBucket: RateBucket | null;
  droppedToBus: number;
  /**
   * Every admission waits for it: a host's join time is read only once this instance hears the room, so a
   * later host's notice from elsewhere cannot pass it by.
   */
  subscribed: Promise<void>;
}

export type Admission = { ok: true; ticket: Ticket } | { ok: false; status: number; reason: string };
export interface Ticket {
  kind: RelayKind;
  token: string;
  side: RelaySide;
  member: string;
  /** A host's place in the order of host joins. */
  order: HostOrder | null;
  /** The client address the end counts against. */
  address: string;
}

export interface RelayHub {
  /**
   * Reserves a place for an end before its upgrade: a fifth phone, or an address already holding
   * MAX_SOCKETS_PER_ADDRESS relay sockets, is refused.
   */
  admit(kind: RelayKind, token: string, side: RelaySide, address: string): Promise<Admission>;
  /** Joins an upgraded socket to its room. */
  attach(socket: WebSocket, ticket: Ticket): void;
  /** Gives back a place whose upgrade did not happen. */
  release(ticket: Ticket): void;
  /** Closes both ends of a pairing, on every instance. */
  closePairing(kind: RelayKind, token: string): Promise<void>;
  isPhoneConnected(kind: RelayKind, token: string): Promise<boolean>;
  /** Heartbeat, idle expiry and the count of dropped messages; the server calls it on a timer. */
  sweep(): Promise<void>;
  /** Renews this instance's phones on the bus, and closes any that lost their place; every PRESENCE_RENEW_MS. */
  renewPresence(): Promise<void>;
  roomCount(): number;
  close(): void;
}

const UNAVAILABLE: Admission = { ok: false, status: 503, reason: 'relay unavailable' };

/** Rooms a sweep or renewal handles before it lets other work run: thousands at once would stall delivery. */
const ROOMS_PER_SLICE = 200;
/**
 * A sweep's pings are spread over this long: thousands of pings (and their pongs) at once delay every
 * message behind them, on the instance and at the clients.
 */
const SWEEP_SPREAD_MS = 5_000;

/**
 * Runs `work` on every item, ROOMS_PER_SLICE at a time, giving the event loop a turn between slices; with
 * `spreadMs`, the slices are spaced to take about that long in all.
 */
async function inSlices<T>(items: T[], work: (item: T) => Promise<void> | void, spreadMs = 0): Promise<void> {
  const slices = Math.ceil(items.length / ROOMS_PER_SLICE);
  for (let slice = 0; slice < slices; slice++) {
    if (slice > 0) await new Promise((resolve) => setTimeout(resolve, spreadMs / slices));
    const start = slice * ROOMS_PER_SLICE;
    await Promise.allSettled(items.slice(start, start + ROOMS_PER_SLICE).map(async (item) => work(item)));
  }
}

export const roomChannel = (kind: RelayKind, token: string) => `vantorik:relay:${kind}:${token}`;
export const phonesKey = (kind: RelayKind, token: string) => `vantorik:phones:${kind}:${token}`;

export function createRelayHub(deps: { bus: Bus; now: () => number; log: (line: string) => void }): RelayHub {
  const { bus, now, log } = deps;
  const rooms = new Map<string, Room>();
  const roomKey = (kind: RelayKind, token: string) => `${kind}:${token}`;
  // Characters handed to the bus and not yet acknowledged: while Redis is slow this is what would pile up.
  let publishBacklog = 0;
  const publish = (room: Room, notice: RoomNotice) => {
    if (!bus.crossesInstances) return;
    // Control notices always go; messages only within the room's share and the instance's backlog, checked
    // before the message is encoded, as a flood's excess should cost nothing.
    if (notice.t === 'message') {
      const size = notice.text.length;
      room.publishBucket ??= fullBucket(ROOM_PUBLISH_RATE, now());
      if (
        publishBacklog + size > MAX_PUBLISH_BACKLOG_CHARS ||
        !takeToken(room.publishBucket, ROOM_PUBLISH_RATE, now(), size)
      ) {
        room.droppedToBus += 1;
        return;
      }
    }
    const message = JSON.stringify(notice);
    publishBacklog += message.length;
    bus
      .publish(roomChannel(room.kind, room.token), message)
      .catch(() => {})
      .finally(() => (publishBacklog -= message.length));
  };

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
    let notice: RoomNotice;
    try {
      notice = JSON.parse(raw) as RoomNotice;
    } catch {
      return;
    }
    if (notice.t === 'message' && typeof notice.text === 'string')
      deliverLocally(room, notice.side, notice.text);
    // Hosts joining at once on two instances: every instance keeps only the latest, by the bus's one clock,
    // so exactly one stays whatever order the notices arrive in.
    else if (notice.t === 'host-joined' && typeof notice.at === 'number' && typeof notice.by === 'string') {
      if (takeHostOrder(room, { at: notice.at, by: notice.by }))
        closeLocalEnds(room, 'host', 'replaced by a newer connection');
    } else if (notice.t === 'close') closeLocalEnds(room, 'all', 'pairing closed');
  };

  const openRoom = async (kind: RelayKind, token: string): Promise<Room> => {
    const key = roomKey(kind, token);
    const existing = rooms.get(key);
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
      droppedToBus: 0,
      subscribed: bus.subscribe(roomChannel(kind, token), (raw) => onNotice(room, raw)),
    };
    rooms.set(key, room);
    try {
      await room.subscribed;
    } catch (error) {
      if (rooms.get(key) === room) rooms.delete(key);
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

  // Relay sockets per client address, from admission to close.
  const socketsPerAddress = new Map<string, number>();
  const givePlace = (address: string) => {
    const left = (socketsPerAddress.get(address) ?? 1) - 1;
    if (left > 0) socketsPerAddress.set(address, left);
    else socketsPerAddress.delete(address);
  };

  const leave = (room: Room, end: End) => {
    givePlace(end.address);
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
    const pauseMs = chargeToken(end.readBucket, READ_RATE, now(), text.length);
    if (pauseMs > 0 && !end.socket.isPaused) {
      end.socket.pause();
      setTimeout(() => end.socket.resume(), pauseMs).unref();
    }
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
      // Read after the subscription is made: any host that joins later elsewhere reads a later time, and
      // its notice reaches this room.
      if (side === 'host') {
        const order = { at: await bus.time(), by: bus.instanceId };
        return { ok: true, ticket: { kind, token, side, member: '', order, address } };
      }
      // Only phones are counted, so only they need a member id.
      const member = randomUUID();
      const added = await bus.addMember(phonesKey(kind, token), member, MAX_PHONES_PER_ROOM, PRESENCE_TTL_MS);
      if (added === 'added') return { ok: true, ticket: { kind, token, side, member, order: null, address } };
      if (added === 'recovering') return refuse(UNAVAILABLE);
    } catch {
      return refuse(UNAVAILABLE);
    }
    return refuse({ ok: false, status: 409, reason: `at most ${MAX_PHONES_PER_ROOM} phones per pairing` });
  }

  return {
    async admit(kind, token, side, address) {
      const held = socketsPerAddress.get(address) ?? 0;
      if (held >= MAX_SOCKETS_PER_ADDRESS)
        return {
          ok: false,
          status: 429,
          reason: `at most ${MAX_SOCKETS_PER_ADDRESS} relay sockets per address`,
        };
      socketsPerAddress.set(address, held + 1);
      const admission = await admitToRoom(kind, token, side, address);
      if (!admission.ok) givePlace(address);
      return admission;
    },

    attach(socket, ticket) {
      const room = rooms.get(roomKey(ticket.kind, ticket.token));
      if (!room) {
        givePlace(ticket.address);
        return void socket.close(CLOSE_CODES.goingAway, 'pairing closed');
      }
      room.pending -= 1;
      const end: End = {
        socket,
        room,
        side: ticket.side,
        member: ticket.member,
        address: ticket.address,
        bucket: fullBucket(MESSAGE_RATE, now()),
        readBucket: fullBucket(READ_RATE, now()),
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
      } else {
        room.phones.add(end);
      }
      socket.on('message', onSocketMessage);
      socket.on('pong', onSocketPong);
      socket.on('close', onSocketClose);
      socket.on('error', onSocketError);
    },

    release(ticket) {
      givePlace(ticket.address);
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
      await inSlices(
        [...rooms.values()],
        async (room) => {
          if (room.droppedToBus > 0) {
            log(
              `relay ${room.kind} ${tokenForLog(room.token)}: ${room.droppedToBus} messages not sent to the other ` +
                'instances (over the room’s share)',
            );
            room.droppedToBus = 0;
          }
          for (const end of [...room.phones, ...(room.host ? [room.host] : [])]) {
            if (!end.isAlive) {
              end.socket.terminate();
              continue;
            }
            if (isIdle(end.lastActivityAt, at)) {
              end.socket.close(CLOSE_CODES.goingAway, 'idle');
              continue;
            }
            // A socket already closing is on its way out of the room; it takes no ping.
            if (end.socket.readyState !== end.socket.OPEN) continue;
            end.isAlive = false;
            end.socket.ping();
          }
        },
        SWEEP_SPREAD_MS,
      );
    },

    async renewPresence() {
      if (isRenewing) return;
      isRenewing = true;
      try {
        await inSlices(
          [...rooms.values()].filter((room) => room.phones.size > 0),
          async (room) => {
            const members = new Map([...room.phones].map((end) => [end.member, end]));
            const key = phonesKey(room.kind, room.token);
            const refused = await bus.renewMembers(
              key,
              [...members.keys()],
              MAX_PHONES_PER_ROOM,
              PRESENCE_TTL_MS,
            );
            // Its place expired while this instance could not reach Redis, and others filled the room meanwhile.
            for (const member of refused)
              members.get(member)?.socket.close(CLOSE_CODES.tryAgainLater, 'pairing is full');
          },
        );
      } finally {
        isRenewing = false;
      }
    },

    roomCount: () => rooms.size,

    close() {
      for (const room of rooms.values()) closeLocalEnds(room, 'all', 'service stopping');
    },
  };
}
