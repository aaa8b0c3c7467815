/** The core's YouTube connection: a code sign-in exchanged by the web service, kept fresh, and the channel's figures. */
import { dayKey } from '../notices/streak-rules';
import { SIGNED_OUT_YOUTUBE, type Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import type { AccountEndpoints } from './account-endpoints';
import { YOUTUBE_TEXTS } from './account-texts';
import { ApiFailure, createRetryingFetch, isRefused, kindOfStatus } from './api-retry';
import type { SignIn } from './sign-in';
import { readRedirect } from './sign-in-rules';
import { TWITCH_REQUEST_TIMEOUT_MS } from './twitch-api';
import { putDailySnapshot } from './twitch-rules';
import type { ConnectResult } from './twitch-connection';
import {
  channelFromAnswer,
  isGrantRefused,
  needsTokenRefresh,
  tokensFromAnswer,
  youtubeAuthorizeUrl,
} from './youtube-rules';
import { CHANNELS_LIST_UNITS, createQuotaBudget, type QuotaBudget } from './youtube-quota';

export interface YoutubeConnection {
  connect(): Promise<ConnectResult>;
  disconnect(): { ok: true; settings: Settings };
  refresh(): Promise<{ ok: boolean; settings: Settings }>;
}

export interface YoutubeConnectionDeps {
  store: SettingsStore;
  signIn: SignIn;
  endpoints: Pick<AccountEndpoints, 'googleAuthOrigin' | 'youtubeApiOrigin' | 'youtubeClientId'>;
  service: { youtubeCallback: string; youtubeTokenExchange: string; youtubeTokenRefresh: string };
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** The share of the API's quota this program may spend; one of its own when not given. */
  quota?: QuotaBudget;
  log: (message: string) => void;
}

/** Google's words for a quota or rate limit, which it answers with 403 as well as 429. */
const QUOTA_REASONS =
  /"reason"\s*:\s*"(quotaExceeded|rateLimitExceeded|userRateLimitExceeded|dailyLimitExceeded)"/;

/** Google refused the refresh token itself (revoked, expired, another client's): signing in again is the only way. */
class GrantRefused extends Error {
  /**
   * A class of its own because `refresh` tells this case from others with `instanceof`, not by the
   * message text.
   */
  constructor() {
    super(YOUTUBE_TEXTS.grantRefused);
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Called anew for each request: the timeout starts counting when the signal is created, so a
 * shared one would cut later requests short.
 */
const signal = () => AbortSignal.timeout(TWITCH_REQUEST_TIMEOUT_MS);

export function createYoutubeConnection(deps: YoutubeConnectionDeps): YoutubeConnection {
  const { store } = deps;
  const retrying = createRetryingFetch(deps, 'YouTube API');
  const quota = deps.quota ?? createQuotaBudget(deps.now);

  /** The web service's answer: its body when it is a success, its refusal when not, none when it is unreachable. */
  const askService = async (
    url: string,
    body: Record<string, string>,
  ): Promise<{ ok: true; body: unknown } | { ok: false; refusal: unknown } | null> => {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: signal(),
      });
      const answer: unknown = await response.json().catch(() => null);
      return response.ok ? { ok: true, body: answer } : { ok: false, refusal: answer };
    } catch {
      return null;
    }
  };
  const postToService = async (url: string, body: Record<string, string>): Promise<unknown> => {
    const answer = await askService(url, body);
    return answer?.ok ? answer.body : null;
  };

  /** Renews the access token when it is about to expire, or at once when `isRejected` (Google refused it). */
  const keepTokenFresh = async (isRejected = false) => {
    const settings = store.readSettings();
    if (!isRejected && !needsTokenRefresh(settings, deps.now())) return;
    const answer = await askService(deps.service.youtubeTokenRefresh, {
      refreshToken: settings.youtubeRefreshToken as string,
    });
    if (answer && !answer.ok && isGrantRefused(answer.refusal)) throw new GrantRefused();
    const tokens = answer?.ok
      ? tokensFromAnswer(answer.body, settings.youtubeRefreshToken, deps.now())
      : null;
    if (!tokens) throw new Error(YOUTUBE_TEXTS.refreshFailed);
    store.saveSettings({ ...tokens });
  };

  /** One channels call within the quota budget, tried again after a transient failure. */
  const askChannel = () =>
    retrying(() => {
      if (!quota.spend(CHANNELS_LIST_UNITS))
        throw new ApiFailure(YOUTUBE_TEXTS.quotaBudgetSpent, 'transient', null);
      return fetch(
        `${deps.endpoints.youtubeApiOrigin}/youtube/v3/channels?part=snippet,statistics&mine=true`,
        {
          headers: { Authorization: `Bearer ${store.readSettings().youtubeAccessToken ?? ''}` },
          signal: signal(),
        },
      );
    });

  const refreshChannel = async (): Promise<Settings> => {
    await keepTokenFresh();
    let response = await askChannel();
    if (response.status === 401) {
      // Google no longer takes this access token (revoked, or a clock that is off): renew it once.
      await response.body?.cancel();
      await keepTokenFresh(true);
      response = await askChannel();
    }
    if (!response.ok) {
      const answer = await response.text().catch(() => '');
      const kind =
        response.status === 403 && QUOTA_REASONS.test(answer) ? 'transient' : kindOfStatus(response.status);
      throw new ApiFailure(YOUTUBE_TEXTS.apiStatus(response.status, answer), kind, response.status);
    }
    const channel = channelFromAnswer(await response.json());
    if (!channel) throw new Error(YOUTUBE_TEXTS.noChannel);
    const current = store.readSettings();
    return store.saveSettings({
      ...current,
      ...channel,
      youtubeUpdatedAt: deps.now(),
      dailyYoutubeStats: putDailySnapshot(current.dailyYoutubeStats, dayKey(new Date(deps.now())), {
        subscribers: channel.youtubeSubscriberCount,
        views: channel.youtubeViewCount,
      }),
    });
  };

  const clear = () => store.saveSettings({ ...SIGNED_OUT_YOUTUBE });

  return {
    async connect() {
      const outcome = await deps.signIn.signIn({
        url: youtubeAuthorizeUrl(
          deps.endpoints.googleAuthOrigin,
          deps.endpoints.youtubeClientId,
          deps.service.youtubeCallback,
        ),
        redirectPrefix: deps.service.youtubeCallback,
        read: (url) => readRedirect(url, '?', 'code', YOUTUBE_TEXTS.cancelled),
        timedOut: YOUTUBE_TEXTS.timedOut,
        closed: YOUTUBE_TEXTS.closed,
      });
      if (!outcome.ok) return outcome;
      const answer = await postToService(deps.service.youtubeTokenExchange, { code: outcome.value });
      const stored = store.readSettings();
      const tokens = tokensFromAnswer(answer, stored.youtubeRefreshToken, deps.now());
      if (!tokens) return { ok: false, message: YOUTUBE_TEXTS.exchangeFailed };
      store.saveSettings({ ...stored, ...tokens });
      try {
        await refreshChannel();
      } catch (error) {
        // The tokens stay: a later youtube-refresh fetches the channel.
        deps.log(`youtube-connect: channel fetch failed — ${message(error)}`);
      }
      return { ok: true, settings: store.readSettings() };
    },
    disconnect: () => ({ ok: true, settings: clear() }),
    async refresh() {
      const settings = store.readSettings();
      if (!settings.youtubeRefreshToken) return { ok: false, settings };
      try {
        return { ok: true, settings: await refreshChannel() };
      } catch (error) {
        // Only Google's own word ends the connection: the grant refused, or a fresh access token refused
        // too. A network failure, a service that is down, a rate limit or another API error keeps the
        // tokens and the last figures, and the next refresh tries again.
        if (!(error instanceof GrantRefused) && !isRefused(error)) {
          deps.log(`youtube-refresh failed — ${message(error)}; the connection is kept`);
          return { ok: false, settings: store.readSettings() };
        }
        deps.log(`youtube-refresh failed — ${message(error)}; YouTube was disconnected`);
        return { ok: false, settings: clear() };
      }
    },
  };
}
