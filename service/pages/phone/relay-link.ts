// The phone's end of the relay: one WebSocket to this page's own origin, reopened with backoff.

export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

export function reconnectDelay(attempt: number): number {
  return RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)] as number;
}

/** The relay socket on the page's own host: wss: for an https: page, ws: for an http: one. */
export function relaySocketUrl(
  location: Pick<Location, 'protocol' | 'host'>,
  path: string,
  token: string,
): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${path}?token=${encodeURIComponent(token)}`;
}

/** Pairing tokens are UUIDs; the relay refuses anything else, so retrying with one would never end. */
const PAIRING_TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The page's pairing token: the `token` query parameter, trimmed; empty when missing or not a pairing
 * token (a link cut short or mistyped), so the page says the link is incomplete instead of reconnecting
 * for ever.
 */
export function pageToken(location: Pick<Location, 'search'>): string {
  const token = (new URLSearchParams(location.search).get('token') ?? '').trim();
  return PAIRING_TOKEN.test(token) ? token : '';
}

export interface RelayHandlers {
  onOpen?(): void;
  onMessage?(message: Record<string, unknown>): void;
  onDown?(delayMs: number): void;
  onClosed?(): void;
}

export interface RelayLink {
  /** Sends one message when the socket is open; answers whether it was sent. */
  send(message: object): boolean;
  isOpen(): boolean;
  retry(): void;
  stop(): void;
}

/**
 * Keeps a relay socket open. `onOpen` runs on every (re)connection, `onMessage` with each parsed JSON
 * object (other text is dropped), `onDown` when the socket closes and a retry is scheduled, `onClosed`
 * when the desktop closed the pairing (no retry until `retry()`).
 */
export function openRelayLink(url: string, handlers: RelayHandlers): RelayLink {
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
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (message && typeof message === 'object') handlers.onMessage?.(message as Record<string, unknown>);
    };
    opened.onclose = (event) => {
      socket = null;
      if (stopped) return;
      if (event.code === 1001 && event.reason === 'pairing closed') {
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
    send(message: object) {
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
