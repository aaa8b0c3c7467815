/**
 * The browser shell's `window.vantorik`: commands and events over one WebSocket to the core. The page's
 * address carries its window's secret, which the core checks before it answers anything.
 */
type Handler = (payload: unknown) => void;

interface Pending {
  resolve: (value: unknown) => void;
}

const token = new URLSearchParams(location.search).get('t') ?? '';
const handlers = new Map<string, Set<Handler>>();
const pending = new Map<number, Pending>();
let outbox: string[] = [];
let nextId = 1;
let socket: WebSocket | null = null;

function connect() {
  const ws = new WebSocket(`ws://${location.host}/__vantorik/channel?t=${encodeURIComponent(token)}`);
  socket = ws;
  ws.onopen = () => {
    for (const message of outbox) ws.send(message);
    outbox = [];
  };
  ws.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as {
      type: string;
      id?: number;
      result?: unknown;
      name?: string;
      payload?: unknown;
      action?: string;
    };
    if (message.type === 'result') {
      const id = message.id ?? 0;
      pending.get(id)?.resolve(message.result ?? undefined);
      pending.delete(id);
    } else if (message.type === 'event' && message.name) {
      for (const handler of handlers.get(message.name) ?? []) handler(message.payload);
    } else if (message.type === 'window' && message.action === 'focus') {
      window.focus();
    } else if (message.type === 'window' && message.action === 'close') {
      window.close();
    }
  };
  ws.onclose = () => {
    socket = null;
    // Whatever was asked of the old connection has no answer coming.
    for (const [id, request] of pending) {
      request.resolve({ ok: false, message: 'Lost the connection to Vantorik.' });
      pending.delete(id);
    }
  };
}

const bridge = {
  invoke(name: string, ...args: unknown[]): Promise<unknown> {
    const id = nextId++;
    const text = JSON.stringify({ type: 'invoke', id, name, args });
    return new Promise((resolve) => {
      pending.set(id, { resolve });
      if (socket?.readyState === WebSocket.OPEN) socket.send(text);
      else outbox.push(text);
    });
  },
  on(name: string, handler: Handler): () => void {
    const set = handlers.get(name) ?? new Set();
    set.add(handler);
    handlers.set(name, set);
    return () => set.delete(handler);
  },
  // The page server hands out a local file only when the core shared it with this very window.
  fileAddress: (filePath: string) =>
    `/__vantorik/file/${encodeURIComponent(filePath)}?t=${encodeURIComponent(token)}`,
};

Object.defineProperty(window, 'vantorik', { value: Object.freeze(bridge), writable: false });
connect();
