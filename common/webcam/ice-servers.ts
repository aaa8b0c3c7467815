/**
 * The ICE servers every end of a camera pairing uses, answered by the web service so that an operator's
 * STUN or TURN choice reaches the phone and the receiving pages alike.
 */

/** `GET` on the service: the JSON list of RTCIceServer records. */
export const ICE_SERVERS_PATH = '/api/ice-servers';

/** The list in the service's answer; null when the answer is not one. An empty list is a valid answer. */
export function parseIceServers(list: unknown): RTCIceServer[] | null {
  if (!Array.isArray(list)) return null;
  const isServer = (entry: unknown): entry is RTCIceServer => {
    const urls = (entry as { urls?: unknown } | null)?.urls;
    return typeof urls === 'string' || (Array.isArray(urls) && urls.every((url) => typeof url === 'string'));
  };
  return list.every(isServer) ? list : null;
}
