import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Bus } from './bus/bus-port';
import { createMemoryBus } from './bus/memory-bus';
import { createRedisBus } from './bus/redis-bus';
import { sendJson } from './http/http-io';
import { createLookupRoutes } from './http/lookup-routes';
import { setSecurityHeaders } from './http/security-headers';
import { createStaticPages } from './http/static-pages';
import {
  createFileTelemetrySink,
  createRedisTelemetrySink,
  discardingTelemetrySink,
  type TelemetrySink,
} from './lookups/telemetry-sink';
import { createRelayHub, PRESENCE_RENEW_MS } from './relay/relay-hub';
import { createRelayEndpoints } from './relay/relay-upgrade';
import type { ServiceConfig } from './service-config';

export interface RunningService {
  /** Where this instance listens, such as http://127.0.0.1:8787. */
  origin: string;
  /** The heartbeat, idle expiry and presence renewal that a timer runs every few seconds. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

/** Heartbeat pings and idle expiry run this often. */
const SWEEP_INTERVAL_MS = 10_000;

/** A request target naming a parent folder, however spelled, is refused before any routing. */
const PARENT_SEGMENT = /(^|[/\\])(\.|%2e){2}([/\\?#]|%2f|%5c|$)/i;

export async function startService(
  config: ServiceConfig,
  options: { pagesDir: string; log: (line: string) => void; now?: () => number },
): Promise<RunningService> {
  const { log } = options;
  const now = options.now ?? Date.now;
  const bus: Bus = config.redisUrl ? await createRedisBus(config.redisUrl) : createMemoryBus();
  const hub = createRelayHub({ bus, now, log });
  const relay = createRelayEndpoints(hub, log);
  const pages = createStaticPages(options.pagesDir);
  let origin = '';
  const publicOrigin = () => config.publicOrigin ?? origin;
  const redisTelemetry =
    !config.dataDir && config.redisUrl ? await createRedisTelemetrySink(config.redisUrl) : null;
  const telemetry: TelemetrySink = config.dataDir
    ? createFileTelemetrySink(config.dataDir)
    : (redisTelemetry ?? discardingTelemetrySink);
  const lookups = createLookupRoutes({
    telemetry,
    youtube: config.youtube,
    publicOrigin,
    now,
  });

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    setSecurityHeaders(res, config.tls !== null);
    const target = req.url ?? '/';
    if (PARENT_SEGMENT.test(target) || target.includes('\0')) {
      return sendJson(res, 400, { ok: false, error: 'bad path' });
    }
    const url = new URL(target, 'http://service.invalid');
    if (url.pathname === '/api/ice-servers' && req.method === 'GET') {
      // The desktop's receiver and tracker pages, served from loopback, read this list too.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
      return sendJson(res, 200, config.iceServers);
    }
    if (await relay.request(req, res, url)) return;
    const lookup = lookups[url.pathname];
    if (lookup) {
      if (req.method !== lookup.method) {
        req.resume();
        res.setHeader('Allow', lookup.method);
        return sendJson(res, 405, { ok: false, error: 'method not allowed' });
      }
      return lookup.handle(req, res, url);
    }
    req.resume();
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (isRead && (await pages.serve(url.pathname, res, req.method === 'HEAD'))) return;
    sendJson(res, 404, { ok: false, error: 'not found' });
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      log(`request ${req.method} ${new URL(req.url ?? '/', 'http://x').pathname} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'internal error' });
      else res.destroy();
    });
  };
  const server = config.tls ? createHttpsServer({ ...config.tls }, onRequest) : createHttpServer(onRequest);
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.on('upgrade', (req, socket, head) => {
    const target = req.url ?? '/';
    if (PARENT_SEGMENT.test(target))
      return void socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    relay.upgrade(req, socket, head, new URL(target, 'http://service.invalid')).catch(() => socket.destroy());
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  origin = `${config.tls ? 'https' : 'http'}://${host}:${port}`;

  const sweeper = setInterval(() => void hub.sweep(), SWEEP_INTERVAL_MS);
  sweeper.unref();
  const renewer = setInterval(() => void hub.renewPresence(), PRESENCE_RENEW_MS);
  renewer.unref();

  return {
    origin,
    sweep: () => hub.sweep(),
    async close() {
      clearInterval(sweeper);
      clearInterval(renewer);
      hub.close();
      relay.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([bus.close(), redisTelemetry?.close()]);
    },
  };
}
