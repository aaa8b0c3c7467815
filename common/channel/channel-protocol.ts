/**
 * The shell's channel between a window's page and the core. The browser shell carries it over one
 * WebSocket as JSON frames (declared here with their readers); the Electron shell over two IPC channels.
 */
import type { MessageReaders } from '../wire/message-table';

/** The close code that tells a page its window's channel went to another page of the same window. */
export const TAKEN_OVER_CLOSE_CODE = 4001;

/** Where a page whose channel dropped asks whether the core still knows its window (204) or not (403). */
export const ALIVE_PATH = '/__vantorik/alive';

/** The query parameter naming a window (not a secret: the window's cookie carries its secret). */
export const WINDOW_ID_PARAM = 'w';

/** The query parameter of the one-time code a window's first load exchanges for its cookie. */
export const OPEN_CODE_PARAM = 'once';

/** Electron's IPC channels: a page's commands (answered by the handler), and the core's events. */
export const IPC_INVOKE_CHANNEL = 'vantorik:invoke';
export const IPC_EVENT_CHANNEL = 'vantorik:event';

/**
 * Page → core: run a command. `name` is null when the frame names none; the command registry checks the
 * name and `args`. `id` comes back on the answer as it came.
 */
export interface InvokeFrame {
  type: 'invoke';
  id: unknown;
  name: string | null;
  args: unknown;
}

/** Core → page: the answer to the invoke frame with that id. */
export interface ResultFrame {
  type: 'result';
  id: unknown;
  result: unknown;
}

/** Core → page: an event under its name. */
export interface EventFrame {
  type: 'event';
  name: string;
  payload: unknown;
}

/** Core → page: what the shell does with the page's window. */
export interface WindowFrame {
  type: 'window';
  action: 'focus' | 'close';
}

export type PageFrame = InvokeFrame;
export type CoreFrame = ResultFrame | EventFrame | WindowFrame;

/** What the core reads from a page. */
export const pageFrames: MessageReaders<PageFrame> = {
  invoke: ({ id, name, args }) => ({
    type: 'invoke',
    id,
    name: typeof name === 'string' ? name : null,
    args,
  }),
};

/** What a page reads from the core. */
export const coreFrames: MessageReaders<CoreFrame> = {
  result: ({ id, result }) => ({ type: 'result', id, result }),
  event: ({ name, payload }) => (typeof name === 'string' ? { type: 'event', name, payload } : null),
  window: ({ action }) => (action === 'focus' || action === 'close' ? { type: 'window', action } : null),
};
