/**
 * The ICE servers the receiving pages use, read from the web service (`GET /api/ice-servers`, answering
 * the JSON list of RTCIceServer records) so that an operator's STUN or TURN choice reaches every end. When the service
 * cannot be asked, one public STUN server stands in.
 */
export const FALLBACK_ICE_SERVERS: RTCIceServer[] = [{ urls: 'stun:stun.l.google.com:19302' }];

/** A service that has not answered by then is taken as unreachable. */
const ICE_SERVERS_TIMEOUT_MS = 5000;

export async function loadIceServers(
  origin: string,
  fetchJson: (url: string) => Promise<unknown> = defaultFetchJson,
): Promise<RTCIceServer[]> {
  try {
    return parseIceServers(await fetchJson(`${origin}/api/ice-servers`)) ?? FALLBACK_ICE_SERVERS;
  } catch {
    return FALLBACK_ICE_SERVERS;
  }
}

/** The list in the service's answer; null when the answer is not one. An empty list is a valid answer. */
export function parseIceServers(list: unknown): RTCIceServer[] | null {
  if (!Array.isArray(list)) return null;
  const isServer = (entry: unknown): entry is RTCIceServer => {
    const urls = (entry as { urls?: unknown } | null)?.urls;
    return typeof urls === 'string' || (Array.isArray(urls) && urls.every((url) => typeof url === 'string'));
  };
  return list.every(isServer) ? list : null;
}

async function defaultFetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, {
    cache: 'no-store',
    signal: AbortSignal.timeout(ICE_SERVERS_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}
