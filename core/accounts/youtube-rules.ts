/** The YouTube connection's rules: sign-in address, token lifetimes, the channel's figures and clearing. */
import type { Settings } from '../../common/settings/settings-schema';
import { numberOr0 } from './twitch-rules';

export const YOUTUBE_SCOPE = 'https://www.googleapis.com/auth/youtube.readonly';
/** An access token this close to its expiry is renewed before it is used. */
export const YOUTUBE_FRESH_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_IN_S = 3600;

export function youtubeAuthorizeUrl(authOrigin: string, clientId: string, redirectUri: string): string {
  const query = new URLSearchParams([
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', YOUTUBE_SCOPE],
    ['access_type', 'offline'],
    ['prompt', 'consent'],
  ]);
  return `${authOrigin}/o/oauth2/v2/auth?${query.toString()}`;
}

type TokenFields = Pick<Settings, 'youtubeAccessToken' | 'youtubeRefreshToken' | 'youtubeTokenExpiresAt'>;

/**
 * Whether the web service's refusal says Google refused the grant (`invalid_grant`): the one answer after
 * which the stored refresh token is worthless. The service passes Google's error code at the end.
 */
export function isGrantRefused(refusal: unknown): boolean {
  const error = (refusal as { error?: unknown } | null)?.error;
  return typeof error === 'string' && /(^|\W)invalid_grant$/.test(error);
}

/**
 * The token fields after an exchange or refresh answer, or none when the answer is not a success. A
 * missing refresh token keeps the stored one; a missing lifetime counts as one hour.
 */
export function tokensFromAnswer(
  answer: unknown,
  storedRefreshToken: string | null,
  now: number,
): TokenFields | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (a.ok !== true || typeof a.accessToken !== 'string' || !a.accessToken) return null;
  const expiresIn =
    typeof a.expiresIn === 'number' && Number.isFinite(a.expiresIn) ? a.expiresIn : DEFAULT_EXPIRES_IN_S;
  return {
    youtubeAccessToken: a.accessToken,
    youtubeRefreshToken:
      typeof a.refreshToken === 'string' && a.refreshToken ? a.refreshToken : storedRefreshToken,
    youtubeTokenExpiresAt: now + expiresIn * 1000,
  };
}

/** Whether the access token must be renewed before the next channel request. */
export function needsTokenRefresh(settings: TokenFields, now: number): boolean {
  if (!settings.youtubeRefreshToken) return false;
  return !settings.youtubeAccessToken || settings.youtubeTokenExpiresAt - now <= YOUTUBE_FRESH_MARGIN_MS;
}

export interface YoutubeChannel {
  youtubeChannelId: string;
  youtubeChannelTitle: string;
  youtubeThumbnailUrl: string;
  youtubeSubscriberCount: number;
  youtubeSubscriberCountHidden: boolean;
  youtubeViewCount: number;
}

/** The value at `path` inside an outside answer, or none. */
const at = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>(
    (inner, key) =>
      typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>)[key] : undefined,
    value,
  );
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The first channel of a channels answer; none when it lists none. */
export function channelFromAnswer(answer: unknown): YoutubeChannel | null {
  const items = at(answer, 'items');
  const item: unknown = Array.isArray(items) ? items[0] : undefined;
  if (typeof item !== 'object' || item === null) return null;
  const hidden = at(item, 'statistics', 'hiddenSubscriberCount') === true;
  return {
    youtubeChannelId: text(at(item, 'id')),
    youtubeChannelTitle: text(at(item, 'snippet', 'title')),
    youtubeThumbnailUrl: text(at(item, 'snippet', 'thumbnails', 'default', 'url')),
    youtubeSubscriberCount: hidden ? 0 : numberOr0(at(item, 'statistics', 'subscriberCount')),
    youtubeSubscriberCountHidden: hidden,
    youtubeViewCount: numberOr0(at(item, 'statistics', 'viewCount')),
  };
}
