// The floor for the relay benchmark: the same WebSocket library with no relay around it. It echoes each
// text message back, and prints `Listening: <port>` once it listens.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
);
server.on('listening', () => {
  const address = server.address();
  console.log(`Listening: ${typeof address === 'object' && address ? address.port : ''}`);
});
