// The phone's end of the relay: one WebSocket to this page's own origin, reopened by itself.
import { isPairingClosed, isPairingToken } from '../../../common/relay/relay-protocol';
import { parseMessage, type MessageReaders } from '../../../common/wire/message-table';

/**
 * Retries come 1 s, then 2 s apart for as long as the link is down: a relay restarts in moments, and a
 * phone back on its network should not wait for a long back-off to end.
 */
export const RECONNECT_DELAYS_MS = [1000, 2000];

/**
 * The wait before retry `attempt`, up to a quarter shorter by `random` (0 to 1), so the phones of a
 * relay that restarts do not all knock at the same moment.
 */
export function reconnectDelay(attempt: number, random: number): number {
  const base = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)] as number;
  return Math.round(base * (1 - Math.min(Math.max(random, 0), 1) / 4));
}

/** A page hidden this long (a locked phone) may hold a socket that died unseen; it gets a new one. */
export const STALE_AFTER_HIDDEN_MS = 15_000;

/** What the page does to its link when it is shown again after `hiddenForMs`. */
export function onPageShown(hiddenForMs: number): 'replace' | 'reconnect' {
  return hiddenForMs >= STALE_AFTER_HIDDEN_MS ? 'replace' : 'reconnect';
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
  /** Sends one message when the socket is open; answers whether it was sent. Nothing is kept to send later. */
  send(message: Out): boolean;
  isOpen(): boolean;
  /** After the desktop closed the pairing: tries it again. */
  retry(): void;
  /** The network or the page is back: a link that is down tries now instead of at its next retry. */
  reconnectNow(): void;
  /** Drops the socket as it is, perhaps dead without knowing it, and opens a new one now. */
  replace(): void;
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
  /** The desktop closed the pairing: nothing reconnects until `retry()`. */
  let closedForGood = false;

  const connect = () => {
    clearTimeout(timer);
    timer = undefined;
    closedForGood = false;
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
      if (socket !== opened) return;
      socket = null;
      if (stopped) return;
      if (isPairingClosed(event.code, event.reason)) {
        closedForGood = true;
        handlers.onClosed?.();
        return;
      }
      const delay = reconnectDelay(attempt, Math.random());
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
    reconnectNow() {
      if (socket || stopped || closedForGood) return;
      attempt = 0;
      connect();
    },
    replace() {
      if (stopped || closedForGood) return;
      const old = socket;
      socket = null;
      if (old) {
        // Its close, whenever it comes, is no news: the new socket is the link now.
        old.onopen = old.onmessage = old.onclose = null;
        old.close();
        handlers.onDown?.(0);
      }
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

/**
 * Brings a link back as soon as the phone can use it: when the network returns, and when the page is
 * shown again (a phone unlocked), with a new socket after a long while hidden. `onNetwork` hears each
 * change of the network, after the link has heard it, for the page to say so.
 */
export function followPageLifecycle(
  link: Pick<RelayLink<unknown>, 'reconnectNow' | 'replace'>,
  onNetwork: (isOnline: boolean) => void,
): void {
  let hiddenAt: number | null = document.visibilityState === 'hidden' ? Date.now() : null;
  // A socket can look open for a long while after its network went: each change of the network starts
  // the link afresh, so it is seen down at once, and tried at once when the network is back.
  addEventListener('offline', () => {
    link.replace();
    onNetwork(false);
  });
  addEventListener('online', () => {
    link.replace();
    onNetwork(true);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      return;
    }
    const hiddenForMs = hiddenAt === null ? 0 : Date.now() - hiddenAt;
    hiddenAt = null;
    if (onPageShown(hiddenForMs) === 'replace') link.replace();
    else link.reconnectNow();
  });
}
