import type { CommandArgs, CommandName, CommandResult } from '../../../common/channel/catalogue';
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

/** A failure answered over the channel instead of the command's own result. */
export const isChannelFailure = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (value as { ok?: unknown }).ok === false;

/** The sentence of a failure answered over the channel (such as no file chooser on this system), else ''. */
export function failureMessage(value: unknown): string {
  const message = isChannelFailure(value) ? (value as { message?: unknown }).message : '';
  return typeof message === 'string' ? message : '';
}

/** Asks the core for something to show; a refused, failed or lost command gives none. */
export async function ask<N extends CommandName>(
  bridge: VantorikBridge,
  name: N,
  ...args: CommandArgs<N>
): Promise<CommandResult<N> | null> {
  try {
    const result = await bridge.invoke(name, ...args);
    return result === undefined || isChannelFailure(result) ? null : result;
  } catch {
    return null;
  }
}

/** Sends a command whose result may itself say `ok: false`; a lost command gives none. */
export async function send<N extends CommandName>(
  bridge: VantorikBridge,
  name: N,
  ...args: CommandArgs<N>
): Promise<CommandResult<N> | null> {
  try {
    return (await bridge.invoke(name, ...args)) ?? null;
  } catch {
    return null;
  }
}
