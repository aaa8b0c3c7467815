import WebSocket from 'ws';
import { MAX_MESSAGE_BYTES } from '../../common/relay/relay-protocol';

/** What the bridge is told about its relay socket. */
export interface RelaySocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
  onError(): void;
}

/** One WebSocket to the relay. */
export interface RelaySocket {
  isOpen(): boolean;
  /** Sends one text message; throws when the socket cannot take it. */
  send(text: string): void;
  /** Bytes sent but not yet on the wire. */
  backlog(): number;
  close(): void;
}

export type OpenRelaySocket = (url: string, handlers: RelaySocketHandlers) => RelaySocket;

/** A relay socket over `ws`. */
export const openRelaySocket: OpenRelaySocket = (url, handlers) => {
  const socket = new WebSocket(url, { maxPayload: MAX_MESSAGE_BYTES, handshakeTimeout: 10_000 });
  socket.on('open', handlers.onOpen);
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onMessage(String(data));
  });
  socket.on('close', handlers.onClose);
  socket.on('error', handlers.onError);
  return {
    isOpen: () => socket.readyState === WebSocket.OPEN,
    send: (text) => socket.send(text),
    backlog: () => socket.bufferedAmount,
    close() {
      // An error after close is expected (a socket still connecting); it must not surface unhandled.
      socket.on('error', () => undefined);
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close();
    },
  };
};
