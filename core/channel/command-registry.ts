import type { ArgsOf, Protocol, ResultOf, WindowRole } from '../../common/channel/command';
import { ROLE_COMMANDS, type CommandName } from '../../common/channel/catalogue';
import type { ChannelFailure } from '../../common/channel/vantorik-bridge';

/** Who sent a command: the role of the sending window. */
export interface CommandContext {
  role: WindowRole;
}

/** One handler for each command a protocol declares, and none it does not. */
export type Handlers<P extends Protocol> = {
  [N in keyof P]: (
    context: CommandContext,
    ...args: ArgsOf<P[N]>
  ) => ResultOf<P[N]> | Promise<ResultOf<P[N]>>;
};

type AnyHandler = (context: CommandContext, ...args: unknown[]) => unknown;

/** A feature's commands, each with its declaration and the handler that serves it. */
export interface ServedCommands {
  readonly protocol: Protocol;
  readonly handlers: Readonly<Record<string, AnyHandler>>;
}

/**
 * Pairs a protocol with its handlers: `serves(deckCommands).with({ … })`. Written as an object literal, a
 * declared command without a handler, or a handler for a command the protocol does not declare, fails
 * to compile. (Two calls, so the handlers are typed against the known protocol, not inferred with it.)
 */
export function serves<P extends Protocol>(protocol: P) {
  return {
    with: (handlers: Handlers<P>): ServedCommands => ({
      protocol,
      handlers: handlers as unknown as Record<string, AnyHandler>,
    }),
  };
}

export interface CommandRegistry {
  /** Takes on a feature's commands; a command served twice is a wiring fault and throws. */
  serve(commands: ServedCommands): void;
  /** Runs a command for a window; never throws: a refusal or a failure answers `{ ok: false, message }`. */
  invoke(role: WindowRole, name: string, args: unknown): Promise<unknown>;
  has(name: CommandName): boolean;
}

const refuse = (message: string): ChannelFailure => ({ ok: false, message });

export function createCommandRegistry(log: (line: string) => void): CommandRegistry {
  const served = new Map<string, { check: Protocol[string]['args']; handler: AnyHandler }>();
  return {
    serve({ protocol, handlers }) {
      for (const [name, declared] of Object.entries(protocol)) {
        const handler = handlers[name];
        if (served.has(name)) throw new Error(`command ${name} served twice`);
        if (!handler) throw new Error(`command ${name} has no handler`);
        served.set(name, { check: declared.args, handler });
      }
    },
    has: (name) => served.has(name),
    async invoke(role, name, args) {
      const allowed = ROLE_COMMANDS[role] as ReadonlySet<string> | undefined;
      if (!allowed?.has(name)) {
        return refuse(`This window may not send "${String(name)}".`);
      }
      const entry = served.get(name);
      if (!entry) return refuse(`"${name}" is not available in this version.`);
      const checked = entry.check(args);
      if (!checked.ok) return refuse(checked.message);
      try {
        return await entry.handler({ role }, ...checked.value);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`command ${name} failed: ${message}`);
        return refuse(message);
      }
    },
  };
}
