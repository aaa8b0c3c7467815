import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PoseFeatures } from '../../common/rig/rig-logic';
import { MAX_RIG_MESSAGE_BYTES, MAX_RIG_MESSAGE_DEPTH, type RigConfig } from '../../common/rig/rig-protocol';
import { parseBoundedJson } from '../channel/message-bounds';
import { createOneTimeCodes, isLoopbackHost, isLoopbackOrigin } from '../loopback/loopback-guard';
import { poseFromMessage } from './pose-rules';
import { contentTypeOf, resolveAssetPath, type RigRoots } from './rig-asset-path';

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

/** Where the tracker's Chromium starts: a one-time code, traded for the tracker page's address. */
export const OPEN_TRACKER_PATH = '/open-tracker';

/**
 * Pictures and other files (a character's SVGs among them) are inert at their own address: a script in
 * one never runs as a page of this origin. Scripts and the detector's runtime are loaded by the pages.
 */
const INERT_FILE_POLICY = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";
const isCode = (contentType: string) => /javascript|wasm/.test(contentType);

// The close code for a message that arrived whole but breaks the rig's rules (RFC 6455, 7.4.1).
const CLOSE_POLICY = 1008;

export interface RigServer {
  port: number;
  /**
   * The tracker page's start address with a fresh one-time code and the page's query: safe on a command
   * line, where every local user can read it, as the rig's token never appears in it.
   */
  trackerLaunchUrl(query: string): string;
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
  const hostOk = (req: http.IncomingMessage) => isLoopbackHost(req.headers.host, port);
  const originOk = (req: http.IncomingMessage) => isLoopbackOrigin(req.headers.origin, port);
  /** The tracker page's query, for the one-time code its Chromium starts with. */
  const openCodes = createOneTimeCodes<string>();

  const server = http.createServer((req, res) => {
    if (!hostOk(req)) {
      res.writeHead(403).end();
      return;
    }
    const [pathname, search = ''] = (req.url ?? '/').split('?') as [string, string?];
    if (pathname === OPEN_TRACKER_PATH) {
      const query = openCodes.redeem('tracker', new URLSearchParams(search).get('once'));
      if (query === null) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(302, { location: `${prefix}tracker${query}`, 'cache-control': 'no-store' }).end();
      return;
    }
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
          if (!isCode(String(headers['content-type'])))
            headers['content-security-policy'] = INERT_FILE_POLICY;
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
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    socket.destroy();
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const [pathname, query = ''] = (req.url ?? '').split('?') as [string, string?];
    const role = new URLSearchParams(query).get('role');
    if (
      !hostOk(req) ||
      !originOk(req) ||
      pathname !== `${prefix}ws` ||
      (role !== 'tracker' && role !== 'overlay')
    ) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => accept(ws, role));
  });

  const accept = (ws: WebSocket, role: Role) => {
    const set = role === 'tracker' ? trackers : overlays;
    set.add(ws);
    send(ws, JSON.stringify({ type: 'config', config: options.config() }));
    // A frame the library refuses (over the limit, bad UTF-8, unmasked, reserved bits, a bad close code)
    // closes this socket with the library's code; that is the page's fault, and nothing else is touched.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      set.delete(ws);
      if (role === 'tracker' && trackers.size === 0) options.onTrackersGone();
    });
    if (role === 'tracker')
      ws.on('message', (data, isBinary) => !isBinary && onTrackerMessage(ws, String(data)));
  };

  const onTrackerMessage = (ws: WebSocket, text: string) => {
    const parsed = parseBoundedJson(text, MAX_RIG_MESSAGE_DEPTH);
    // Nesting no pose or status has is a hostile page: it loses its socket. Other junk is ignored.
    if (!parsed.ok) {
      if (parsed.reason === 'too-deep') ws.close(CLOSE_POLICY, parsed.reason);
      return;
    }
    const message = parsed.value;
    if (typeof message !== 'object' || message === null) return;
    const { type, f } = message as Record<string, unknown>;
    const pose = type === 'pose' ? poseFromMessage(f) : null;
    if (pose) {
      options.onPose(pose);
      // Serialised once, the same text goes to every overlay.
      const relayed = Buffer.from(JSON.stringify({ type: 'pose', f: pose }));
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
    trackerLaunchUrl(query) {
      const code = openCodes.issue('tracker', query);
      const extra = query.startsWith('?') ? `&${query.slice(1)}` : '';
      return `http://127.0.0.1:${port}${OPEN_TRACKER_PATH}?once=${code}${extra}`;
    },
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
