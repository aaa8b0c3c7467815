import { createServer } from 'node:net';

/** A free TCP port on 127.0.0.1, taken and released at once, for a server that starts on it now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * A loopback port nothing listens on, for a server that is absent or starts later. It is taken below the
 * kernel's ephemeral range, so no other test's listen(0) or outgoing connection can land on it meanwhile.
 */
export async function sparePort(): Promise<number> {
  // A machine where a hundred random ports in a row are taken has a problem this would only hide.
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  throw new Error('no spare loopback port below the ephemeral range after 100 tries');
}
