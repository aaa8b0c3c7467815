import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/**
 * Which peers may name the caller in `X-Forwarded-For`: nobody (the default: the peer is the caller), the
 * proxies at these addresses, or a fixed number of proxy hops in front of the service.
 */
export type TrustProxy =
  { kind: 'none' } | { kind: 'addresses'; proxies: BlockList } | { kind: 'hops'; count: number };

const HOP_COUNT = /^[1-9]\d{0,1}$/;

/**
 * Reads the `TRUST_PROXY` setting: empty or `false` for none, a hop count (`1` for one proxy), or a
 * comma-separated list of proxy addresses and subnets (`10.0.0.5, 192.168.1.0/24, ::1`).
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value.toLowerCase() === 'false') return { kind: 'none' };
  if (HOP_COUNT.test(value)) return { kind: 'hops', count: Number(value) };
  const proxies = new BlockList();
  for (const entry of value.split(',').map((part) => part.trim())) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    const bits = Number(prefix);
    const isPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && bits <= (family === 6 ? 128 : 32));
    if (family === 0 || extra !== undefined || !isPrefix) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of addresses and subnets: ${entry}`);
    }
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, bits, type);
  }
  return { kind: 'addresses', proxies };
}

/** `::ffff:203.0.113.7` is the IPv4 caller 203.0.113.7, as a dual-stack socket reports it. */
function normalise(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

function isTrusted(address: string, hop: number, trust: TrustProxy): boolean {
  if (trust.kind === 'hops') return hop < trust.count;
  if (trust.kind === 'addresses') return trust.proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  return false;
}

/** Whether a connecting peer is a proxy that may name the caller (then it speaks for many callers). */
export function isTrustedPeer(peer: string, trust: TrustProxy): boolean {
  return isTrusted(normalise(peer), 0, trust);
}

/**
 * The caller's address, from the peer and the `X-Forwarded-For` chain. Walking from the peer leftwards,
 * each trusted hop hands over to the address it reported; the first untrusted one is the caller. Entries
 * left of that are the caller's own words and never read. An entry that is not an IP address ends the
 * walk at the trusted hop that reported it, so junk can neither be a caller nor skip a hop.
 */
export function pickClientAddress(peer: string, forwardedFor: string | undefined, trust: TrustProxy): string {
  let current = normalise(peer);
  if (trust.kind === 'none' || !forwardedFor) return current;
  const reported = forwardedFor
    .split(',')
    .map((entry) => normalise(entry.trim()))
    .reverse();
  for (const [hop, next] of reported.entries()) {
    if (!isTrusted(current, hop, trust) || isIP(next) === 0) break;
    current = next;
  }
  return current;
}

/** The address the per-address limits count this request against (under the service's `TRUST_PROXY`). */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  const forwarded = request.headers['x-forwarded-for'];
  return pickClientAddress(
    request.socket.remoteAddress ?? '',
    Array.isArray(forwarded) ? forwarded.join(',') : forwarded,
    trust,
  );
}
