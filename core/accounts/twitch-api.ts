/** Twitch's identity service and Helix API, for one client id. Each call is one HTTPS request. */
import type { TwitchLiveStatus } from '../../common/channel/records';
import { TWITCH_TEXTS } from './account-texts';
import { ApiFailure, createRetryingFetch, kindOfStatus, type RetryingFetchDeps } from './api-retry';
import { numberOr0 } from './twitch-rules';

/** A request that Twitch leaves unanswered must not hold a command or the sampler for ever. */
export const TWITCH_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Text fields that Twitch leaves out or sends in another type become empty strings.
 */
export interface TwitchProfile {
  id: string;
  login: string;
  displayName: string;
  profileImageUrl: string;
  viewCount: number;
}

export type { TwitchLiveStatus };

export interface TwitchGoal {
  current: number;
  target: number;
  /** Twitch's goal type: follower, subscription, new_subscription, … */
  type: string;
}

/** What validating a token found: only Twitch's own refusal makes it invalid; no answer proves nothing. */
export type TokenCheck = 'valid' | 'invalid' | 'unknown';

export interface TwitchApi {
  validate(token: string): Promise<TokenCheck>;
  /**
   * The token's user; none when Twitch returns no entry. Fails with an `ApiFailure` "Twitch API {status}",
   * of kind refused for a 401 and transient for a rate limit, a 5xx or no answer at all.
   */
  profile(token: string): Promise<TwitchProfile | null>;
  /** The follower total; none when Twitch did not give it, so that the last known figure stays. */
  followerTotal(token: string, userId: string): Promise<number | null>;
  lastFollower(token: string, userId: string): Promise<string | null>;
  goal(token: string, userId: string): Promise<TwitchGoal | null>;
  liveStatus(token: string, userId: string): Promise<TwitchLiveStatus>;
}

type Entry = Record<string, unknown>;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createTwitchApi(
  config: {
    idOrigin: string;
    apiOrigin: string;
    clientId: string;
  } & RetryingFetchDeps,
): TwitchApi {
  // One client, one rate limit: Helix and the identity service share the retry gate.
  const retrying = createRetryingFetch(config, 'Twitch API');
  const helix = async (path: string, token: string): Promise<{ data?: unknown; total?: unknown }> => {
    const response = await retrying(() =>
      fetch(`${config.apiOrigin}/helix${path}`, {
        headers: { Authorization: `Bearer ${token}`, 'Client-Id': config.clientId },
        signal: AbortSignal.timeout(TWITCH_REQUEST_TIMEOUT_MS),
      }),
    );
    if (!response.ok) {
      await response.body?.cancel();
      throw new ApiFailure(
        TWITCH_TEXTS.apiStatus(response.status),
        kindOfStatus(response.status),
        response.status,
      );
    }
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? body : {};
  };
  const first = (body: { data?: unknown }): Entry | null => {
    const entry: unknown = Array.isArray(body.data) ? body.data[0] : undefined;
    return typeof entry === 'object' && entry !== null ? (entry as Entry) : null;
  };
  const q = encodeURIComponent;
  const followers = (userId: string) =>
    `/channels/followers?broadcaster_id=${q(userId)}&moderator_id=${q(userId)}`;

  return {
    async validate(token) {
      try {
        const response = await retrying(() =>
          fetch(`${config.idOrigin}/oauth2/validate`, {
            headers: { Authorization: `OAuth ${token}` },
            signal: AbortSignal.timeout(TWITCH_REQUEST_TIMEOUT_MS),
          }),
        );
        await response.body?.cancel();
        if (response.ok) return 'valid';
        return response.status === 401 ? 'invalid' : 'unknown';
      } catch {
        return 'unknown';
      }
    },
    async profile(token) {
      const entry = first(await helix('/users', token));
      if (!entry) return null;
      return {
        id: text(entry.id),
        login: text(entry.login),
        displayName: text(entry.display_name),
        profileImageUrl: text(entry.profile_image_url),
        viewCount: numberOr0(entry.view_count),
      };
    },
    async followerTotal(token, userId) {
      try {
        const { total } = await helix(followers(userId), token);
        return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : null;
      } catch {
        return null;
      }
    },
    async lastFollower(token, userId) {
      try {
        const name = first(await helix(`${followers(userId)}&first=1`, token))?.user_name;
        return typeof name === 'string' && name ? name : null;
      } catch {
        return null;
      }
    },
    async goal(token, userId) {
      try {
        const entry = first(await helix(`/goals?broadcaster_id=${q(userId)}`, token));
        if (!entry) return null;
        return {
          current: numberOr0(entry.current_amount),
          target: numberOr0(entry.target_amount),
          type: text(entry.type),
        };
      } catch {
        return null;
      }
    },
    async liveStatus(token, userId) {
      try {
        const entry = first(await helix(`/streams?user_id=${q(userId)}`, token));
        if (!entry) return { live: false };
        return {
          live: true,
          viewerCount: typeof entry.viewer_count === 'number' ? entry.viewer_count : null,
          gameName: text(entry.game_name),
          title: text(entry.title),
          startedAt: text(entry.started_at),
        };
      } catch {
        return { live: false };
      }
    },
  };
}
