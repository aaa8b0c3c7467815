/** The Twitch and YouTube account commands, and the live viewer count they feed. */
import type { AccountConnectResult, TwitchLiveStatus } from '../channel/records';
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';
import type { PublicSettings } from '../settings/public-settings';

/**
 * Every entry pairs the `main` role with `noArgs`, so a call carrying any argument is refused. A
 * failed connect brings a message and no settings, while both refreshes bring settings even when
 * `ok` is false.
 */
export const accountsCommands = {
  'twitch-connect': command(MAIN, noArgs).returns<AccountConnectResult>(),
  'twitch-disconnect': command(MAIN, noArgs).returns<{ ok: true; settings: PublicSettings }>(),
  'twitch-live-status': command(MAIN, noArgs).returns<TwitchLiveStatus>(),
  'twitch-refresh': command(MAIN, noArgs).returns<{ ok: boolean; settings: PublicSettings }>(),
  'youtube-connect': command(MAIN, noArgs).returns<AccountConnectResult>(),
  'youtube-disconnect': command(MAIN, noArgs).returns<{ ok: true; settings: PublicSettings }>(),
  'youtube-refresh': command(MAIN, noArgs).returns<{ ok: boolean; settings: PublicSettings }>(),
};

/**
 * `viewers` may be null while `live` is true, so a null count must not be read as offline.
 */
export interface AccountsEvents {
  'live-viewers': { live: boolean; viewers: number | null };
}
