/**
 * Caps on open connections, taken as each TCP connection arrives, before any HTTP or TLS: per source (an
 * IPv4 address, or an IPv6 /64, which one host or household holds whole), and in total below the process's
 * open-file limit. Connections that are not yet relay sockets (page loads, lookups, upgrades under way,
 * silent sockets) may hold only part of the total, so a flood of them never takes the descriptors that
 * admitted pairings and Redis need.
 */
import { readFileSync } from 'node:fs';
import { isIPv6 } from 'node:net';

/** A streamer's household: a desktop, a camera receiver, four phones per pairing, and their page loads. */
export const MAX_CONNECTIONS_PER_SOURCE = 64;
/** Descriptors kept out of the total for Redis, files and the service's own needs. */
const RESERVED_FILES = 256;
/** The part of the total that connections not yet relay sockets may hold. */
const PENDING_SHARE = 0.5;

/** The open-file limit of this process (its soft limit), or null where the system does not say. */
export function openFilesLimit(readLimits = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readLimits())?.[1];
    return soft ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** How many connections in all, and how many not yet relay sockets, a process with `fileLimit` may hold. */
export function connectionTotals(fileLimit: number): { total: number; pending: number } {
  const total = Math.max(64, fileLimit - Math.max(RESERVED_FILES, Math.ceil(fileLimit * 0.05)));
  return { total, pending: Math.floor(total * PENDING_SHARE) };
}

function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right];
}

/**
 * What one source is: an IPv4 address (also when a dual-stack socket reports it as `::ffff:a.b.c.d`), or
 * an IPv6 address's /64, which a single host can fill with 2⁶⁴ addresses of its own.
 */
export function connectionSource(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const groups = expandIPv6(address.split('%')[0] ?? address);
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

interface CappedSocket {
  remoteAddress?: string | undefined;
  on(event: 'close', listener: (this: CappedSocket) => void): unknown;
}

export interface ConnectionCaps {
  /** Counts a new connection; false (counting nothing) when it must be dropped. */
  admit(socket: CappedSocket): boolean;
  /** Connections dropped since the last call, by cause. */
  takeRefusals(): Record<RefusalCause, number>;
}

export type RefusalCause = 'per source' | 'total' | 'pending';

/**
 * Nothing is kept per connection but one shared close listener: at tens of thousands of sockets, each
 * byte counts. A socket's address stays readable after it closes, once read, so the close finds its source.
 */
export function createConnectionCaps(options: {
  perSource: number;
  total: number;
  pending: number;
  /** Sources exempt from the per-source cap: the proxies trusted to name the caller. */
  isTrustedProxy: (address: string) => boolean;
  /** How many of the open connections are relay sockets now. */
  relaySockets: () => number;
}): ConnectionCaps {
  const bySource = new Map<string, number>();
  let open = 0;
  let refusals = { 'per source': 0, total: 0, pending: 0 };
  const sourceOf = (socket: CappedSocket) => {
    const address = socket.remoteAddress ?? '';
    return options.isTrustedProxy(address) ? null : connectionSource(address);
  };
  const refuse = (cause: RefusalCause) => {
    refusals[cause] += 1;
    return false;
  };
  function onCountedClose(this: CappedSocket) {
    open -= 1;
    const source = sourceOf(this);
    if (source === null) return;
    const left = (bySource.get(source) ?? 1) - 1;
    if (left > 0) bySource.set(source, left);
    else bySource.delete(source);
  }
  return {
    admit(socket) {
      const source = sourceOf(socket);
      const held = source === null ? 0 : (bySource.get(source) ?? 0);
      if (held >= options.perSource) return refuse('per source');
      if (open >= options.total) return refuse('total');
      if (open - options.relaySockets() >= options.pending) return refuse('pending');
      open += 1;
      if (source !== null) bySource.set(source, held + 1);
      socket.on('close', onCountedClose);
      return true;
    },
    takeRefusals() {
      const taken = refusals;
      refusals = { 'per source': 0, total: 0, pending: 0 };
      return taken;
    },
  };
}
