import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PoseFeatures } from '../../common/rig/rig-logic';
import { contentTypeOf, resolveAssetPath, type RigRoots } from './rig-asset-path';
import { MAX_RIG_MESSAGE_BYTES, type RigConfig } from '../../common/rig/rig-protocol';

export interface RigServerOptions {
  port: number;
  token: string;
  roots: RigRoots;
  /** The Content-Security-Policy of each page, given the port the server listens on. */
  pagePolicy(page: 'tracker' | 'overlay', port: number): string;
  /** Markup added to the tracker page's head: the relay's origin, which the page reads. */
  trackerHead: string;
  /** The configuration a new connection gets at once. */
  config(): RigConfig;
  onPose(features: PoseFeatures): void;
  onStatus(message: Record<string, unknown>): void;
  /** The last tracker connection has closed. */
  onTrackersGone(): void;
}

export interface RigServer {
  port: number;
  sendConfig(config: RigConfig): void;
  /** Closes every page connection and the server, dropping its open connections. */
  close(): Promise<void>;
}

type Role = 'tracker' | 'overlay';

/** Text frames; a message for many sockets is encoded once and the same bytes go to each. */
const send = (socket: WebSocket, text: string | Buffer) => {
  if (socket.readyState === socket.OPEN) socket.send(text, { binary: false });
};

/** The rig's loopback server: the two pages and their files, and the WebSocket that relays poses. */
export async function startRigServer(options: RigServerOptions): Promise<RigServer> {
  let port = options.port;
  const prefix = `/t/${encodeURIComponent(options.token)}/`;
  const trackers = new Set<WebSocket>();
  const overlays = new Set<WebSocket>();
  // No DNS rebinding: only the loopback names with our port.
  const hostOk = (req: http.IncomingMessage) =>
    req.headers.host === `127.0.0.1:${port}` || req.headers.host === `localhost:${port}`;

  const server = http.createServer((req, res) => {
    if (!hostOk(req)) {
      res.writeHead(403).end();
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0] as string;
    const asset = pathname.startsWith(prefix)
      ? resolveAssetPath(pathname.slice(prefix.length), options.roots)
      : null;
    if (!asset) {
      res.writeHead(404).end();
      return;
    }
    readFile(asset.file).then(
      (body) => {
        const headers: http.OutgoingHttpHeaders = {
          'content-type': contentTypeOf(asset.file),
          'cache-control': asset.kind === 'page' ? 'no-store' : 'no-cache',
          'x-content-type-options': 'nosniff',
        };
        if (asset.kind !== 'page') {
          res.writeHead(200, headers).end(body);
          return;
        }
        const page = pathname.endsWith('/tracker') ? 'tracker' : 'overlay';
        headers['content-security-policy'] = options.pagePolicy(page, port);
        const html = body.toString('utf8');
        res
          .writeHead(200, headers)
          .end(page === 'tracker' ? html.replace('<head>', `<head>${options.trackerHead}`) : html);
      },
      () => res.writeHead(404).end(),
    );
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_RIG_MESSAGE_BYTES });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const [pathname, query = ''] = (req.url ?? '').split('?') as [string, string?];
    const role = new URLSearchParams(query).get('role');
    if (!hostOk(req) || pathname !== `${prefix}ws` || (role !== 'tracker' && role !== 'overlay')) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => accept(ws, role));
  });

  const accept = (ws: WebSocket, role: Role) => {
    const set = role === 'tracker' ? trackers : overlays;
    set.add(ws);
    send(ws, JSON.stringify({ type: 'config', config: options.config() }));
    // A message over the limit closes the socket (code 1009); that is the page's fault, not ours.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      set.delete(ws);
      if (role === 'tracker' && trackers.size === 0) options.onTrackersGone();
    });
    if (role === 'tracker') ws.on('message', (data, isBinary) => !isBinary && onTrackerMessage(String(data)));
  };

  const onTrackerMessage = (text: string) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { type, f } = message as Record<string, unknown>;
    if (type === 'pose' && typeof f === 'object' && f !== null && !Array.isArray(f)) {
      options.onPose(f as PoseFeatures);
      // Serialised once, the same text goes to every overlay.
      const relayed = Buffer.from(JSON.stringify({ type: 'pose', f }));
      for (const overlay of overlays) send(overlay, relayed);
    } else if (type === 'status') {
      options.onStatus(message as Record<string, unknown>);
    }
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    sendConfig(config) {
      const text = Buffer.from(JSON.stringify({ type: 'config', config }));
      for (const socket of [...trackers, ...overlays]) send(socket, text);
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of [...trackers, ...overlays]) socket.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
