import type { CommandArgs, CommandName, CommandResult, EventName, Events } from './catalogue';

/** What both shells put on `window.vantorik`. */
export interface VantorikBridge {
  invoke<N extends CommandName>(name: N, ...args: CommandArgs<N>): Promise<CommandResult<N>>;
  on<N extends EventName>(name: N, handler: (payload: Events[N]) => void): () => void;
  /** The address a page loads a local file from; only files the core shared with the window load. */
  fileAddress(filePath: string): string;
}
