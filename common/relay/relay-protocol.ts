/**
 * The relay's own part of every pairing: where each kind of pairing connects, how an end names itself,
 * how the relay closes a pairing, and the answers it gives of its own. The relay, the desktop, the camera
 * receiver page and the phone pages all read these from here.
 */
import type { MessageReaders } from '../wire/message-table';

/** The two relay kinds: each one's socket path and the role its host end (the desktop side) names. */
export const RELAY_KINDS = {
  switchboard: { path: '/api/switchboard-signal', hostRole: 'desktop' },
  webcam: { path: '/api/webcam-signal', hostRole: 'receiver' },
} as const;

export type RelayKind = keyof typeof RELAY_KINDS;
/** `host` is the desktop or receiver end; `phone` the end that connects without a role. */
export type RelaySide = 'host' | 'phone';

/** Which kind a request path names, if any. */
export function relayKindOf(pathname: string): RelayKind | null {
  for (const [kind, { path }] of Object.entries(RELAY_KINDS)) if (path === pathname) return kind as RelayKind;
  return null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Pairing tokens are UUIDs; the relay refuses anything else. */
export function isPairingToken(text: unknown): text is string {
  return typeof text === 'string' && UUID.test(text);
}

/**
 * A relay socket's path and query for one end. A camera phone that watches the receiver is told by the
 * relay whether the receiver is in the room (`receiver-presence`).
 */
export function relaySocketPath(
  kind: RelayKind,
  token: string,
  end: RelaySide | 'phone-watching-receiver',
): string {
  const { path, hostRole } = RELAY_KINDS[kind];
  const tail = { host: `&role=${hostRole}`, phone: '', 'phone-watching-receiver': '&presence=receiver' }[end];
  return `${path}?token=${encodeURIComponent(token)}${tail}`;
}

export type EndRequest =
  | { ok: true; kind: RelayKind; token: string; side: RelaySide; watchesReceiver: boolean }
  | { ok: false; status: number; reason: string };

/**
 * Reads a relay socket request: a UUID token, and either the kind's host role or no role. A camera phone
 * that asks with `presence=receiver` is told whether the receiver is in the room; phones that never ask
 * (older pages) get nothing but what the other end sends, as before.
 */
export function parseEndRequest(kind: RelayKind, query: URLSearchParams): EndRequest {
  const token = query.get('token');
  if (!token) return { ok: false, status: 400, reason: 'missing token' };
  if (!isPairingToken(token)) return { ok: false, status: 400, reason: 'token is not a UUID' };
  const role = query.get('role');
  if (role === null) {
    const watchesReceiver = kind === 'webcam' && query.get('presence') === 'receiver';
    return { ok: true, kind, token: token.toLowerCase(), side: 'phone', watchesReceiver };
  }
  if (role === RELAY_KINDS[kind].hostRole)
    return { ok: true, kind, token: token.toLowerCase(), side: 'host', watchesReceiver: false };
  return { ok: false, status: 400, reason: 'unknown role' };
}

/**
 * The largest message the relay carries, far above what an offer with many candidates needs: a bigger one
 * closes its connection, and an end never takes one from the relay either.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/** WebSocket close codes the relay uses. */
export const CLOSE_CODES = {
  /** Replaced by a newer host end, idle, or the pairing closed. */
  goingAway: 1001,
  /** A binary frame: the relay carries text only. */
  unsupportedData: 1003,
  /** Too many messages. */
  policyViolation: 1008,
  /** Over MAX_MESSAGE_BYTES (sent by the WebSocket library itself). */
  messageTooBig: 1009,
  /** A reader too far behind, or a phone whose place was lost: it may come back. */
  tryAgainLater: 1013,
} as const;

/** The close reason of a pairing the desktop closed or paired anew: its ends must not reconnect. */
export const PAIRING_CLOSED = 'pairing closed';

export function isPairingClosed(code: number, reason: string): boolean {
  return code === CLOSE_CODES.goingAway && reason === PAIRING_CLOSED;
}

/** The relay's own message to a camera phone that watches the receiver: whether it is in the room. */
export interface ReceiverPresenceMessage {
  type: 'receiver-presence';
  present: boolean;
}

export const receiverPresenceMessage = (present: boolean): string =>
  JSON.stringify({ type: 'receiver-presence', present } satisfies ReceiverPresenceMessage);

/** What a phone reads from the relay itself. */
export const relayMessages: MessageReaders<ReceiverPresenceMessage> = {
  'receiver-presence': ({ present }) =>
    typeof present === 'boolean' ? { type: 'receiver-presence', present } : null,
};

/**
 * The relay's answer to `GET` on the camera relay path: whether a phone is connected, and (from a relay
 * that keeps the receiver's presence) whether the receiver is there and says the picture plays.
 */
export interface CameraPairingStatus {
  cameraConnected: boolean;
  receiverConnected?: boolean;
  cameraLive?: boolean;
}

/** The answer as sent, or null when it is not one; fields of the wrong type read as absent. */
export function readCameraPairingStatus(answer: unknown): CameraPairingStatus | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { cameraConnected, receiverConnected, cameraLive } = answer as Record<string, unknown>;
  return {
    cameraConnected: cameraConnected === true,
    ...(typeof receiverConnected === 'boolean' ? { receiverConnected } : {}),
    ...(typeof cameraLive === 'boolean' ? { cameraLive } : {}),
  };
}
