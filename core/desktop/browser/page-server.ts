import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WindowRole } from '../../../common/channel/catalogue';
import { ALIVE_PATH, TAKEN_OVER_CLOSE_CODE } from '../../../common/channel/channel-protocol';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
  '.webm': 'audio/webm',
  // The deck's sounds and pictures, served to the main window when its saved deck names them.
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
};

/** The client script every page gets, which defines `window.vantorik`. */
export const CLIENT_SCRIPT_PATH = '/__vantorik/client.js';
const CHANNEL_PATH = '/__vantorik/channel';
const REVEAL_PATH = '/__vantorik/reveal';
const FILE_PATH = '/__vantorik/file/';

/** The address, relative to the server, of a local file a window's page may load, bound to its token. */
export function windowFileAddress(name: string, windowToken: string): string {
  return `${FILE_PATH}${encodeURIComponent(name)}?t=${encodeURIComponent(windowToken)}`;
}

export interface PageConnection {
  send(message: unknown): void;
  close(): void;
  /** Closes it because another page of the same window took the channel: that page must not fight back. */
  closeTakenOver(): void;
}

export interface PageServerOptions {
  port: number;
  /** Folders served by URL prefix, such as `/ui/` → the built pages. */
  roots: Record<string, string>;
  /** The built pages' folder: `/<page>` serves `<page>.html` from it. */
  pagesDir: string;
  /** A window's token identified a page that connected. */
  onConnect(windowToken: string, connection: PageConnection): void;
  onMessage(windowToken: string, message: unknown): void;
  onDisconnect(windowToken: string, connection: PageConnection): void;
  /** A second instance asked this one to reveal its window. */
  onReveal(): void;
  /** Which role a window token belongs to, or none. */
  roleOf(windowToken: string): WindowRole | null;
  /** The local file a window may load under `name`, or none. */
  fileOf(windowToken: string, name: string): string | null;
}

export interface PageServer {
  port: number;
  /** Secret that a second instance presents to ask for the reveal. */
  controlToken: string;
  urlFor(page: string, windowToken: string, query?: Record<string, string>): string;
  close(): Promise<void>;
}

const sameSecret = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Resolves a request path inside a folder, or none when it would leave it. */
export function confinedPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return resolved.startsWith(`${root}${path.sep}`) ? resolved : null;
}

/** One HTTP server on 127.0.0.1 for every window's page, and the WebSocket that carries commands and events. */
export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const controlToken = randomBytes(24).toString('base64url');
  let port = options.port;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  // No DNS rebinding: a page that reached us under any other name is refused.
  const hostOk = (req: http.IncomingMessage) => allowedHosts().has(req.headers.host ?? '');

  const serveFile = async (res: http.ServerResponse, file: string, transform?: (text: string) => string) => {
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(transform ? transform(body.toString('utf8')) : body);
    } catch {
      res.writeHead(404).end();
    }
  };

  const server = http.createServer((req, res) => {
    if (!hostOk(req)) {
      res.writeHead(421).end();
      return;
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname === REVEAL_PATH) {
      const token = req.headers['x-vantorik-control'];
      if (req.method === 'POST' && typeof token === 'string' && sameSecret(token, controlToken)) {
        options.onReveal();
        res.writeHead(204).end();
      } else {
        res.writeHead(403).end();
      }
      return;
    }
    if (url.pathname === ALIVE_PATH) {
      res.writeHead(options.roleOf(url.searchParams.get('t') ?? '') ? 204 : 403, {
        'cache-control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith(FILE_PATH)) {
      // Only a file the core handed to this very window, by its name: never a path from the request.
      let name: string | null = null;
      try {
        name = decodeURIComponent(url.pathname.slice(FILE_PATH.length));
      } catch {
        // A malformed name is no file.
      }
      const file = name === null ? null : options.fileOf(url.searchParams.get('t') ?? '', name);
      if (file) void serveFile(res, file);
      else res.writeHead(404).end();
      return;
    }
    if (url.pathname === CLIENT_SCRIPT_PATH) {
      void serveFile(res, path.join(options.pagesDir, 'browser-client.js'));
      return;
    }
    for (const [prefix, root] of Object.entries(options.roots)) {
      if (url.pathname.startsWith(prefix)) {
        const file = confinedPath(root, url.pathname.slice(prefix.length));
        if (file) void serveFile(res, file);
        else res.writeHead(404).end();
        return;
      }
    }
    const page = url.pathname.slice(1);
    if (/^[a-z][a-z-]*$/.test(page)) {
      // The base lets a page name its bundle, styles and images relative to itself, as it does in Electron.
      void serveFile(res, path.join(options.pagesDir, `${page}.html`), (html) =>
        html.replace('<head>', `<head><base href="/ui/"><script src="${CLIENT_SCRIPT_PATH}"></script>`),
      );
      return;
    }
    res.writeHead(404).end();
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const token = url.searchParams.get('t') ?? '';
    const originOk = allowedOrigins().has(String(req.headers.origin ?? ''));
    if (url.pathname !== CHANNEL_PATH || !hostOk(req) || !originOk || !options.roleOf(token)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const connection: PageConnection = {
        send: (message) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(message)),
        close: () => ws.close(),
        closeTakenOver: () => ws.close(TAKEN_OVER_CLOSE_CODE),
      };
      ws.on('message', (data) => {
        let message: unknown;
        try {
          message = JSON.parse(String(data));
        } catch {
          return;
        }
        options.onMessage(token, message);
      });
      ws.on('close', () => options.onDisconnect(token, connection));
      options.onConnect(token, connection);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    controlToken,
    urlFor(page, windowToken, query = {}) {
      const params = new URLSearchParams({ ...query, t: windowToken });
      return `http://127.0.0.1:${port}/${page}?${params}`;
    },
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
