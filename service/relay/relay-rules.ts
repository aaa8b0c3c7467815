/**
 * The relay's admission, size and rate rules. Pure: the time comes in as an argument.
 */
import type { RateLimit } from '../rate-limit-rules';

/** One host per room (a newer one replaces the older), and this many phones at once. */
export const MAX_PHONES_PER_ROOM = 4;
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
 * Characters each room may have on their way to Redis and not yet acknowledged whatever other rooms do:
 * many offers' worth, so a room within its share never loses a message to another room's flood.
 */
export const ROOM_BACKLOG_RESERVE_CHARS = 64 * 1024;
/**
 * Characters beyond their reserves that all rooms of an instance may have on their way to Redis together;
 * past it, such messages are dropped.
 */
export const MAX_PUBLISH_BACKLOG_CHARS = 4 * 1024 * 1024;
/** Relay sockets one address may hold at once (with those still being admitted): a streamer needs a few. */
export const MAX_SOCKETS_PER_ADDRESS = 32;
/** An upgrade whose admission (Redis included) takes longer than this is answered 503. */
export const ADMISSION_DEADLINE_MS = 2_000;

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
