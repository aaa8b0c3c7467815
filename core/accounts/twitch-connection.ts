/** The user's Twitch account: sign-in, profile and follower figures, token validation and clearing. */
import { dayKey } from '../notices/streak-rules';
import { SIGNED_OUT_TWITCH, type Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import { TWITCH_TEXTS } from './account-texts';
import { isRefused } from './api-retry';
import type { SignIn } from './sign-in';
import { readRedirect } from './sign-in-rules';
import type { LabelledGoal } from '../templates/template-prefill';
import type { TwitchApi, TwitchLiveStatus } from './twitch-api';
import { goalLabel, putDailySnapshot, twitchAuthorizeUrl } from './twitch-rules';

/**
 * Failure comes back as a value with a ready message text, so callers branch on `ok` and need no
 * catch. The YouTube connection returns the same type.
 */
export type ConnectResult = { ok: true; settings: Settings } | { ok: false; message: string };

export interface TwitchConnection {
  connect(): Promise<ConnectResult>;
  disconnect(): { ok: true; settings: Settings };
  /**
   * The growth page's refresh: `ok` when every figure is fresh. Twitch refusing the token disconnects, so
   * the page offers the connect button again; a rate limit, an outage or no network keeps the connection
   * and the last figures, with the time they were taken.
   */
  refresh(): Promise<{ ok: boolean; settings: Settings }>;
  /** Refreshes the profile and today's snapshot with the stored token; fails outward (the caller logs). */
  refreshStored(): Promise<void>;
  liveStatus(): Promise<TwitchLiveStatus>;
  /** Clears the connection when Twitch says the stored token is no longer valid; no answer keeps it. */
  validateStored(): Promise<void>;
  lastFollower(settings: Settings): Promise<string | null>;
  /** The channel's first goal with its type named for viewers. */
  currentGoal(settings: Settings): Promise<LabelledGoal | null>;
}

export interface TwitchConnectionDeps {
  store: SettingsStore;
  api: TwitchApi;
  signIn: SignIn;
  idOrigin: string;
  clientId: string;
  /** The registered redirect address: the web service's root, trailing slash included. */
  redirectUri: string;
  /**
   * Milliseconds since the epoch: the value goes straight into `new Date` to name the day a
   * snapshot is filed under.
   */
  now: () => number;
  log: (message: string) => void;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createTwitchConnection(deps: TwitchConnectionDeps): TwitchConnection {
  const { store, api } = deps;
  const stored = () => {
    const settings = store.readSettings();
    return { settings, token: settings.twitchAccessToken, userId: settings.twitchUserId };
  };
  const clear = () => store.saveSettings({ ...SIGNED_OUT_TWITCH });

  /**
   * Reads the profile and the follower total and saves them. A follower total Twitch did not give keeps
   * the last one (of the same account) and takes no snapshot, so a hiccup never records the audience as
   * lost; the update time moves only when every figure is fresh.
   */
  const refreshProfile = async (token: string): Promise<{ settings: Settings; isFresh: boolean }> => {
    const profile = await api.profile(token);
    if (!profile) throw new Error(TWITCH_TEXTS.noUser);
    const followers = await api.followerTotal(token, profile.id);
    const current = store.readSettings();
    const isSameAccount = current.twitchUserId === profile.id;
    const now = deps.now();
    const settings = store.saveSettings({
      ...current,
      twitchAccessToken: token,
      twitchUserId: profile.id,
      twitchLogin: profile.login,
      twitchDisplayName: profile.displayName,
      twitchProfileImageUrl: profile.profileImageUrl,
      twitchViewCount: profile.viewCount,
      twitchFollowerCount: followers ?? (isSameAccount ? current.twitchFollowerCount : 0),
      twitchUpdatedAt: followers !== null ? now : isSameAccount ? current.twitchUpdatedAt : 0,
      dailyTwitchStats:
        followers === null
          ? current.dailyTwitchStats
          : putDailySnapshot(current.dailyTwitchStats, dayKey(new Date(now)), {
              followers,
              views: profile.viewCount,
            }),
    });
    return { settings, isFresh: followers !== null };
  };

  return {
    async connect() {
      const outcome = await deps.signIn.signIn({
        url: twitchAuthorizeUrl(deps.idOrigin, deps.clientId, deps.redirectUri),
        redirectPrefix: deps.redirectUri,
        read: (url) => readRedirect(url, '#', 'access_token', TWITCH_TEXTS.cancelled),
        timedOut: TWITCH_TEXTS.timedOut,
        closed: TWITCH_TEXTS.closed,
      });
      if (!outcome.ok) return outcome;
      try {
        return { ok: true, settings: (await refreshProfile(outcome.value)).settings };
      } catch (error) {
        return { ok: false, message: message(error) };
      }
    },
    disconnect: () => ({ ok: true, settings: clear() }),
    async refresh() {
      const { settings, token } = stored();
      if (!token) return { ok: false, settings };
      try {
        const { settings: saved, isFresh } = await refreshProfile(token);
        if (!isFresh) deps.log('twitch-refresh: no follower total; the last one is kept');
        return { ok: isFresh, settings: saved };
      } catch (error) {
        // Twitch's refusal of the token, or a token that names no user, ends the connection; a rate limit,
        // an outage or a dropped network keeps it and its figures, and the next refresh tries again.
        if (isRefused(error) || (error instanceof Error && error.message === TWITCH_TEXTS.noUser)) {
          deps.log(`twitch-refresh failed — ${message(error)}; Twitch was disconnected`);
          return { ok: false, settings: clear() };
        }
        deps.log(`twitch-refresh failed — ${message(error)}; the connection and its figures are kept`);
        return { ok: false, settings: store.readSettings() };
      }
    },
    async refreshStored() {
      const { token } = stored();
      if (token) await refreshProfile(token);
    },
    async liveStatus() {
      const { token, userId } = stored();
      if (!token || !userId) return { live: false };
      return api.liveStatus(token, userId);
    },
    async validateStored() {
      const { token } = stored();
      if (!token) return;
      const check = await api.validate(token);
      if (check === 'unknown') deps.log('Twitch token validation got no answer; the connection is kept');
      if (check !== 'invalid') return;
      // Only clear the token that was found invalid, not one a sign-in stored meanwhile.
      if (store.readSettings().twitchAccessToken !== token) return;
      clear();
      deps.log('Twitch token is no longer valid; Twitch was disconnected');
    },
    lastFollower: async (settings) =>
      settings.twitchAccessToken && settings.twitchUserId
        ? api.lastFollower(settings.twitchAccessToken, settings.twitchUserId)
        : null,
    async currentGoal(settings) {
      if (!settings.twitchAccessToken || !settings.twitchUserId) return null;
      const goal = await api.goal(settings.twitchAccessToken, settings.twitchUserId);
      return goal && { current: goal.current, target: goal.target, label: goalLabel(goal.type) };
    },
  };
}
