import OBSWebSocket, {
  type OBSEventTypes,
  type OBSRequestTypes,
  type OBSResponseTypes,
} from 'obs-websocket-js/json';
import type { Settings } from '../../common/settings/settings-schema';
import { wait } from '../ports/timers';
import { OBS_DID_NOT_RESPOND, errorText, isNotReadyError, obsErrorText } from './obs-error-rules';

/** A Hello/Identify that has not completed by then never will: OBS answers it in well under a second. */
export const CONNECT_TIMEOUT_MS = 5000;
/**
 * The longest one request may take. obs-websocket-js never settles a request whose socket closes or whose
 * OBS stops answering, so without a bound an operation could hang and keep its connection forever. No
 * request in use waits on OBS for long: the long waits (start-up, going live) are loops of short requests.
 */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The close handshake is given this long before the socket is dropped. */
export const DISCONNECT_TIMEOUT_MS = 2000;
export const CONNECT_RETRY_DELAY_MS = 1000;
export const NOT_READY_TRIES = 10;
export const NOT_READY_RETRY_MS = 500;

export type ObsSettings = Pick<Settings, 'obsWebsocketPort' | 'obsWebsocketPassword'> &
  Partial<Pick<Settings, 'obsWebsocketTyped'>>;
export type ObsData = Record<string, unknown>;
/** A request obs-websocket knows, by its type name. */
export type ObsRequestType = keyof OBSRequestTypes;
export type ObsRequest<Type extends ObsRequestType> = OBSRequestTypes[Type];
export type ObsResponse<Type extends ObsRequestType> = OBSResponseTypes[Type];
/** Settings and transforms as OBS takes them: JSON objects. */
export type ObsJson = OBSRequestTypes['SetInputSettings']['inputSettings'];

/** One open connection to OBS's WebSocket server; every operation opens its own and closes it. */
export interface ObsConnection {
  /** Sends one request; resolves with its response data, rejects with an error naming the cause. */
  call<Type extends ObsRequestType>(
    requestType: Type,
    requestData?: ObsRequest<Type>,
  ): Promise<ObsResponse<Type>>;
  /** Closes the connection; never rejects, never hangs. */
  disconnect(): Promise<void>;
}

/** A failure of OBS or of the connection to it; `code` is obs-websocket's close code or request status. */
export class ObsError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ObsError';
  }
}

function toObsError(error: unknown): ObsError {
  if (error instanceof ObsError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const numeric = typeof code === 'number' ? code : undefined;
  return new ObsError(obsErrorText(numeric, errorText(error)), numeric);
}

class ObsClient extends OBSWebSocket {
  /** Drops the socket without a close handshake. */
  terminate(): void {
    (this.socket as unknown as { terminate?: () => void } | undefined)?.terminate?.();
  }
}

/** One request awaiting its answer; settled once, by the answer, its time-out or the connection closing. */
interface PendingRequest {
  readonly requestType: string;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: ObsError) => void;
  timer?: ReturnType<typeof setTimeout>;
}

// The per-request bookkeeping is built from these shared functions and one promise per request, without
// fresh closures, timers' promises and races for every request: that bookkeeping was a measurable share of
// a short operation's time next to the protocol's own round trips.

function timeOut(pending: Set<PendingRequest>, request: PendingRequest): void {
  if (!pending.delete(request)) return;
  request.reject(
    new ObsError(
      `OBS did not answer ${request.requestType} within ${REQUEST_TIMEOUT_MS / 1000} s (ETIMEDOUT).`,
    ),
  );
}

function finish(pending: Set<PendingRequest>, request: PendingRequest): boolean {
  if (!pending.delete(request)) return false;
  clearTimeout(request.timer);
  return true;
}

function openConnection(client: ObsClient): ObsConnection {
  let closed = false;
  const pending = new Set<PendingRequest>();
  client.on('ConnectionClosed', () => {
    closed = true;
    for (const request of [...pending]) {
      if (finish(pending, request)) {
        request.reject(new ObsError(`OBS closed the connection before answering ${request.requestType}.`));
      }
    }
  });
  return {
    call<Type extends ObsRequestType>(requestType: Type, requestData?: ObsRequest<Type>) {
      if (closed) {
        return Promise.reject(new ObsError(`OBS closed the connection before ${requestType} was sent.`));
      }
      return new Promise<ObsResponse<Type>>((resolve, reject) => {
        const request: PendingRequest = { requestType, resolve: resolve as (data: unknown) => void, reject };
        pending.add(request);
        request.timer = setTimeout(timeOut, REQUEST_TIMEOUT_MS, pending, request);
        // A request without response data answers an empty record, as obs-websocket's typings promise.
        (client.call(requestType, requestData) as Promise<ObsResponse<Type> | undefined>).then(
          (data) => {
            if (finish(pending, request)) resolve(data ?? ({} as ObsResponse<Type>));
          },
          (error: unknown) => {
            if (finish(pending, request)) reject(toObsError(error));
          },
        );
      });
    },
    async disconnect() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, DISCONNECT_TIMEOUT_MS);
        client.disconnect().then(resolve, resolve);
      });
      clearTimeout(timer);
      client.terminate();
    },
  };
}

function handshakeTimedOut(reject: (error: ObsError) => void, address: string): void {
  reject(
    new ObsError(
      `connect ETIMEDOUT ${address}: OBS did not finish the handshake within ${CONNECT_TIMEOUT_MS / 1000} s.`,
    ),
  );
}

/**
 * Whether the stream runs, from OBS's event once the change has settled; null while it is starting,
 * stopping or reconnecting. OBS says "stopping" (not active) a second or more before the stream has
 * stopped, while its stream status still says active; a reconnecting stream is still the same stream.
 */
export function settledStreamState(event: { outputActive?: unknown; outputState?: unknown }): boolean | null {
  switch (event.outputState) {
    case 'OBS_WEBSOCKET_OUTPUT_STARTED':
      return true;
    case 'OBS_WEBSOCKET_OUTPUT_STOPPED':
      return false;
    case undefined:
      return event.outputActive === true;
    default:
      return null;
  }
}

/** obs-websocket's subscription bits: General (OBS quitting) and Outputs (the stream starting, stopping). */
const LISTEN_SUBSCRIPTIONS = (1 << 0) | (1 << 6);

/** OBS's word on its stream output, as its `StreamStateChanged` event carries it. */
export interface StreamStateEvent {
  outputActive?: unknown;
  outputState?: unknown;
}

/** What a listening connection hears from OBS; a connection without a listener subscribes to nothing. */
export interface ObsListener {
  onStreamState?(event: StreamStateEvent): void;
  /** OBS has begun to quit: the close that follows is an orderly end, not a crash. */
  onExitStarted?(): void;
  /** The connection is gone: OBS quit, crashed or dropped it. Called once. */
  onClosed?(): void;
  /** More of OBS's events, by name, with the subscription bits they need (the audio mixer's). */
  events?: { subscriptions: number; handlers: Partial<Record<ObsEventName, (data: unknown) => void>> };
}

export type ObsEventName = keyof OBSEventTypes;

async function connectOnce(settings: ObsSettings, listener?: ObsListener): Promise<ObsConnection> {
  const address = `127.0.0.1:${settings.obsWebsocketPort}`;
  const client = new ObsClient();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(handshakeTimedOut, CONNECT_TIMEOUT_MS, reject, address);
      // A connection that only makes requests is sent no events.
      client
        .connect(`ws://${address}`, settings.obsWebsocketPassword || undefined, {
          eventSubscriptions: listener ? LISTEN_SUBSCRIPTIONS | (listener.events?.subscriptions ?? 0) : 0,
        })
        .then(() => resolve(), reject);
    });
    const connection = openConnection(client);
    if (listener) {
      client.on('StreamStateChanged', (event) => listener.onStreamState?.(event));
      client.on('ExitStarted', () => listener.onExitStarted?.());
      client.once('ConnectionClosed', () => listener.onClosed?.());
      for (const [name, handler] of Object.entries(listener.events?.handlers ?? {}))
        (client as unknown as { on(name: string, handler: (data: unknown) => void): void }).on(name, handler);
    }
    return connection;
  } catch (error) {
    client.terminate();
    throw toObsError(error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens a connection to OBS on 127.0.0.1, trying `attempts` times, one second apart, so twelve attempts
 * give a just-launched OBS about eleven seconds. The last failure is raised at once: a refusal is the
 * answer the caller waits for.
 */
export async function connectToObs(
  settings: ObsSettings,
  attempts = 12,
  onAttempt?: (attempt: number) => void,
  listener?: ObsListener,
): Promise<ObsConnection> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < attempts; attempt++) {
    onAttempt?.(attempt + 1);
    try {
      return await connectOnce(settings, listener);
    } catch (error) {
      lastError = error;
      if (attempt + 1 < attempts) await wait(CONNECT_RETRY_DELAY_MS);
    }
  }
  throw lastError ?? new ObsError(OBS_DID_NOT_RESPOND);
}

/** One attempt at a connection that stays open and hears the stream start and stop, and OBS quit. */
export function connectListening(settings: ObsSettings, listener: ObsListener): Promise<ObsConnection> {
  return connectOnce(settings, listener);
}

/** Runs `work` on the connection `open` makes and disconnects, on success and on failure alike. */
export async function usingConnection<T>(
  open: () => Promise<ObsConnection>,
  work: (connection: ObsConnection) => Promise<T>,
): Promise<T> {
  const connection = await open();
  try {
    return await work(connection);
  } finally {
    await connection.disconnect();
  }
}

/** Connects, runs `work` and disconnects, on success and on failure alike. */
export function withObsConnection<T>(
  settings: ObsSettings,
  attempts: number,
  work: (connection: ObsConnection) => Promise<T>,
): Promise<T> {
  return usingConnection(() => connectToObs(settings, attempts), work);
}

/** A request that waits out OBS's start-up: "not ready" answers are retried, anything else raised at once. */
export async function callObsReady<Type extends ObsRequestType>(
  connection: ObsConnection,
  requestType: Type,
  requestData?: ObsRequest<Type>,
): Promise<ObsResponse<Type>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await connection.call(requestType, requestData);
    } catch (error) {
      if (!isNotReadyError(error) || attempt >= NOT_READY_TRIES) throw error;
      await wait(NOT_READY_RETRY_MS);
    }
  }
}
