/**
 * The camera signalling messages the receiving end speaks with the phone through the relay, one JSON
 * object per WebSocket text message. The camera receiver page and the face tracker's phone mode both use it.
 */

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

/**
 * To the phone, read on the way by the relay: whether the phone's picture plays here. Sent at every
 * (re)connection and at every change, so the desktop's status and the phone hear what this end shows.
 */
export interface ReceiverStateMessage {
  type: 'receiver-state';
  media: 'waiting' | 'live';
}

export type FromPhoneMessage = OfferMessage | IceCandidateMessage;
export type ToPhoneMessage = AnswerMessage | IceCandidateMessage | ReceiverStateMessage;

/** The message the relay delivered, or null for anything this end does not act on. */
export function parseFromPhone(text: unknown): FromPhoneMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.type === 'offer' && typeof message.sdp === 'string') {
    return { type: 'offer', sdp: message.sdp };
  }
  if (message.type === 'ice-candidate' && isCandidate(message.candidate)) {
    return { type: 'ice-candidate', candidate: message.candidate };
  }
  return null;
}

function isCandidate(value: unknown): value is RTCIceCandidateInit {
  if (typeof value !== 'object' || value === null) return false;
  const { candidate, sdpMid, sdpMLineIndex } = value as Record<string, unknown>;
  return (
    typeof candidate === 'string' &&
    (sdpMid === undefined || sdpMid === null || typeof sdpMid === 'string') &&
    (sdpMLineIndex === undefined || sdpMLineIndex === null || typeof sdpMLineIndex === 'number')
  );
}
