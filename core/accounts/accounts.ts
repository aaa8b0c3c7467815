/** The Twitch and YouTube connections with their timers and commands. */
import { serves, type ServedCommands } from '../channel/command-registry';
import { accountsCommands } from '../../common/accounts/accounts-protocol';
import type { Events } from '../../common/channel/catalogue';
import type { Desktop } from '../ports/desktop-port';
import { toPublicSettings, type PublicSettings } from '../../common/settings/public-settings';
import type { Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import type { Timers } from '../ports/timers';
import type { AccountEndpoints } from './account-endpoints';
import { createSignIn } from './sign-in';
import { createTwitchApi } from './twitch-api';
import { createTwitchConnection, type TwitchConnection } from './twitch-connection';
import { createViewerSampler, VIEWER_SAMPLE_PERIOD_MS } from './viewer-sampler';
import { createYoutubeConnection, type YoutubeConnection } from './youtube-connection';

/**
 * 55 minutes in milliseconds (55 × 60 × 1000), just inside the hourly validation Twitch asks of
 * apps that keep a token.
 */
export const TWITCH_VALIDATION_PERIOD_MS = 3_300_000;

export interface AccountsDeps {
  desktop: Pick<Desktop, 'openSignInWindow' | 'workArea'>;
  store: SettingsStore;
  timers: Timers;
  endpoints: AccountEndpoints;
  /** The web service's addresses the connections use. */
  service: {
    twitchRedirect: string;
    youtubeCallback: string;
    youtubeTokenExchange: string;
    youtubeTokenRefresh: string;
  };
  /**
   * These are functions rather than values because the window and the stream change state after
   * the accounts are built.
   */
  isMainWindowVisible: () => boolean;
  isStreamActive: () => boolean;
  sendLiveViewers: (payload: Events['live-viewers']) => void;
  log: (message: string) => void;
  now: () => number;
}

export interface Accounts {
  twitch: TwitchConnection;
  youtube: YoutubeConnection;
  /** Validates a stored Twitch token now and every 55 minutes, and samples live viewers every minute. */
  start(): void;
}

/**
 * Builds both connections and the sampler without starting any periodic work; that waits for
 * start. The Twitch connection comes before the sampler, which reads its live status.
 */
export function createAccounts(deps: AccountsDeps): Accounts {
  const { endpoints, timers } = deps;
  // Twitch and YouTube each get their own sign-in instance, so whatever one keeps about a sign-in
  // under way is not shared with the other.
  const twitchSignIn = createSignIn({ desktop: deps.desktop, timers });
  // Waits through the injected timers rather than the global ones, so whoever supplies the timers
  // also controls these pauses. The Twitch API and the YouTube connection both use it.
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.after(ms, resolve));
  const twitch = createTwitchConnection({
    store: deps.store,
    api: createTwitchApi({
      idOrigin: endpoints.twitchIdOrigin,
      apiOrigin: endpoints.twitchApiOrigin,
      clientId: endpoints.twitchClientId,
      now: deps.now,
      sleep,
    }),
    signIn: twitchSignIn,
    idOrigin: endpoints.twitchIdOrigin,
    clientId: endpoints.twitchClientId,
    redirectUri: deps.service.twitchRedirect,
    now: deps.now,
    log: deps.log,
  });
  const youtube = createYoutubeConnection({
    store: deps.store,
    signIn: createSignIn({ desktop: deps.desktop, timers }),
    endpoints,
    service: deps.service,
    now: deps.now,
    sleep,
    log: deps.log,
  });
  const sampler = createViewerSampler({
    store: deps.store,
    liveStatus: () => twitch.liveStatus(),
    isMainWindowVisible: deps.isMainWindowVisible,
    isStreamActive: deps.isStreamActive,
    sendLiveViewers: deps.sendLiveViewers,
    now: deps.now,
  });
  return {
    twitch,
    youtube,
    // Call it once: every call registers another pair of timers, and their results are not kept
    // here, so nothing in this object can stop them. YouTube has no timer of its own here.
    start() {
      timers.every(VIEWER_SAMPLE_PERIOD_MS, () => void sampler.sampleLiveViewers());
      timers.every(TWITCH_VALIDATION_PERIOD_MS, () => void twitch.validateStored());
      // The direct call checks a stored token at startup instead of leaving it to the 55-minute
      // timer. It is not awaited, so start returns before the check has finished.
      void twitch.validateStored();
    },
  };
}

/** An account result as a window gets it: the settings without their secrets. */
function withPublicSettings<R extends object>(
  result: R,
): R extends { settings: Settings } ? Omit<R, 'settings'> & { settings: PublicSettings } : R;
/**
 * Copies the result before replacing its settings, so the object the connection returned is left
 * unchanged. A result without settings is passed on as the same object.
 */
function withPublicSettings(result: { settings?: Settings }) {
  return result.settings ? { ...result, settings: toPublicSettings(result.settings) } : result;
}

/**
 * Results that can carry settings must go through withPublicSettings before they leave, or a
 * window would receive the stored tokens. The connect and refresh handlers await first, since the
 * wrapper has to see the result itself and not its promise; disconnect answers at once.
 */
export function accountCommandHandlers(accounts: Accounts): ServedCommands {
  const { twitch, youtube } = accounts;
  return serves(accountsCommands).with({
    'twitch-connect': async () => withPublicSettings(await twitch.connect()),
    'twitch-disconnect': () => withPublicSettings(twitch.disconnect()),
    'twitch-live-status': () => twitch.liveStatus(),
    'twitch-refresh': async () => withPublicSettings(await twitch.refresh()),
    'youtube-connect': async () => withPublicSettings(await youtube.connect()),
    'youtube-disconnect': () => withPublicSettings(youtube.disconnect()),
    'youtube-refresh': async () => withPublicSettings(await youtube.refresh()),
  });
}
