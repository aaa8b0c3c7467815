import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { sendJson } from '../http/http-io';
import type { RelayHub } from './relay-hub';
import { MAX_MESSAGE_BYTES, isPairingToken, parseEndRequest, relayKindOf, tokenForLog } from './relay-rules';

function destroyOnError(this: Duplex) {
  this.destroy();
}

/** Relay sockets: every check happens before the upgrade, so a refused end never gets a socket. */
export function createRelayEndpoints(hub: RelayHub, log: (line: string) => void) {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    // The rooms know every socket; a second list would only cost memory.
    clientTracking: false,
  });

  const refuseUpgrade = (socket: Duplex, status: number, reason: string) => {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  return {
    async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
      socket.on('error', destroyOnError);
      const kind = relayKindOf(url.pathname);
      if (!kind) return refuseUpgrade(socket, 404, 'Not Found');
      const request = parseEndRequest(kind, url.searchParams);
      if (!request.ok) return refuseUpgrade(socket, request.status, 'Bad Request');
      const admission = await hub.admit(kind, request.token, request.side);
      if (!admission.ok) {
        log(`relay ${kind} ${tokenForLog(request.token)}: ${request.side} refused (${admission.reason})`);
        return refuseUpgrade(
          socket,
          admission.status,
          admission.status === 409 ? 'Conflict' : 'Service Unavailable',
        );
      }
      if (socket.destroyed) return hub.release(admission.ticket);
      // The library answers a malformed handshake itself and never calls back (synchronously, as it has no
      // verifyClient): then the place taken must be given back, or a phone would be counted for ever.
      let isAttached = false;
      sockets.handleUpgrade(req, socket, head, (ws) => {
        isAttached = true;
        hub.attach(ws, admission.ticket);
      });
      if (!isAttached) hub.release(admission.ticket);
    },

    /** The relay paths' plain HTTP requests: the close POST, and the camera's presence. */
    async request(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      const kind = relayKindOf(url.pathname);
      if (!kind) return false;
      req.resume();
      const token = url.searchParams.get('token');
      const allowed = kind === 'webcam' ? 'GET, POST' : 'POST';
      if (!allowed.split(', ').includes(req.method ?? '')) {
        res.setHeader('Allow', allowed);
        sendJson(res, 405, { ok: false, error: 'method not allowed' });
        return true;
      }
      if (!isPairingToken(token)) {
        sendJson(res, 400, { ok: false, error: token ? 'token is not a UUID' : 'missing token' });
        return true;
      }
      if (req.method === 'GET') {
        sendJson(res, 200, { cameraConnected: await hub.isPhoneConnected(kind, token.toLowerCase()) });
      } else {
        await hub.closePairing(kind, token.toLowerCase());
        log(`relay ${kind} ${tokenForLog(token)}: closed on request`);
        sendJson(res, 200, { ok: true });
      }
      return true;
    },

    close: () => sockets.close(),
  };
}
