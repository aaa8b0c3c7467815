// A child process of the relay benchmark holding the sockets under test: the relay (`relay`) or the bare
// `ws` library echoing (`bare`). It prints `Listening: <origin>`; on the message `measure` it collects
// garbage and answers its memory, so the figures count what the sockets keep, not what is waiting for GC.
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { readServiceConfig } from '../service/service-config';
import { startService } from '../service/service-server';

const mode = process.argv[2];
let origin: string;
if (mode === 'relay') {
  const config = readServiceConfig({ VANTORIK_SERVICE_PORT: '0', VANTORIK_ICE_SERVERS: '[]' });
  const pagesDir = path.resolve(import.meta.dirname, '..', 'service', 'pages');
  origin = (await startService(config, { pagesDir, log: () => {} })).origin;
} else {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  server.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  await new Promise((resolve) => server.on('listening', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}
console.log(`Listening: ${origin}`);

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message) => {
  if (message !== 'measure') return;
  for (let i = 0; i < 3; i++) collect?.();
  const { rss, heapUsed, external } = process.memoryUsage();
  process.send?.({ rss, heapUsed, external });
});
