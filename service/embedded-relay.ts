/**
 * The relay and phone pages as the desktop serves them itself, for phones on its own network when no
 * service origin is set: the same server, alone on one machine, with no lookups, no store and no outside
 * ICE servers (a phone on the same network reaches the PC directly).
 */
import { parseTrustProxy } from './http/client-address';
import { DEFAULT_YOUTUBE_TOKEN_URL, type ServiceConfig } from './service-config';
import { startService, type RunningService } from './service-server';

export function startEmbeddedRelay(options: {
  host: string;
  port: number;
  pagesDir: string;
  log: (line: string) => void;
}): Promise<RunningService> {
  const config: ServiceConfig = {
    host: options.host,
    port: options.port,
    publicOrigin: null,
    tls: null,
    redis: null,
    youtube: { clientId: '', clientSecret: '', tokenUrl: DEFAULT_YOUTUBE_TOKEN_URL },
    dataDir: null,
    iceServers: [],
    turn: null,
    trustProxy: parseTrustProxy(undefined),
  };
  return startService(config, { pagesDir: options.pagesDir, log: options.log, pairingOnly: true });
}
