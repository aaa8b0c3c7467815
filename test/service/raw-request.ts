import net from 'node:net';

/**
 * Sends one request with its target exactly as written (fetch and WebSocket clients would normalise `..`
 * away) and resolves with the status code of the answer.
 */
export function rawStatus(
  origin: string,
  method: string,
  target: string,
  headers: string[] = [],
): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        [
          `${method} ${target} HTTP/1.1`,
          `Host: ${hostname}:${port}`,
          'Connection: close',
          ...headers,
          '',
          '',
        ].join('\r\n'),
      );
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) {
        resolve(Number(match[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`no status line: ${text}`)));
  });
}

/** The headers a WebSocket upgrade request needs. */
export const UPGRADE_HEADERS = [
  'Upgrade: websocket',
  'Connection: Upgrade',
  'Sec-WebSocket-Version: 13',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
];
