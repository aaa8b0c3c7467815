// One relay end of a bench client, opened from its own loopback address.
import WebSocket from 'ws';

/** Opens one end; a refused upgrade (503 while a fresh Redis recovers) is tried again, as the pages do. */
export async function openRelayEnd(url: string, localAddress: string): Promise<WebSocket> {
  for (let attempt = 0; ; attempt++) {
    const outcome = await new Promise<WebSocket | Error>((resolve) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, localAddress });
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_req, res) => {
        socket.terminate();
        resolve(new Error(`refused: ${res.statusCode}`));
      });
      socket.once('error', (error) => resolve(error));
    });
    if (!(outcome instanceof Error)) return outcome;
    if (attempt >= 40) throw outcome;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
