/**
 * The relay's admission, size and rate rules. Pure: the time comes in as an argument.
 */
import type { RateLimit } from '../rate-limit-rules';

/** The two relay kinds and the role name their host end (the desktop side) presents. */
export const RELAY_KINDS = {
  switchboard: { path: '/api/switchboard-signal', hostRole: 'desktop' },
  webcam: { path: '/api/webcam-signal', hostRole: 'receiver' },
} as const;

export type RelayKind = keyof typeof RELAY_KINDS;
/** `host` is the desktop or receiver end; `phone` the end that connects without a role. */
export type RelaySide = 'host' | 'phone';

/** One host per room (a newer one replaces the older), and this many phones at once. */
export const MAX_PHONES_PER_ROOM = 4;
/** Far above what an offer with many candidates needs; a bigger message closes its connection. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** Per connection: 50 messages a second sustained, bursts of 100 (an offer with its candidates). */
export const MESSAGE_RATE: RateLimit = { perSecond: 50, burst: 100 };
/**
 * What one connection may send, in characters a second: many times a pairing's signalling. A sender over
 * it is not closed but read more slowly (TCP pushes back on it), so a flood of big messages costs the
 * instance no more than this and other rooms keep their pace.
 */
export const READ_RATE: RateLimit = { perSecond: 64 * 1024, burst: 256 * 1024 };
/** A connection that neither sends nor receives for this long is closed; its room then expires. */
export const IDLE_TIMEOUT_MS = 60 * 60 * 1000;
/**
 * A reader that has this much not yet taken off its socket is closed (1013) and its buffer freed: far more
 * than a pairing's offers and state pushes, so only a stalled or deliberately slow reader reaches it.
 */
export const MAX_CLIENT_BACKLOG_BYTES = 1024 * 1024;
/** A slow reader closed for its backlog gets this long to take the close frame before its socket is cut. */
export const SLOW_READER_GRACE_MS = 2_000;
/**
 * What one room may publish toward the other instances, in characters: a pairing's signalling is a few KiB
 * a second, so this is reached only by a flood, whose excess is dropped for that room alone.
 */
export const ROOM_PUBLISH_RATE: RateLimit = { perSecond: 64 * 1024, burst: 256 * 1024 };
/**
 * Characters an instance may have on their way to Redis and not yet acknowledged; beyond it messages are
 * dropped.
 */
export const MAX_PUBLISH_BACKLOG_CHARS = 4 * 1024 * 1024;
/** Relay sockets one address may hold at once (with those still being admitted): a streamer needs a few. */
export const MAX_SOCKETS_PER_ADDRESS = 32;
/** An upgrade whose admission (Redis included) takes longer than this is answered 503. */
export const ADMISSION_DEADLINE_MS = 2_000;

/** WebSocket close codes the relay uses. */
export const CLOSE_CODES = {
  /** Replaced by a newer host end, or closed by the close request. */
  goingAway: 1001,
  /** A binary frame: the relay carries text only. */
  unsupportedData: 1003,
  /** Too many messages. */
  policyViolation: 1008,
  /** Over MAX_MESSAGE_BYTES (sent by the WebSocket library itself). */
  messageTooBig: 1009,
  /** A reader over MAX_CLIENT_BACKLOG_BYTES behind, or a phone whose place was lost: it may come back. */
  tryAgainLater: 1013,
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isPairingToken(text: unknown): text is string {
  return typeof text === 'string' && UUID.test(text);
}

/** Which kind a request path names, if any. */
export function relayKindOf(pathname: string): RelayKind | null {
  for (const [kind, { path }] of Object.entries(RELAY_KINDS)) if (path === pathname) return kind as RelayKind;
  return null;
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

/** What the camera receiver says of its picture: `live` once the phone's media plays, else `waiting`. */
export type ReceiverMedia = 'waiting' | 'live';

/** A receiver's state report is a few dozen characters; anything longer is not one. */
export const MAX_RECEIVER_STATE_CHARS = 256;

/**
 * The one receiver message the relay reads, `{"type":"receiver-state","media":"live"|"waiting"}`:
 * `other` for every other message (passed on unread, as ever), `malformed` for a state report that is too
 * long or names no known state (dropped, so neither the phones nor the desktop's status believe it).
 */
export function readReceiverState(
  text: string,
): { kind: 'state'; media: ReceiverMedia } | { kind: 'other' } | { kind: 'malformed' } {
  // Offers, answers and candidates never carry the word; they are not parsed at all.
  if (!text.includes('receiver-state')) return { kind: 'other' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'other' };
  }
  if (typeof value !== 'object' || value === null || (value as { type?: unknown }).type !== 'receiver-state')
    return { kind: 'other' };
  const media = (value as { media?: unknown }).media;
  if (text.length > MAX_RECEIVER_STATE_CHARS || (media !== 'waiting' && media !== 'live'))
    return { kind: 'malformed' };
  return { kind: 'state', media };
}

/** The relay's own message to a camera phone that asked: whether the receiver is in the room. */
export const receiverPresenceMessage = (present: boolean) =>
  JSON.stringify({ type: 'receiver-presence', present });

/** The first characters of a token, enough to follow one pairing in a log without giving it away. */
export function tokenForLog(token: string): string {
  return `${token.slice(0, 8)}…`;
}

export function isIdle(lastActivityAt: number, now: number): boolean {
  return now - lastActivityAt >= IDLE_TIMEOUT_MS;
}

/** When a host end joined: a time from the bus's one clock, and the instance that read it. */
export interface HostOrder {
  at: number;
  by: string;
}

/** Whether host `a` joined after host `b`; the same time on two instances is settled by instance id. */
export function isLaterHost(a: HostOrder, b: HostOrder): boolean {
  return a.at > b.at || (a.at === b.at && a.by > b.by);
}
