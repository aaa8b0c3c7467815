import type { EventName, Events } from '../../common/channel/catalogue';

export interface EventTarget {
  isDestroyed(): boolean;
  send(name: string, payload: unknown): void;
}

export interface EventQueue {
  /** The one way to send an event to the main window: held until the window's page says it is ready. */
  sendRendererEvent<N extends EventName>(name: N, payload: Events[N]): void;
  /** Sends at once, bypassing the queue (the deck's player events). */
  sendDirect<N extends EventName>(name: N, payload: Events[N]): void;
  /**
   * The window's page is gone or going (a new window, a reload, a dropped channel, a page handed over to
   * another): events wait for the page that comes next.
   */
  markUnready(): void;
  /** `renderer-ready`: the current state first, then what waited, in order. */
  markReady(): void;
  isReady(): boolean;
}

/**
 * Events for the main window. Every page that says it is ready is told `current-state` first, from
 * `currentState`, so a page never paints from what an earlier page was told; the events that waited
 * follow in order (each is a change that came after an older state, so the page ends where the core is).
 */
export function createEventQueue(
  mainWindow: () => EventTarget | null,
  currentState: () => Events['current-state'],
): EventQueue {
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
      if (!window) return;
      window.send('current-state', currentState());
      for (const event of queued) window.send(event.name, event.payload);
    },
    isReady: () => ready,
  };
}
