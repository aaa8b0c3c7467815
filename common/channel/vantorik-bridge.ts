import type { CommandArgs, CommandName, CommandResult, EventName, Events } from './catalogue';
import { isRecord } from './validators';

/**
 * What a window gets instead of a command's result when the channel refused the command (a role that may
 * not send it, arguments that fail their check), the core failed running it, or the answer was lost on the
 * way. Its message is a sentence to show.
 */
export interface ChannelFailure {
  ok: false;
  message: string;
}

/**
 * Whether an answer is a failure with its sentence. A command's own `{ ok: false, message }` reads the same
 * way, which is what a caller wants: either way the message is what to show.
 */
export function isChannelFailure(value: unknown): value is ChannelFailure {
  return isRecord(value) && value.ok === false && typeof value.message === 'string';
}

/** What both shells put on `window.vantorik`. */
export interface VantorikBridge {
  invoke<N extends CommandName>(name: N, ...args: CommandArgs<N>): Promise<CommandResult<N> | ChannelFailure>;
  on<N extends EventName>(name: N, handler: (payload: Events[N]) => void): () => void;
  /** The address a page loads a local file from; only files the core shared with the window load. */
  fileAddress(filePath: string): string;
}
