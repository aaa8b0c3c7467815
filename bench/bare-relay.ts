// The floor for the scale benchmark: the bare `ws` library plus Redis pub/sub doing a relay's least work.
// Ends connect as the relay's do (`?token=…&role=desktop` for the host); an instance subscribes to a room's
// channel while it holds an end, delivers to its own ends and publishes for the others. No limits, no
// presence, no checks.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createClient } from 'redis';
import { WebSocketServer, type WebSocket } from 'ws';

interface Room {
  host: WebSocket | null;
  phones: Set<WebSocket>;
}

/** Starts a bare relay on a free loopback port sharing rooms through the Redis at `url`; answers its port. */
export async function startBareRelay(url: string): Promise<number> {
  const instance = randomUUID();
  const publisher = createClient({ url });
  const subscriber = publisher.duplicate();
  await Promise.all([publisher.connect(), subscriber.connect()]);
  const rooms = new Map<string, Room>();
  const deliver = (room: Room, fromHost: boolean, text: string) => {
    if (fromHost) for (const phone of room.phones) phone.send(text);
    else room.host?.send(text);
  };

  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  server.on('connection', (socket, req) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const token = query.get('token') ?? '';
    const isHost = query.get('role') === 'desktop';
    let room = rooms.get(token);
    if (!room) {
      const created: Room = { host: null, phones: new Set() };
      rooms.set(token, created);
      room = created;
      void subscriber.subscribe(token, (raw) => {
        const cut = raw.indexOf('\n');
        if (raw.slice(0, cut) !== instance) deliver(created, raw[cut + 1] === 'h', raw.slice(cut + 2));
      });
    }
    const own = room;
    if (isHost) own.host = socket;
    else own.phones.add(socket);
    socket.on('message', (data) => {
      const text = String(data);
      deliver(own, isHost, text);
      void publisher.publish(token, `${instance}\n${isHost ? 'h' : 'p'}${text}`);
    });
    socket.on('close', () => {
      if (own.host === socket) own.host = null;
      own.phones.delete(socket);
      if (!own.host && own.phones.size === 0) {
        rooms.delete(token);
        void subscriber.unsubscribe(token);
      }
    });
  });
  await new Promise((resolve) => server.once('listening', resolve));
  return (server.address() as AddressInfo).port;
}
