import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Twitch's chat as a page sees it, on 127.0.0.1: a WebSocket that speaks plain IRC lines. It records
 * every line a client sends and lets the test send lines to every joined client.
 */
export async function startFakeChat() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const received: string[] = [];
  const clients = new Set<WebSocket>();
  let connections = 0;
  server.on('connection', (socket) => {
    connections += 1;
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    socket.on('message', (raw) => received.push(...String(raw).split('\r\n').filter(Boolean)));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    received,
    connections: () => connections,
    /** Sends the lines as one WebSocket message, joined by CR LF as Twitch does. */
    send(...lines: string[]) {
      for (const socket of clients) socket.send(lines.map((line) => `${line}\r\n`).join(''));
    },
    privmsg: (user: string, channel: string, text: string) =>
      `:${user}!${user}@${user}.tmi.twitch.tv PRIVMSG #${channel} :${text}`,
    async close() {
      for (const socket of clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type FakeChat = Awaited<ReturnType<typeof startFakeChat>>;
