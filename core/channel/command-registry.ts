import type { CommandArgs, CommandName, CommandResult, WindowRole } from '../../common/channel/catalogue';
import { ROLE_COMMANDS } from '../../common/channel/catalogue';

/** Who sent a command: the role of the sending window. */
export interface CommandContext {
  role: WindowRole;
}

export type CommandHandler<N extends CommandName> = (
  context: CommandContext,
  ...args: CommandArgs<N>
) => CommandResult<N> | Promise<CommandResult<N>>;

export interface CommandRegistry {
  register<N extends CommandName>(name: N, handler: CommandHandler<N>): void;
  /** Runs a command for a window; never throws: a refusal or a failure answers `{ ok: false, message }`. */
  invoke(role: WindowRole, name: string, args: unknown): Promise<unknown>;
  has(name: CommandName): boolean;
}

export function createCommandRegistry(log: (line: string) => void): CommandRegistry {
  const handlers = new Map<CommandName, CommandHandler<CommandName>>();
  return {
    register(name, handler) {
      if (handlers.has(name)) throw new Error(`command ${name} registered twice`);
      handlers.set(name, handler as unknown as CommandHandler<CommandName>);
    },
    has: (name) => handlers.has(name),
    async invoke(role, name, args) {
      const allowed = ROLE_COMMANDS[role] as ReadonlySet<string> | undefined;
      if (!allowed?.has(name)) {
        return { ok: false, message: `This window may not send "${String(name)}".` };
      }
      const handler = handlers.get(name as CommandName);
      if (!handler) return { ok: false, message: `"${name}" is not available in this version.` };
      const list = Array.isArray(args) ? args : [];
      try {
        return await (handler as (c: CommandContext, ...a: unknown[]) => unknown)({ role }, ...list);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log(`command ${name} failed: ${message}`);
        return { ok: false, message };
      }
    },
  };
}
