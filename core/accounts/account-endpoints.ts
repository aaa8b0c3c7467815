/**
 * The outside addresses and client ids of the Twitch and YouTube connections. Each is a build setting
 * (scripts/build.mjs bakes the values given at build time into `__BUILT_ACCOUNT_SETTINGS__`) that the
 * environment overrides at run time, so tests point the core at fakes on loopback.
 */
declare const __BUILT_ACCOUNT_SETTINGS__: Record<string, string> | undefined;

export interface AccountEndpoints {
  /** Twitch's identity service: `/oauth2/authorize`, `/oauth2/validate`. */
  twitchIdOrigin: string;
  /** Twitch's Helix API: `/helix/…`. */
  twitchApiOrigin: string;
  twitchClientId: string;
  /** Google's sign-in: `/o/oauth2/v2/auth`. */
  googleAuthOrigin: string;
  /** The YouTube Data API: `/youtube/v3/…`. */
  youtubeApiOrigin: string;
  /** Empty as shipped: no screen offers the YouTube connection. */
  youtubeClientId: string;
}

const DEFAULTS = {
  TWITCH_ID_ORIGIN: 'https://id.twitch.tv',
  TWITCH_API_ORIGIN: 'https://api.twitch.tv',
  TWITCH_CLIENT_ID: '',
  GOOGLE_AUTH_ORIGIN: 'https://accounts.google.com',
  YOUTUBE_API_ORIGIN: 'https://www.googleapis.com',
  YOUTUBE_CLIENT_ID: '',
} as const;

export type AccountSettingName = keyof typeof DEFAULTS;
export const ACCOUNT_SETTING_NAMES = Object.keys(DEFAULTS) as AccountSettingName[];

function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  const isBare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !isBare) {
    throw new Error(`${name} must be an http(s) origin with no path: ${text}`);
  }
  return url.origin;
}

export function accountEndpoints(env: NodeJS.ProcessEnv): AccountEndpoints {
  const built = typeof __BUILT_ACCOUNT_SETTINGS__ === 'undefined' ? {} : __BUILT_ACCOUNT_SETTINGS__;
  const value = (name: AccountSettingName) => env[name] || built[name] || DEFAULTS[name];
  return {
    twitchIdOrigin: origin('TWITCH_ID_ORIGIN', value('TWITCH_ID_ORIGIN')),
    twitchApiOrigin: origin('TWITCH_API_ORIGIN', value('TWITCH_API_ORIGIN')),
    twitchClientId: value('TWITCH_CLIENT_ID'),
    googleAuthOrigin: origin('GOOGLE_AUTH_ORIGIN', value('GOOGLE_AUTH_ORIGIN')),
    youtubeApiOrigin: origin('YOUTUBE_API_ORIGIN', value('YOUTUBE_API_ORIGIN')),
    youtubeClientId: value('YOUTUBE_CLIENT_ID'),
  };
}
