// The phone's end of the relay: one WebSocket to this page's own origin, reopened with backoff.
import { isPairingClosed, isPairingToken } from '../../../common/relay/relay-protocol';
import { parseMessage, type MessageReaders } from '../../../common/wire/message-table';

export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)] as number;
}

/** The relay socket at `socketPath` on the page's own host: wss: for an https: page, ws: for an http: one. */
export function relaySocketUrl(location: Pick<Location, 'protocol' | 'host'>, socketPath: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${socketPath}`;
}

/**
 * The page's pairing token: the `token` query parameter, trimmed; empty when missing or not a pairing
 * token (a link cut short or mistyped), so the page says the link is incomplete instead of reconnecting
 * for ever: the relay refuses anything else.
 */
export function pageToken(location: Pick<Location, 'search'>): string {
  const token = (new URLSearchParams(location.search).get('token') ?? '').trim();
  return isPairingToken(token) ? token : '';
}

export interface RelayHandlers<In> {
  onOpen?(): void;
  onMessage?(message: In): void;
  onDown?(delayMs: number): void;
  onClosed?(): void;
}

export interface RelayLink<Out> {
  /** Sends one message when the socket is open; answers whether it was sent. */
  send(message: Out): boolean;
  isOpen(): boolean;
  retry(): void;
  stop(): void;
}

/**
 * Keeps a relay socket open. `onOpen` runs on every (re)connection, `onMessage` with each message that
 * `readers` knows (other text is dropped), `onDown` when the socket closes and a retry is scheduled,
 * `onClosed` when the desktop closed the pairing (no retry until `retry()`).
 */
export function openRelayLink<In extends { type: string }, Out>(
  url: string,
  readers: MessageReaders<In>,
  handlers: RelayHandlers<In>,
): RelayLink<Out> {
  let socket: WebSocket | null = null;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const connect = () => {
    clearTimeout(timer);
    timer = undefined;
    const opened = new WebSocket(url);
    socket = opened;
    opened.onopen = () => {
      attempt = 0;
      handlers.onOpen?.();
    };
    opened.onmessage = (event) => {
      const message = typeof event.data === 'string' ? parseMessage(readers, event.data) : null;
      if (message) handlers.onMessage?.(message);
    };
    opened.onclose = (event) => {
      socket = null;
      if (stopped) return;
      if (isPairingClosed(event.code, event.reason)) {
        handlers.onClosed?.();
        return;
      }
      const delay = reconnectDelay(attempt);
      attempt += 1;
      timer = setTimeout(connect, delay);
      handlers.onDown?.(delay);
    };
  };
  connect();

  return {
    send(message) {
      if (!socket || socket.readyState !== WebSocket.OPEN) return false;
      socket.send(JSON.stringify(message));
      return true;
    },
    isOpen: () => Boolean(socket && socket.readyState === WebSocket.OPEN),
    retry() {
      if (socket || stopped) return;
      attempt = 0;
      connect();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      socket?.close();
    },
  };
}
