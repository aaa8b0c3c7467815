/*
 * Wires the accounts to the core's ports. The endpoint settings are read while the feature is
 * created, so a malformed origin throws there, before start runs.
 */
import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import { accountEndpoints } from './account-endpoints';
import { accountCommandHandlers, createAccounts, type Accounts } from './accounts';

/** The Twitch and YouTube accounts: sign-in, validation, refresh and the live viewer samples. */
export function createAccountsFeature(ports: CorePorts): Feature & { accounts: Accounts } {
  const accounts = createAccounts({
    desktop: ports.desktop,
    store: ports.store,
    timers: ports.timers,
    endpoints: accountEndpoints(ports.env),
    service: ports.service,
    // No main window counts as not visible: the optional call then gives undefined, which is not
    // true.
    isMainWindowVisible: () => ports.mainWindow.current()?.isVisible() === true,
    isStreamActive: () => ports.tracker.current().streamWasActive,
    sendLiveViewers: (payload) => ports.queue.sendRendererEvent('live-viewers', payload),
    log: ports.log,
    now: ports.now,
  });
  return { name: 'accounts', commands: accountCommandHandlers(accounts), accounts, start: accounts.start };
}
