import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { RETRY_AFTER_SECONDS } from '../bus/redis-link';
import { sendJson } from '../http/http-io';
import type { Admission, RelayHub } from './relay-hub-records';
import {
  isPairingToken,
  MAX_MESSAGE_BYTES,
  parseEndRequest,
  relayKindOf,
  type CameraPairingStatus,
} from '../../common/relay/relay-protocol';
import { ADMISSION_DEADLINE_MS, tokenForLog } from './relay-rules';

const STATUS_TEXTS: Record<number, string> = { 409: 'Conflict', 429: 'Too Many Requests' };

/** Relay sockets: every check happens before the upgrade, so a refused end never gets a socket. */
export function createRelayEndpoints(
  hub: RelayHub,
  log: (line: string) => void,
  /** The caller's address, as the service's proxy setting reads it. */
  addressOf: (req: IncomingMessage) => string,
) {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    // The rooms know every socket; a second list would only cost memory.
    clientTracking: false,
  });

  const refuseUpgrade = (socket: Duplex, status: number, reason: string) => {
    const retry = status === 503 ? `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` : '';
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${retry}Content-Length: 0\r\n\r\n`);
  };

  /** The hub's answer, or 503 once the deadline passes; a place admitted too late is given back. */
  const admitInTime = (admitting: Promise<Admission>) =>
    new Promise<Admission>((resolve) => {
      const timer = setTimeout(() => {
        resolve({ ok: false, status: 503, reason: 'admission took too long' });
        void admitting.then((late) => late.ok && hub.release(late.ticket));
      }, ADMISSION_DEADLINE_MS);
      void admitting.then((admission) => {
        clearTimeout(timer);
        resolve(admission);
      });
    });

  return {
    async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
      const kind = relayKindOf(url.pathname);
      if (!kind) return refuseUpgrade(socket, 404, 'Not Found');
      const request = parseEndRequest(kind, url.searchParams);
      if (!request.ok) return refuseUpgrade(socket, request.status, 'Bad Request');
      const admission = await admitInTime(
        hub.admit(kind, request.token, request.side, addressOf(req), request.watchesReceiver),
      );
      if (!admission.ok) {
        log(`relay ${kind} ${tokenForLog(request.token)}: ${request.side} refused (${admission.reason})`);
        return refuseUpgrade(
          socket,
          admission.status,
          STATUS_TEXTS[admission.status] ?? 'Service Unavailable',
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

    /** The relay paths' plain HTTP requests: the close POST, and who of a camera pairing is there. */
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
      try {
        if (req.method === 'GET') {
          const pairing = token.toLowerCase();
          // `cameraConnected` as it always was; the receiver's fields are new, and older desktops ignore them.
          const [cameraConnected, receiver] = await Promise.all([
            hub.isPhoneConnected(kind, pairing),
            hub.receiverStatus(pairing),
          ]);
          sendJson(res, 200, { cameraConnected, ...receiver } satisfies CameraPairingStatus);
        } else {
          await hub.closePairing(kind, token.toLowerCase());
          log(`relay ${kind} ${tokenForLog(token)}: closed on request`);
          sendJson(res, 200, { ok: true });
        }
      } catch {
        // Both answers need Redis with several instances; the bus has already given up waiting for it.
        res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
        sendJson(res, 503, { ok: false, error: 'relay unavailable' });
      }
      return true;
    },

    close: () => sockets.close(),
  };
}
