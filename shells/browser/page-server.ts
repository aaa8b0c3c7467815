import { constants } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WindowRole } from '../../common/channel/catalogue';
import {
  ALIVE_PATH,
  OPEN_CODE_PARAM,
  TAKEN_OVER_CLOSE_CODE,
  WINDOW_ID_PARAM,
  type CoreFrame,
} from '../../common/channel/channel-protocol';
import { MAX_CHANNEL_MESSAGE_BYTES, parseBoundedJson } from '../../core/channel/message-bounds';
import {
  createOneTimeCodes,
  isLoopbackHost,
  isLoopbackOrigin,
  newSecret,
  sameSecret,
} from '../../core/loopback/loopback-guard';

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
};

/**
 * What the file gate serves: sounds and pictures only (the deck's media, a pop-up's recording). Anything
 * else a window was handed is refused, so no shared file can become a page on the window's own origin.
 */
const SHARED_FILE_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.webm': 'audio/webm',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
};

/** Longer than any sound or picture a deck plays; a device or a huge file is never read to its end. */
export const MAX_SHARED_FILE_BYTES = 512 * 1024 * 1024;

// Close codes for a message that arrived whole but cannot be taken (RFC 6455, 7.4.1).
const CLOSE_INVALID_DATA = 1007;
const CLOSE_POLICY = 1008;
const CLOSE_UNSUPPORTED = 1003;

/** The client script every page gets, which defines `window.vantorik`. */
export const CLIENT_SCRIPT_PATH = '/__vantorik/client.js';
const CHANNEL_PATH = '/__vantorik/channel';
const REVEAL_PATH = '/__vantorik/reveal';
const FILE_PATH = '/__vantorik/file/';

/** The address, relative to the server, of a local file a window's page may load; its cookie opens it. */
export function windowFileAddress(name: string, windowId: string): string {
  return `${FILE_PATH}${encodeURIComponent(name)}?${WINDOW_ID_PARAM}=${encodeURIComponent(windowId)}`;
}

/** The cookie that carries a window's secret once its page has loaded; the name is per window. */
export const windowCookieName = (windowId: string) => `vantorik-${windowId}`;

export interface PageConnection {
  /** False when the frame cannot be encoded (nothing was sent). */
  send(frame: CoreFrame): boolean;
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
  onMessage(windowToken: string, message: Record<string, unknown>, connection: PageConnection): void;
  onDisconnect(windowToken: string, connection: PageConnection): void;
  /** A second instance asked this one to reveal its window. */
  onReveal(): void;
  /** Which role a window token belongs to, or none. */
  roleOf(windowToken: string): WindowRole | null;
  /** The secret of the window with this public id, or none. */
  tokenOfWindow(windowId: string): string | null;
  /** The local file a window may load under `name`, or none. */
  fileOf(windowToken: string, name: string): string | null;
}

export interface PageServer {
  port: number;
  /** Secret that a second instance presents to ask for the reveal. */
  controlToken: string;
  /**
   * A window page's address. With its token it stays good (an address printed for the user to open);
   * with a one-time code it opens once, and the page's cookie carries the secret from then on; with
   * neither it names the window and opens nothing.
   */
  urlFor(
    page: string,
    windowId: string,
    credential: { token: string } | { code: string } | null,
    query?: Record<string, string>,
  ): string;
  /** A new one-time code for a window; only the latest one is good, for a short while. */
  newOpenCode(windowId: string): string;
  close(): Promise<void>;
}

/** A request's target as a URL; none for one that no URL parser takes (`//[`, say), which must not throw. */
function requestUrl(req: http.IncomingMessage, port: number): URL | null {
  try {
    return new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
  } catch {
    return null;
  }
}

/** One cookie's value from a `Cookie` header, or none. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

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
  const controlToken = newSecret();
  let port = options.port;
  const hostOk = (req: http.IncomingMessage) => isLoopbackHost(req.headers.host, port);
  /** Per window: its page's first load trades one for the cookie. */
  const openCodes = createOneTimeCodes<true>();

  /** The window a request speaks for: its token in the query, or its id with the window's cookie. */
  const tokenOf = (url: URL, req: http.IncomingMessage): string | null => {
    const token = url.searchParams.get('t');
    if (token) return options.roleOf(token) ? token : null;
    const windowId = url.searchParams.get(WINDOW_ID_PARAM);
    const known = windowId ? options.tokenOfWindow(windowId) : null;
    const presented = windowId ? cookieValue(req.headers.cookie, windowCookieName(windowId)) : null;
    return known && presented && sameSecret(presented, known) ? known : null;
  };

  /** The secret a page load earns its cookie with: a good one-time code (used up here) or the token. */
  const secretForPageLoad = (url: URL): { windowId: string; token: string } | null => {
    const windowId = url.searchParams.get(WINDOW_ID_PARAM);
    const token = windowId ? options.tokenOfWindow(windowId) : null;
    if (!windowId || !token) return null;
    const given = url.searchParams.get('t');
    if (given) return sameSecret(given, token) ? { windowId, token } : null;
    return openCodes.redeem(windowId, url.searchParams.get(OPEN_CODE_PARAM)) ? { windowId, token } : null;
  };

  const serveSharedFile = async (res: http.ServerResponse, file: string) => {
    const type = SHARED_FILE_TYPES[path.extname(file).toLowerCase()];
    // Non-blocking, so a FIFO named as a file cannot hold the core on open; it then fails the check below.
    const handle = type
      ? await open(file, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => null)
      : null;
    const stats = await handle?.stat().catch(() => null);
    if (!handle || !stats?.isFile() || stats.size > MAX_SHARED_FILE_BYTES) {
      await handle?.close();
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': type as string,
      'content-length': stats.size,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    const stream = handle.createReadStream({ end: Math.max(0, stats.size - 1) });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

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
    const url = requestUrl(req, port);
    if (!url) {
      res.writeHead(400).end();
      return;
    }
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
      res.writeHead(tokenOf(url, req) ? 204 : 403, {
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
      const token = tokenOf(url, req);
      const file = name === null || !token ? null : options.fileOf(token, name);
      if (file) void serveSharedFile(res, file);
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
      const earned = secretForPageLoad(url);
      if (earned) {
        // HttpOnly: no script on the page can read it; Strict: no other site's page can send it.
        res.setHeader(
          'set-cookie',
          `${windowCookieName(earned.windowId)}=${earned.token}; Path=/; HttpOnly; SameSite=Strict`,
        );
      }
      // The base lets a page name its bundle, styles and images relative to itself, as it does in Electron.
      void serveFile(res, path.join(options.pagesDir, `${page}.html`), (html) =>
        html.replace('<head>', `<head><base href="/ui/"><script src="${CLIENT_SCRIPT_PATH}"></script>`),
      );
      return;
    }
    res.writeHead(404).end();
  });

  // A malformed request is answered 400 and dropped by its own connection; the server goes on.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    socket.destroy();
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_CHANNEL_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    // A connection dropped during the handshake must not end the core.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req, port);
    const token = url && url.pathname === CHANNEL_PATH && hostOk(req) ? tokenOf(url, req) : null;
    const originOk = isLoopbackOrigin(req.headers.origin, port);
    if (!token || !originOk) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const connection: PageConnection = {
        send(message) {
          if (ws.readyState !== ws.OPEN) return true;
          let text: string;
          try {
            text = JSON.stringify(message);
          } catch {
            return false;
          }
          ws.send(text);
          return true;
        },
        close: () => ws.close(),
        closeTakenOver: () => ws.close(TAKEN_OVER_CLOSE_CODE),
      };
      // A frame the library refuses (bad UTF-8, unmasked, reserved bits or opcodes, too large, a bad close
      // code, an oversized ping) closes this connection with the library's code; nothing else is touched.
      ws.on('error', () => undefined);
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          ws.close(CLOSE_UNSUPPORTED, 'text frames only');
          return;
        }
        const parsed = parseBoundedJson(String(data));
        if (!parsed.ok) {
          ws.close(parsed.reason === 'too-deep' ? CLOSE_POLICY : CLOSE_INVALID_DATA, parsed.reason);
          return;
        }
        if (typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) {
          ws.close(CLOSE_POLICY, 'not a message');
          return;
        }
        options.onMessage(token, parsed.value as Record<string, unknown>, connection);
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
    urlFor(page, windowId, credential, query = {}) {
      const params = new URLSearchParams({ ...query, [WINDOW_ID_PARAM]: windowId });
      if (credential && 'token' in credential) params.set('t', credential.token);
      else if (credential) params.set(OPEN_CODE_PARAM, credential.code);
      return `http://127.0.0.1:${port}/${page}?${params}`;
    },
    newOpenCode: (windowId) => openCodes.issue(windowId, true),
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
