import type { IncomingMessage, ServerResponse } from 'node:http';
import { turnIceServer, type IceServer, type TurnSettings } from '../lookups/turn-credentials';
import { sendJson } from './http-io';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The desktop's receiver and tracker pages are served by the desktop itself on loopback, at a port the
 * user chooses; a page with such an origin can only come from the machine the browser runs on.
 */
function isLoopbackPageOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin;
}

/**
 * `GET /api/ice-servers`: the STUN list and, with TURN set up, a TURN entry with a credential of its own.
 * Only this service's pages and the desktop's loopback pages may read it: a browser request from any
 * other origin is refused, so no website can borrow the TURN server through its visitors. A request
 * without an `Origin` is a same-origin page's (browsers send none on a same-origin GET) or no browser's.
 */
export function createIceServersRoute(deps: {
  iceServers: IceServer[];
  turn: TurnSettings | null;
  ownOrigins: () => string[];
  now: () => number;
}) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    req.resume();
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin !== undefined && !deps.ownOrigins().includes(origin)) {
      if (!isLoopbackPageOrigin(origin))
        return sendJson(res, 403, { ok: false, error: 'origin not allowed' });
      res.setHeader('Access-Control-Allow-Origin', origin);
    }
    const turn = deps.turn ? [turnIceServer(deps.turn, deps.now())] : [];
    sendJson(res, 200, [...deps.iceServers, ...turn]);
  };
}
