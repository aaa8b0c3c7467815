import { createServer } from 'node:net';

/**
 * A loopback port nothing listens on, for an OBS that is absent or starts later. It is taken below the
 * kernel's ephemeral range, so no other test's listen(0) or outgoing connection can land on it meanwhile.
 */
export async function sparePort(): Promise<number> {
  for (;;) {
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
}
