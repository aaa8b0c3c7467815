import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { FakeRequestError, REQUEST_HANDLERS, STATUS, type RequestHandler } from './fake-obs-requests';
import { createFakeObsState, type FakeObsState } from './fake-obs-state';

const PROTOCOL = 'obswebsocket.json';
const NOT_READY_COMMENT = 'OBS is not ready to perform the request.';
const MISSING_AUTH_COMMENT =
  "Your payload's data is missing an `authentication` string, however authentication is required.";

export interface FakeObsOptions {
  /** OBS asks for this password with the SHA-256 challenge; none: no authentication. */
  password?: string;
  /** A port to listen on (to stand in for an OBS that starts late); default: a free one. */
  port?: number;
}

export interface ReceivedRequest {
  requestType: string;
  requestData: Record<string, unknown>;
}

type Behaviour =
  | { kind: 'fail'; code: number; comment: string }
  /** The socket is dropped when the request arrives, before any answer. */
  | { kind: 'close' }
  /** The request is never answered. */
  | { kind: 'hang' };

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/**
 * An obs-websocket v5 server on 127.0.0.1 (JSON protocol): Hello/Identify with or without the SHA-256
 * challenge, single requests answered from a scriptable state, and the failures OBS can show.
 */
export async function startFakeObs(options: FakeObsOptions = {}) {
  const state: FakeObsState = createFakeObsState();
  const handlers = new Map<string, RequestHandler>(Object.entries(REQUEST_HANDLERS));
  const behaviours = new Map<string, Behaviour[]>();
  const requests: ReceivedRequest[] = [];
  const clients = new Set<WebSocket>();
  /** Each identified client's event subscription bits. */
  const subscriptions = new Map<WebSocket, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let notReadyLeft = 0;
  let connections = 0;
  let identified = 0;
  let password = options.password;
  let silentHello = false;
  /** Requests held while the fake is frozen, answered in order when it thaws. */
  let held: [WebSocket, Record<string, unknown>][] | null = null;

  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;

  const later = (ms: number, action: () => void) => {
    if (ms <= 0) return action();
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const answer = (
    socket: WebSocket,
    requestType: string,
    requestId: unknown,
    status: object,
    data?: object,
  ) =>
    socket.send(
      JSON.stringify({
        op: 7,
        d: { requestType, requestId, requestStatus: status, ...(data ? { responseData: data } : {}) },
      }),
    );

  const OUTPUTS_EVENTS = 1 << 6;
  const streamStateChanged = (isActive: boolean, outputState = isActive ? 'STARTED' : 'STOPPED') => {
    const event = {
      op: 5,
      d: {
        eventType: 'StreamStateChanged',
        eventIntent: OUTPUTS_EVENTS,
        eventData: { outputActive: isActive, outputState: `OBS_WEBSOCKET_OUTPUT_${outputState}` },
      },
    };
    for (const [socket, bits] of subscriptions) if (bits & OUTPUTS_EVENTS) socket.send(JSON.stringify(event));
  };

  const handleRequest = (socket: WebSocket, d: Record<string, unknown>) => {
    const requestType = String(d.requestType);
    const requestData = (d.requestData ?? {}) as Record<string, unknown>;
    requests.push({ requestType, requestData });
    const refuse = (code: number, comment = '') =>
      answer(socket, requestType, d.requestId, { result: false, code, ...(comment ? { comment } : {}) });
    if (notReadyLeft > 0) {
      notReadyLeft -= 1;
      return refuse(STATUS.notReady, NOT_READY_COMMENT);
    }
    const behaviour = behaviours.get(requestType)?.shift();
    if (behaviour?.kind === 'close') return socket.terminate();
    if (behaviour?.kind === 'hang') return;
    if (behaviour?.kind === 'fail') return refuse(behaviour.code, behaviour.comment);
    const handler = handlers.get(requestType);
    if (!handler) return refuse(STATUS.unknownRequestType, 'Your request type is not valid.');
    try {
      const data = handler(requestData, { state, later, streamStateChanged });
      answer(socket, requestType, d.requestId, { result: true, code: STATUS.success }, data ?? undefined);
    } catch (error) {
      if (!(error instanceof FakeRequestError)) throw error;
      refuse(error.code, error.comment);
    }
  };

  server.on('connection', (socket) => {
    connections += 1;
    clients.add(socket);
    socket.on('close', () => {
      clients.delete(socket);
      subscriptions.delete(socket);
    });
    const salt = randomBytes(16).toString('base64');
    const challenge = randomBytes(16).toString('base64');
    const wanted = password;
    let isIdentified = false;
    if (!silentHello) {
      socket.send(
        JSON.stringify({
          op: 0,
          d: {
            obsWebSocketVersion: '5.1.0',
            rpcVersion: 1,
            ...(wanted === undefined ? {} : { authentication: { challenge, salt } }),
          },
        }),
      );
    }
    socket.on('message', (raw) => {
      let message: { op?: unknown; d?: Record<string, unknown> };
      try {
        message = JSON.parse(String(raw));
      } catch {
        return socket.close(4002, 'Unable to parse the message.');
      }
      const d = message.d ?? {};
      if (message.op === 1) {
        if (wanted !== undefined) {
          if (typeof d.authentication !== 'string') return socket.close(4009, MISSING_AUTH_COMMENT);
          if (d.authentication !== sha256(sha256(wanted + salt) + challenge)) {
            return socket.close(4009, 'Authentication failed.');
          }
        }
        isIdentified = true;
        identified += 1;
        // OBS's default when none is named: all the non-high-volume events, Outputs among them.
        subscriptions.set(socket, typeof d.eventSubscriptions === 'number' ? d.eventSubscriptions : 0x7ff);
        return socket.send(JSON.stringify({ op: 2, d: { negotiatedRpcVersion: 1 } }));
      }
      if (!isIdentified)
        return socket.close(4007, 'You attempted to send a non-Identify message while not identified.');
      if (message.op === 6) return held ? void held.push([socket, d]) : handleRequest(socket, d);
      socket.close(4004, 'Unknown op code.');
    });
  });

  const fake = {
    port,
    url: `ws://127.0.0.1:${port}`,
    state,
    requests,
    /** Sockets accepted so far (every connection attempt that reached the server). */
    connections: () => connections,
    /** Connections that completed Identify. */
    identified: () => identified,
    /** Connections still open on the server's side. */
    openClients: () => clients.size,
    requestTypes: () => requests.map((r) => r.requestType),
    /** The next `n` requests of any type are refused as OBS refuses them while it loads. */
    notReadyFor(n: number) {
      notReadyLeft = n;
    },
    /** The next request of that type fails with this status and comment. */
    failNext(requestType: string, code: number, comment = '') {
      fake.queue(requestType, { kind: 'fail', code, comment });
    },
    /** The socket is dropped when the next request of that type arrives. */
    closeOn(requestType: string) {
      fake.queue(requestType, { kind: 'close' });
    },
    /** The next request of that type is never answered. */
    hangOn(requestType: string) {
      fake.queue(requestType, { kind: 'hang' });
    },
    queue(requestType: string, behaviour: Behaviour) {
      behaviours.set(requestType, [...(behaviours.get(requestType) ?? []), behaviour]);
    },
    /** Replaces (or adds) how a request is answered; throw `FakeRequestError` to refuse it. */
    setHandler(requestType: string, handler: RequestHandler) {
      handlers.set(requestType, handler);
    },
    setPassword(next: string | undefined) {
      password = next;
    },
    /** Accepts connections but never says Hello: a server that hangs during the handshake. */
    setSilentHello(silent: boolean) {
      silentHello = silent;
    },
    /** The stream started or stopped in OBS itself (its own button, an output failing). */
    setStreaming(isActive: boolean) {
      state.stream.active = isActive;
      if (isActive) state.stream.startedAt = Date.now();
      streamStateChanged(isActive);
    },
    /** OBS quitting in order: it says so to every client subscribed to General events, then closes. */
    quit() {
      const event = { op: 5, d: { eventType: 'ExitStarted', eventIntent: 1 } };
      for (const [socket, bits] of subscriptions) if (bits & 1) socket.send(JSON.stringify(event));
      for (const socket of clients) socket.close(1001);
    },
    /** A hung OBS (stopped): connections stay open and nothing is answered until `thaw`. */
    freeze() {
      held ??= [];
    },
    thaw() {
      const waiting = held ?? [];
      held = null;
      for (const [socket, d] of waiting) handleRequest(socket, d);
    },
    /** OBS vanishing: every open connection is dropped at once. */
    dropClients() {
      for (const socket of clients) socket.terminate();
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      fake.dropClients();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}

export type FakeObs = Awaited<ReturnType<typeof startFakeObs>>;
