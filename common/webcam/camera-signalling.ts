/**
 * The camera signalling between the phone's camera page and the receiving end (the camera receiver page
 * in OBS, or the face tracker's phone mode), through the relay: one JSON object per WebSocket text message.
 * The relay reads one of them on the way, the receiver's state.
 */
import { isRecord } from '../channel/validators';
import type { MessageReaders } from '../wire/message-table';

/** From the phone: its offer; the message as a whole (`type` and `sdp`) is the remote description. */
export interface OfferMessage {
  type: 'offer';
  sdp: string;
}

/** To the phone: the answer to its latest offer. */
export interface AnswerMessage {
  type: 'answer';
  sdp: string;
}

/** Both ways: one ICE candidate in its standard serialised form (candidate line, media id, line index). */
export interface IceCandidateMessage {
  type: 'ice-candidate';
  candidate: RTCIceCandidateInit;
}

/** What the receiver says of its picture: `live` once the phone's media plays, else `waiting`. */
export type ReceiverMedia = 'waiting' | 'live';

/**
 * To the phone, read on the way by the relay: whether the phone's picture plays here. Sent at every
 * (re)connection and at every change, so the desktop's status and the phone hear what this end shows.
 */
export interface ReceiverStateMessage {
  type: 'receiver-state';
  media: ReceiverMedia;
}

export type PhoneSignal = OfferMessage | IceCandidateMessage;
export type ReceiverSignal = AnswerMessage | IceCandidateMessage | ReceiverStateMessage;

function isCandidate(value: unknown): value is RTCIceCandidateInit {
  if (!isRecord(value)) return false;
  const { candidate, sdpMid, sdpMLineIndex } = value;
  return (
    typeof candidate === 'string' &&
    (sdpMid === undefined || sdpMid === null || typeof sdpMid === 'string') &&
    (sdpMLineIndex === undefined || sdpMLineIndex === null || typeof sdpMLineIndex === 'number')
  );
}

const readCandidate = ({ candidate }: Record<string, unknown>): IceCandidateMessage | null =>
  isCandidate(candidate) ? { type: 'ice-candidate', candidate } : null;

/** What the receiving end reads from the phone. */
export const phoneSignals: MessageReaders<PhoneSignal> = {
  offer: ({ sdp }) => (typeof sdp === 'string' ? { type: 'offer', sdp } : null),
  'ice-candidate': readCandidate,
};

/** What the phone reads from the receiving end. */
export const receiverSignals: MessageReaders<ReceiverSignal> = {
  answer: ({ sdp }) => (typeof sdp === 'string' && sdp.length > 0 ? { type: 'answer', sdp } : null),
  'ice-candidate': readCandidate,
  'receiver-state': ({ media }) =>
    media === 'waiting' || media === 'live' ? { type: 'receiver-state', media } : null,
};

/** A receiver's state report is a few dozen characters; anything longer is not one. */
export const MAX_RECEIVER_STATE_CHARS = 256;

/**
 * The relay's reading of a receiver's message: the state it reports; `other` for every other message
 * (passed on unread, as ever); `malformed` for a state report that is too long or names no known state
 * (dropped, so neither the phones nor the desktop's status believe it).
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
  if (!isRecord(value) || value.type !== 'receiver-state') return { kind: 'other' };
  const state = text.length <= MAX_RECEIVER_STATE_CHARS ? receiverSignals['receiver-state'](value) : null;
  return state ? { kind: 'state', media: state.media } : { kind: 'malformed' };
}
