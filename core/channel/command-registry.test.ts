/*
 * Runs commands through a registry built over the real window protocol with stub handlers, and
 * compares the exact answers. A command passes the role check, the lookup of a served handler and
 * the argument check before its handler runs, and the refusal table has cases for each of these
 * gates. The remaining cases cover accepted arguments, handlers that throw, and serving a command
 * twice. The last one is proved by the type checker, not by assertions.
 */
import { describe, expect, it } from 'vitest';
import { windowCommands } from '../../common/lifecycle/window-protocol';
import { popupsCommands } from '../../common/popups/popups-protocol';
import { createCommandRegistry, serves } from './command-registry';

/**
 * Builds a fresh registry for each call, so no test sees another's records. The handlers and the
 * logger push into the same arrays that are returned, so a test reads them after its `invoke` has
 * settled.
 */
function registry() {
  const logged: string[] = [];
  const copied: unknown[] = [];
  const commands = createCommandRegistry((line) => logged.push(line));
  commands.serve(
    serves(windowCommands).with({
      'renderer-ready': () => undefined,
      'minimize-window': () => undefined,
      'close-window': () => undefined,
      'toggle-maximize-window': () => true,
      'open-external-link': () => ({ ok: true }),
      'open-legal-page': (_context, page) => ({ ok: page === 'terms' }),
      'copy-text': (_context, text) => {
        // A thrown string is not an `Error`, so `invoke` must turn it into a message with
        // `String(error)`. It is thrown before the push, so "boom" is never recorded as copied.
        if (text === 'boom') throw 'plain text thrown';
        copied.push(text);
        return { ok: true };
      },
      'get-app-version': () => {
        throw new Error('disk on fire');
      },
    }),
  );
  return { commands, logged, copied };
}

describe('the command registry', () => {
  // The rows follow the order of the gates. "no-such-command" stops at the role's list, while
  // "get-settings" passes it and stops at the lookup, hence the different messages. The text of
  // 2001 characters is one past the limit.
  it.each([
    [
      'a role that may not send it',
      'stream-ended-alert',
      'copy-text',
      ['x'],
      'This window may not send "copy-text".',
    ],
    ['a name no one declares', 'main', 'no-such-command', [], 'This window may not send "no-such-command".'],
    [
      'a declared command with no handler here',
      'main',
      'get-settings',
      [],
      '"get-settings" is not available in this version.',
    ],
    [
      'arguments that are not a list',
      'main',
      'copy-text',
      'not a list',
      'The command’s arguments must be a list.',
    ],
    ['too many arguments', 'main', 'minimize-window', [1], 'The command takes at most 0 arguments.'],
    [
      'text where text is due, but too long',
      'main',
      'copy-text',
      ['x'.repeat(2001)],
      'The copied text is longer than 2000 characters.',
    ],
    ['a number where text is due', 'main', 'copy-text', [42], 'The copied text must be text.'],
    [
      'a page outside the list',
      'main',
      'open-legal-page',
      ['../admin'],
      'The page must be one of: privacy, terms.',
    ],
    [
      'an object where a page name is due',
      'main',
      'open-legal-page',
      [{ toString: 'terms' }],
      'The page must be one of: privacy, terms.',
    ],
    ['a missing required argument', 'main', 'open-external-link', [], 'The link must be text.'],
  ])('refuses %s before any handler runs', async (_case, role, name, args, message) => {
    const { commands, copied } = registry();
    // The cast only satisfies the parameter's type; at run time the row's own role is sent.
    expect(await commands.invoke(role as 'main', name, args)).toEqual({ ok: false, message });
    expect(copied).toEqual([]);
  });

  it('hands a handler only the checked arguments, and keeps answering after junk', async () => {
    const { commands, copied } = registry();
    // The text may be left out: an empty list passes the check and the handler receives
    // `undefined`, the first entry expected in `copied`.
    expect(await commands.invoke('main', 'copy-text', [])).toEqual({ ok: true });
    expect(await commands.invoke('main', 'copy-text', ['Use code X'])).toEqual({ ok: true });
    expect(await commands.invoke('main', 'open-legal-page', ['terms'])).toEqual({ ok: true });
    expect(copied).toEqual([undefined, 'Use code X']);
  });

  it('answers a handler that throws with its message, and logs it', async () => {
    const { commands, logged } = registry();
    expect(await commands.invoke('main', 'get-app-version', [])).toEqual({
      ok: false,
      message: 'disk on fire',
    });
    expect(await commands.invoke('main', 'copy-text', ['boom'])).toEqual({
      ok: false,
      message: 'plain text thrown',
    });
    // One line for each failure, in the order sent. Refusals return before the handler's `try` and
    // log nothing.
    expect(logged).toEqual([
      'command get-app-version failed: disk on fire',
      'command copy-text failed: plain text thrown',
    ]);
  });

  it('refuses to serve a command twice', () => {
    const { commands } = registry();
    const popups = serves(popupsCommands).with({
      'game-alert-go-live': () => undefined,
      'game-alert-dismiss': () => undefined,
      'schedule-alert-go-live': () => undefined,
      'schedule-alert-dismiss': () => undefined,
      'reminder-dismiss': () => undefined,
      'stream-ended-alert-reveal': () => undefined,
      'stream-ended-alert-dismiss': () => undefined,
      'still-live-alert-reveal': () => undefined,
      'still-live-alert-dismiss': () => undefined,
    });
    // This first call must succeed, which needs the two protocols to share no command name. The
    // second stops at the first name already taken, so the error names a single command.
    commands.serve(popups);
    expect(() => commands.serve(popups)).toThrow('command game-alert-go-live served twice');
  });

  it('types handlers against their declarations', () => {
    // @ts-expect-error a declared command without a handler fails to compile
    serves(popupsCommands).with({
      'game-alert-go-live': () => undefined,
    });
    // Every declared command has a handler here, so the extra one is the only possible error.
    serves(windowCommands).with({
      'renderer-ready': () => undefined,
      'minimize-window': () => undefined,
      'close-window': () => undefined,
      'toggle-maximize-window': () => true,
      'open-external-link': () => ({ ok: true }),
      'open-legal-page': () => ({ ok: true }),
      'copy-text': () => ({ ok: true }),
      'get-app-version': () => '1.0.0',
      // @ts-expect-error a handler for a command the protocol does not declare fails to compile
      'get-settings': () => undefined,
    });
  });
});
