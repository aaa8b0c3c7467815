import type { EventName, Events } from '../../common/channel/catalogue';

export interface EventTarget {
  isDestroyed(): boolean;
  send(name: string, payload: unknown): void;
}

export interface EventQueue {
  /** The one way to send an event to the main window: held until the window says it is ready. */
  sendRendererEvent<N extends EventName>(name: N, payload: Events[N]): void;
  /** Sends at once, bypassing the queue (the deck's player events). */
  sendDirect<N extends EventName>(name: N, payload: Events[N]): void;
  /** A new main window, or one whose page is loading again, holds events until it says it is ready. */
  markUnready(): void;
  /** `renderer-ready`: flush the queue in order. */
  markReady(): void;
  isReady(): boolean;
}

export function createEventQueue(mainWindow: () => EventTarget | null): EventQueue {
  let ready = false;
  let pending: { name: string; payload: unknown }[] = [];
  const live = () => {
    const window = mainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  return {
    sendRendererEvent(name, payload) {
      const window = live();
      if (!window) return;
      if (!ready) pending.push({ name, payload });
      else window.send(name, payload);
    },
    sendDirect(name, payload) {
      live()?.send(name, payload);
    },
    markUnready() {
      ready = false;
    },
    markReady() {
      ready = true;
      const queued = pending;
      pending = [];
      const window = live();
      for (const event of queued) window?.send(event.name, event.payload);
    },
    isReady: () => ready,
  };
}
