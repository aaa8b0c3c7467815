import path from 'node:path';
import type { StartLocalRelay } from '../core/ports/local-relay-port';
import { startEmbeddedRelay } from '../service/embedded-relay';

/** The relay a shell serves on this PC's network, with the phone pages the build put in dist/service. */
export function localRelayStarter(root: string, log: (line: string) => void): StartLocalRelay {
  const pagesDir = path.join(root, 'dist', 'service', 'pages');
  return async (host, port) => {
    const relay = await startEmbeddedRelay({
      host,
      port,
      pagesDir,
      log: (line) => log(`pairing relay: ${line}`),
    });
    return { origin: relay.origin, close: () => relay.close() };
  };
}
