/** How a feature declares the commands windows may send it: who may send each, and what it takes. */
import type { Validator } from './validators';

/** Which window sent a command; each role may send only its own commands. */
export type WindowRole =
  | 'main'
  | 'game-alert'
  | 'schedule-alert'
  | 'reminder-alert'
  | 'stream-ended-alert'
  | 'still-live-alert'
  | 'tracker'
  | 'sign-in';

export type PopupRole = Exclude<WindowRole, 'main' | 'tracker' | 'sign-in'>;

export interface CommandSpec<A extends readonly unknown[], R> {
  /** The windows that may send it. */
  roles: readonly WindowRole[];
  /** Checks the arguments before any handler sees them. */
  args: Validator<A>;
  /** Never set: it carries the result's type to the handler and the caller. */
  readonly result?: R;
}

/** A feature's commands by name. */
export type Protocol = Record<string, CommandSpec<readonly unknown[], unknown>>;

export type ArgsOf<S> = S extends CommandSpec<infer A, unknown> ? A : never;
export type ResultOf<S> = S extends CommandSpec<readonly unknown[], infer R> ? R : never;

/** Declares a command: `command(['main'], args(text('The game name', 200))).returns<OkResult>()`. */
export function command<A extends readonly unknown[]>(roles: readonly WindowRole[], checks: Validator<A>) {
  return { returns: <R>(): CommandSpec<A, R> => ({ roles, args: checks }) };
}

/** The one role most commands belong to. */
export const MAIN: readonly WindowRole[] = ['main'];
