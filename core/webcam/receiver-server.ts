import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReceiverPage } from './receiver-page';
import { isLoopbackHost } from '../loopback/loopback-guard';

export const RECEIVER_PATH = '/receiver';

export interface ReceiverServer {
  port: number;
  /** Stops listening and drops open connections; never rejects. */
  close(): Promise<void>;
}

/**
 * Serves the receiver page from memory at `/receiver` on 127.0.0.1 only, so Windows never asks about the
 * firewall; every other path is 404. The token in the query is the page's business, not the server's.
 * Rejects with the listening error (a port already taken, for one).
 */
export async function listenReceiverServer(page: ReceiverPage, port: number): Promise<ReceiverServer> {
  const server = http.createServer((request, response) => {
    const listeningPort = (server.address() as AddressInfo).port;
    const requestPath = (request.url ?? '').split('?')[0];
    if (!isLoopbackHost(request.headers.host, listeningPort)) {
      response.writeHead(403).end();
    } else if (requestPath === RECEIVER_PATH) {
      response.writeHead(200, { ...page.headers, 'Content-Length': page.body.length }).end(page.body);
    } else {
      response.writeHead(404).end();
    }
  });
  // A malformed request is answered 400 and dropped by its own connection; the page goes on being served.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
