/** The relay hub's records: an end (one socket), a room (a pairing's ends here), an admission and the hub. */
import type { WebSocket } from 'ws';
import type { RelayKind, RelaySide } from '../../common/relay/relay-protocol';
import type { RateBucket } from '../rate-limit-rules';
import type { ReceiverStatus } from './receiver-presence';
import type { HostOrder } from './relay-rules';
import type { PublishShare } from './room-publisher';

export interface End {
  socket: WebSocket;
  room: Room;
  side: RelaySide;
  member: string;
  address: string;
  /** A camera phone that asked to hear whether the receiver is in the room. */
  watchesReceiver: boolean;
  /** A camera receiver whose last report said its picture is live. */
  isLive: boolean;
  /**
   * Messages, and characters read (past READ_RATE the socket is paused until the debt is paid); made on
   * the first message, as most ends sit idle.
   */
  buckets: { messages: RateBucket; read: RateBucket } | null;
  lastActivityAt: number;
  isAlive: boolean;
}

/** A room's ends on this instance; its share toward Redis (see createRoomPublisher) with them. */
export interface Room extends PublishShare {
  kind: RelayKind;
  token: string;
  host: End | null;
  phones: Set<End>;
  /** Admitted ends whose upgrade is still under way: the room (and its subscription) stays. */
  pending: number;
  /** The latest host join heard of, here or on another instance: an earlier one never takes the room. */
  latestHost: HostOrder | null;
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
  watchesReceiver: boolean;
}

export interface RelayHub {
  /**
   * Reserves a place for an end before its upgrade: a fifth phone, or an address already holding
   * MAX_SOCKETS_PER_ADDRESS relay sockets, is refused.
   */
  admit(
    kind: RelayKind,
    token: string,
    side: RelaySide,
    address: string,
    watchesReceiver?: boolean,
  ): Promise<Admission>;
  /** Joins an upgraded socket to its room. */
  attach(socket: WebSocket, ticket: Ticket): void;
  /** Gives back a place whose upgrade did not happen. */
  release(ticket: Ticket): void;
  /** Closes both ends of a pairing, on every instance. */
  closePairing(kind: RelayKind, token: string): Promise<void>;
  isPhoneConnected(kind: RelayKind, token: string): Promise<boolean>;
  /** Whether a camera pairing's receiver is in its room, and whether it says the picture is live. */
  receiverStatus(token: string): Promise<ReceiverStatus>;
  /** Heartbeat, idle expiry and the count of dropped messages; the server calls it on a timer. */
  sweep(): Promise<void>;
  /** Renews this instance's phones on the bus, and closes any that lost their place; every PRESENCE_RENEW_MS. */
  renewPresence(): Promise<void>;
  roomCount(): number;
  /** Relay sockets joined to their rooms now. */
  endCount(): number;
  close(): void;
}
