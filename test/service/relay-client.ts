/**
 * A relay end for tests: opens `/api/switchboard-signal` or `/api/webcam-signal` on a service origin and
 * collects what arrives. `role` is the host end's role (`desktop`, `receiver`); leave it out for a phone.
 */
import WebSocket from 'ws';

export interface RelayEnd {
  socket: WebSocket;
  /** Resolves with the next text message (or one already received and not yet taken). */
  next(timeoutMs?: number): Promise<string>;
  /** Messages received and not yet taken by `next`. */
  pending: string[];
  closed: Promise<{ code: number; reason: string }>;
  send(message: unknown): void;
  close(): void;
}

export type RelayPath = '/api/switchboard-signal' | '/api/webcam-signal';

/** `presence=receiver` in `extra` makes a camera phone that is told whether the receiver is there. */
export function relayUrl(
  origin: string,
  path: RelayPath,
  token: string,
  role?: string,
  extra: Record<string, string> = {},
): string {
  const query = new URLSearchParams({ token, ...(role && { role }), ...extra });
  return `${origin.replace(/^http/, 'ws')}${path}?${query}`;
}

/**
 * Opens an end and resolves once it is open; rejects with the HTTP status when the upgrade is refused.
 * `localAddress` (another 127.x.y.z) lets one test hold more sockets than the relay allows one address.
 */
export function openRelayEnd(
  origin: string,
  path: RelayPath,
  token: string,
  role?: string,
  localAddress?: string,
  extra?: Record<string, string>,
): Promise<RelayEnd> {
  const socket = new WebSocket(relayUrl(origin, path, token, role, extra), { localAddress });
  const pending: string[] = [];
  const waiters = new Set<() => boolean>();
  socket.on('message', (data) => {
    pending.push(String(data));
    for (const take of [...waiters]) if (take()) waiters.delete(take);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const end: RelayEnd = {
    socket,
    pending,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    close: () => socket.close(),
    next: (timeoutMs = 5_000) =>
      new Promise<string>((resolve, reject) => {
        const take = () => {
          const message = pending.shift();
          if (message === undefined) return false;
          clearTimeout(timer);
          resolve(message);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(take);
          reject(new Error('no relay message in time'));
        }, timeoutMs);
        if (!take()) waiters.add(take);
      }),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(end));
    socket.once('unexpected-response', (_req, res) => {
      reject(new Error(`relay refused the upgrade: ${res.statusCode}`));
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** What the relay answers an upgrade to `url`: 101 when it opens, the refusal's status, 0 when nothing answers. */
export const upgradeStatus = (url: string) =>
  new Promise<number>((resolve) => {
    const socket = new WebSocket(url);
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      resolve(101);
      socket.close();
    });
    socket.once('error', () => resolve(0));
  });
