/**
 * Who can open a pairing link, read from its origin alone: any phone (a hosted origin), a phone on this
 * network (a private address), or no phone at all (this PC's own loopback). A phone's browser gives the
 * camera only to an HTTPS page, so a plain-HTTP link pairs the Switchboard but not the camera.
 */
export type PairingReach = 'anywhere' | 'this-network' | 'this-pc';

export interface PairingPlace {
  reach: PairingReach;
  /** Whether a phone's browser lets the camera page use the camera there. */
  cameraAllowed: boolean;
}

const PRIVATE_IPV4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./];

function reachOfHost(hostname: string): PairingReach {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host))
    return 'this-pc';
  if (PRIVATE_IPV4.some((range) => range.test(host)) || /^f[cd][0-9a-f]{2}:/.test(host))
    return 'this-network';
  if (/^fe80:/.test(host) || host.endsWith('.local')) return 'this-network';
  return 'anywhere';
}

export function pairingPlaceOf(origin: string): PairingPlace {
  const url = new URL(origin);
  const reach = reachOfHost(url.hostname);
  return { reach, cameraAllowed: url.protocol === 'https:' || reach === 'this-pc' };
}
