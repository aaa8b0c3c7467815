import type { CommandArgs, CommandName, CommandResult } from '../../../common/channel/catalogue';
import { isChannelFailure, type ChannelFailure } from '../../../common/channel/vantorik-bridge';
import type { VantorikBridge } from '../../bridge/vantorik';
import type { Store } from '../kit/store';
import type { WindowState } from './window-state';

/** The window's own small preference store; reads and writes may fail (private mode, full disk). */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** What every controller of the window is given. */
export interface WindowContext {
  bridge: VantorikBridge;
  store: Store<WindowState>;
  now: () => number;
  log: (message: string) => void;
  localStore: LocalStore;
}

/** The sentence of a failure answered for a command (such as no file chooser on this system), else ''. */
export function failureMessage(answer: unknown): string {
  return isChannelFailure(answer) ? answer.message : '';
}

/** Asks the core for something to show; a refused, failed or lost command gives none. */
export async function ask<N extends CommandName>(
  bridge: VantorikBridge,
  name: N,
  ...args: CommandArgs<N>
): Promise<Exclude<CommandResult<N>, ChannelFailure> | null> {
  try {
    const result = await bridge.invoke(name, ...args);
    return result === undefined || isChannelFailure(result)
      ? null
      : (result as Exclude<CommandResult<N>, ChannelFailure>);
  } catch {
    return null;
  }
}

/**
 * Sends a command whose result may itself say `ok: false`: the answer is the command's result or the
 * channel's failure, which the caller tells apart by `ok`. A lost command gives none.
 */
export async function send<N extends CommandName>(
  bridge: VantorikBridge,
  name: N,
  ...args: CommandArgs<N>
): Promise<CommandResult<N> | ChannelFailure | null> {
  try {
    return (await bridge.invoke(name, ...args)) ?? null;
  } catch {
    return null;
  }
}
