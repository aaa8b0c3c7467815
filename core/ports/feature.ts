import type { ServedCommands } from '../channel/command-registry';

/**
 * One feature of the core as the composition root sees it: the commands it serves and, when it runs
 * anything of its own, how it starts and stops. Features start in list order and stop in reverse.
 */
export interface Feature {
  /** The feature's name in the log. */
  readonly name: string;
  readonly commands?: ServedCommands;
  /** A start that answers a promise holds back the features after it until it settles. */
  start?(): void | Promise<void>;
  /** Ends what the feature runs: its servers, sockets and windows. Never throws on a second call. */
  stop?(): void | Promise<void>;
}
