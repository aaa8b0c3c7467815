// The phone's end of the relay: one WebSocket to this page's own origin, reopened with backoff.

export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

export function reconnectDelay(attempt) {
  return RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)];
}

/** The relay socket on the page's own host: wss: for an https: page, ws: for an http: one. */
export function relaySocketUrl(location, path, token) {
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
export function pageToken(location) {
  const token = (new URLSearchParams(location.search).get('token') ?? '').trim();
  return PAIRING_TOKEN.test(token) ? token : '';
}

/**
 * Keeps a relay socket open. `onOpen` runs on every (re)connection, `onMessage` with each parsed JSON
 * object (other text is dropped), `onDown` when the socket closes and a retry is scheduled, `onClosed`
 * when the desktop closed the pairing (no retry until `retry()`).
 */
export function openRelayLink(url, handlers) {
  let socket = null;
  let attempt = 0;
  let timer = null;
  let stopped = false;

  const connect = () => {
    clearTimeout(timer);
    timer = null;
    socket = new WebSocket(url);
    socket.onopen = () => {
      attempt = 0;
      handlers.onOpen?.();
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (message && typeof message === 'object') handlers.onMessage?.(message);
    };
    socket.onclose = (event) => {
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
    /** Sends one message when the socket is open; answers whether it was sent. */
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
