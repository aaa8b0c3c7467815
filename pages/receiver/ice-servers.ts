/**
 * The ICE servers the receiving pages use, read from the web service. When the service cannot be asked,
 * one public STUN server stands in.
 */
import { ICE_SERVERS_PATH, parseIceServers } from '../../common/webcam/ice-servers';

export const FALLBACK_ICE_SERVERS: RTCIceServer[] = [{ urls: 'stun:stun.l.google.com:19302' }];

/** A service that has not answered by then is taken as unreachable. */
const ICE_SERVERS_TIMEOUT_MS = 5000;

export async function loadIceServers(
  origin: string,
  fetchJson: (url: string) => Promise<unknown> = defaultFetchJson,
): Promise<RTCIceServer[]> {
  try {
    return parseIceServers(await fetchJson(`${origin}${ICE_SERVERS_PATH}`)) ?? FALLBACK_ICE_SERVERS;
  } catch {
    return FALLBACK_ICE_SERVERS;
  }
}

async function defaultFetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, {
    cache: 'no-store',
    signal: AbortSignal.timeout(ICE_SERVERS_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}
