/**
 * The browser shell's `window.vantorik`: commands and events over one WebSocket to the core. The core
 * checks its window's secret (the page's cookie, or a token in an address printed for the user) before it
 * answers anything.
 *
 * The channel can drop under a page (the core restarts its server, the machine sleeps, another page of the
 * same window takes it over). No command ever waits forever: one in flight when the channel drops answers
 * at once, one asked while it is down waits for the reconnect up to a bound, and a page whose core is gone
 * for good says so on screen instead of showing stale state.
 */
import {
  ALIVE_PATH,
  coreFrames,
  OPEN_CODE_PARAM,
  TAKEN_OVER_CLOSE_CODE,
  WINDOW_ID_PARAM,
  type CoreFrame,
  type InvokeFrame,
} from '../../common/channel/channel-protocol';
import type { ChannelFailure } from '../../common/channel/vantorik-bridge';
import { handleMessage, parseMessage, type MessageHandlers } from '../../common/wire/message-table';
import { CHANNEL_TEXTS } from './channel-texts';
import {
  CORE_GONE_AFTER_MS,
  INVOKE_WAIT_MS,
  PROBE_TIMEOUT_MS,
  probeAnswer,
  reconnectDelayMs,
} from './reconnect-rules';

type Handler = (payload: unknown) => void;
type Resolve = (value: unknown) => void;

interface Waiting {
  text: string;
  id: number;
  timer: ReturnType<typeof setTimeout>;
}

const LOST: ChannelFailure = { ok: false, message: CHANNEL_TEXTS.lost };
const params = new URLSearchParams(location.search);
const token = params.get('t');
// A window the core opened names itself by id; its secret is an HttpOnly cookie that its first load got
// for the one-time code, which is dropped from the address so a reload does not show a spent code.
const query = token
  ? `t=${encodeURIComponent(token)}`
  : `${WINDOW_ID_PARAM}=${encodeURIComponent(params.get(WINDOW_ID_PARAM) ?? '')}`;
if (params.has(OPEN_CODE_PARAM)) {
  params.delete(OPEN_CODE_PARAM);
  history.replaceState(history.state, '', `${location.pathname}?${params}${location.hash}`);
}
const handlers = new Map<string, Set<Handler>>();
/** Sent and not yet answered, by id. */
const inFlight = new Map<number, Resolve>();
/** Asked while the channel was down, in order. */
let waiting: Waiting[] = [];
let nextId = 1;
let socket: WebSocket | null = null;
let attempt = 0;
let downSince: number | null = null;
/** The page said `renderer-ready`: a new connection says it again, so queued events flow at once. */
let hasSaidReady = false;
/** Why the channel will not come back, once it will not. */
let endedWith: string | null = null;

function end(text: string | null) {
  endedWith = text ?? '';
  for (const request of waiting) {
    clearTimeout(request.timer);
    inFlight.get(request.id)?.(LOST);
    inFlight.delete(request.id);
  }
  waiting = [];
  if (text) showNotice(text);
}

function showNotice(text: string) {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.className = 'vantorik-channel-notice';
  notice.textContent = text;
  // It covers the whole page: what is behind it is stale and nothing there can reach the core any more.
  notice.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:grid;place-items:center;padding:32px;' +
    'background:rgb(7 9 18 / 92%);color:#fff;font:600 18px/1.5 system-ui,sans-serif;text-align:center';
  const place = () => document.body.append(notice);
  if (document.body) place();
  else addEventListener('DOMContentLoaded', place, { once: true });
}

async function probe(): Promise<number | null> {
  try {
    // A core that accepts the connection but never answers (stopped, swamped) counts as no answer.
    const signal = AbortSignal.timeout(PROBE_TIMEOUT_MS);
    return (await fetch(`${ALIVE_PATH}?${query}`, { cache: 'no-store', signal })).status;
  } catch {
    return null;
  }
}

function scheduleReconnect() {
  const delay = reconnectDelayMs(attempt++);
  downSince ??= Date.now();
  setTimeout(() => {
    void probe().then((status) => {
      const answer = probeAnswer(status);
      if (answer === 'ready') connect();
      else if (answer === 'unknown') end(CHANNEL_TEXTS.windowGone);
      else if (Date.now() - (downSince ?? Date.now()) >= CORE_GONE_AFTER_MS) end(CHANNEL_TEXTS.coreGone);
      else scheduleReconnect();
    });
  }, delay);
}

const invokeText = (id: number, name: string, args: unknown[]) =>
  JSON.stringify({ type: 'invoke', id, name, args } satisfies InvokeFrame);

const frameHandlers: MessageHandlers<CoreFrame> = {
  result({ id, result }) {
    if (typeof id !== 'number') return;
    inFlight.get(id)?.(result ?? undefined);
    inFlight.delete(id);
  },
  event({ name, payload }) {
    for (const handler of handlers.get(name) ?? []) handler(payload);
  },
  window({ action }) {
    if (action === 'focus') {
      window.focus();
      return;
    }
    // A tab the user opened cannot close itself; then it says why it went quiet.
    end(CHANNEL_TEXTS.closed);
    window.close();
  },
};

function connect() {
  const ws = new WebSocket(`ws://${location.host}/__vantorik/channel?${query}`);
  socket = ws;
  ws.onopen = () => {
    const isReconnect = attempt > 0;
    attempt = 0;
    downSince = null;
    if (isReconnect && hasSaidReady) {
      ws.send(invokeText(nextId++, 'renderer-ready', []));
    }
    for (const request of waiting) {
      clearTimeout(request.timer);
      ws.send(request.text);
    }
    waiting = [];
  };
  ws.onmessage = (event) => {
    const frame = parseMessage(coreFrames, String(event.data));
    if (frame) handleMessage(frameHandlers, frame);
  };
  ws.onclose = (event) => {
    if (socket === ws) socket = null;
    // Whatever was asked of this connection has no answer coming; it may or may not have run, so it is
    // not asked again.
    const waitingIds = new Set(waiting.map((request) => request.id));
    for (const [id, resolve] of inFlight) {
      if (waitingIds.has(id)) continue;
      resolve(LOST);
      inFlight.delete(id);
    }
    if (endedWith !== null) return;
    if (event.code === TAKEN_OVER_CLOSE_CODE) end(CHANNEL_TEXTS.takenOver);
    else scheduleReconnect();
  };
}

const bridge = {
  invoke(name: string, ...args: unknown[]): Promise<unknown> {
    if (endedWith !== null) return Promise.resolve(LOST);
    if (name === 'renderer-ready') hasSaidReady = true;
    const id = nextId++;
    const text = invokeText(id, name, args);
    return new Promise((resolve) => {
      inFlight.set(id, resolve);
      if (socket?.readyState === WebSocket.OPEN) {
        socket.send(text);
        return;
      }
      const timer = setTimeout(() => {
        waiting = waiting.filter((request) => request.id !== id);
        inFlight.delete(id);
        resolve(LOST);
      }, INVOKE_WAIT_MS);
      waiting.push({ text, id, timer });
    });
  },
  on(name: string, handler: Handler): () => void {
    const set = handlers.get(name) ?? new Set();
    set.add(handler);
    handlers.set(name, set);
    return () => set.delete(handler);
  },
  // The page server hands out a local file only when the core shared it with this very window.
  fileAddress: (filePath: string) => `/__vantorik/file/${encodeURIComponent(filePath)}?${query}`,
};

Object.defineProperty(window, 'vantorik', { value: Object.freeze(bridge), writable: false });
connect();
