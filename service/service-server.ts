import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Bus } from './bus/bus-port';
import { createMemoryBus } from './bus/memory-bus';
import { createRedisBus } from './bus/redis-bus';
import { clientAddress, isTrustedPeer } from './http/client-address';
import {
  connectionTotals,
  createConnectionCaps,
  MAX_CONNECTIONS_PER_SOURCE,
  openFilesLimit,
} from './http/connection-caps';
import { sendJson } from './http/http-io';
import { ICE_SERVERS_PATH } from '../common/webcam/ice-servers';
import { createIceServersRoute } from './http/ice-servers-route';
import { createLookupRoutes } from './http/lookup-routes';
import { parseRequestTarget } from './http/request-target';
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

/** Header limits and deadlines, the same on HTTP and HTTPS: a slow or oversized request costs little. */
const SERVER_LIMITS: ServerOptions = {
  maxHeaderSize: 16 * 1024,
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  // The deadlines above are checked this often; Node's default of 30 s would hold a silent socket that long.
  connectionsCheckingInterval: 2_000,
};
/** A TLS connection that has not finished its handshake by then is dropped. */
const TLS_HANDSHAKE_TIMEOUT_MS = 5_000;

/**
 * The answer to a request the HTTP parser refused, written on the raw socket as the server would. Other
 * client errors (a TLS handshake that failed or timed out) have no HTTP to answer in: the socket is dropped.
 */
function clientErrorStatus(code: string | undefined): string | null {
  if (code === 'HPE_HEADER_OVERFLOW') return '431 Request Header Fields Too Large';
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return '408 Request Timeout';
  return code?.startsWith('HPE_') ? '400 Bad Request' : null;
}

function destroyOnError(this: Duplex): void {
  this.destroy();
}

function answerRaw(socket: Duplex, status: string): void {
  if (!socket.writable) return void socket.destroy();
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startService(
  config: ServiceConfig,
  options: {
    pagesDir: string;
    log: (line: string) => void;
    now?: () => number;
    /** Only the relay and its pages (the copy a desktop serves on its own network): no lookups. */
    pairingOnly?: boolean;
  },
): Promise<RunningService> {
  const { log } = options;
  const now = options.now ?? Date.now;
  const bus: Bus = config.redis ? await createRedisBus(config.redis) : createMemoryBus();
  const hub = createRelayHub({ bus, now, log });
  const addressOf = (req: IncomingMessage) => clientAddress(req, config.trustProxy);
  // Without a known file limit (not Linux), only the per-source cap holds.
  const totals = connectionTotals(openFilesLimit() ?? Number.MAX_SAFE_INTEGER);
  const caps = createConnectionCaps({
    perSource: MAX_CONNECTIONS_PER_SOURCE,
    ...totals,
    isTrustedProxy: (address) => isTrustedPeer(address, config.trustProxy),
    relaySockets: () => hub.endCount(),
  });
  const relay = createRelayEndpoints(hub, log, addressOf);
  const pages = createStaticPages(options.pagesDir);
  let origin = '';
  const publicOrigin = () => config.publicOrigin ?? origin;
  const redisTelemetry =
    !config.dataDir && config.redis ? await createRedisTelemetrySink(config.redis) : null;
  const telemetry: TelemetrySink = config.dataDir
    ? createFileTelemetrySink(config.dataDir)
    : (redisTelemetry ?? discardingTelemetrySink);
  const lookups = createLookupRoutes({
    telemetry,
    youtube: config.youtube,
    publicOrigin,
    now,
    clientAddress: addressOf,
  });
  const iceServers = createIceServersRoute({
    iceServers: config.iceServers,
    turn: config.turn,
    ownOrigins: () => [origin, publicOrigin()],
    now,
  });

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname === ICE_SERVERS_PATH && req.method === 'GET') return iceServers(req, res);
    if (await relay.request(req, res, url)) return;
    const isLookup = !options.pairingOnly && Object.hasOwn(lookups, url.pathname);
    const lookup = isLookup ? lookups[url.pathname] : undefined;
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
    setSecurityHeaders(res, config.tls !== null);
    const url = parseRequestTarget(req.url);
    if (!url) {
      req.resume();
      return sendJson(res, 400, { ok: false, error: 'bad request target' });
    }
    route(req, res, url).catch((error: unknown) => {
      log(`request ${req.method} ${url.pathname} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'internal error' });
      else res.destroy();
    });
  };
  const server = config.tls
    ? createHttpsServer(
        { ...SERVER_LIMITS, ...config.tls, handshakeTimeout: TLS_HANDSHAKE_TIMEOUT_MS },
        onRequest,
      )
    : createHttpServer(SERVER_LIMITS, onRequest);
  // Taken before any HTTP or TLS: a refused connection costs one accept and one close.
  server.on('connection', (socket: Socket) => {
    if (!caps.admit(socket)) socket.destroy();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets while it is refused must not raise an error nobody listens for. One shared
    // listener: a closure here would keep this request's URL alive as long as the relay socket.
    socket.on('error', destroyOnError);
    const url = parseRequestTarget(req.url);
    if (!url) return answerRaw(socket, '400 Bad Request');
    relay.upgrade(req, socket, head, url).catch((error: unknown) => {
      log(`upgrade ${url.pathname} failed: ${String(error)}`);
      socket.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const status = clientErrorStatus(error.code);
    if (status) answerRaw(socket, status);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  origin = `${config.tls ? 'https' : 'http'}://${host}:${port}`;

  const sweep = async () => {
    const refused = Object.entries(caps.takeRefusals()).filter(([, count]) => count > 0);
    if (refused.length > 0)
      log(
        `connections dropped on arrival: ${refused.map(([cause, count]) => `${count} (${cause})`).join(', ')}`,
      );
    await hub.sweep();
  };
  const sweeper = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
  sweeper.unref();
  const renewer = setInterval(() => void hub.renewPresence(), PRESENCE_RENEW_MS);
  renewer.unref();

  return {
    origin,
    sweep,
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
