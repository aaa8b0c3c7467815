/** The core's YouTube connection: a code sign-in exchanged by the web service, kept fresh, and the channel's figures. */
import { dayKey } from '../notices/streak-rules';
import { SIGNED_OUT_YOUTUBE, type Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import type { AccountEndpoints } from './account-endpoints';
import { YOUTUBE_TEXTS } from './account-texts';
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
  log: (message: string) => void;
}

/** Google refused the refresh token itself (revoked, expired, another client's): signing in again is the only way. */
class GrantRefused extends Error {
  constructor() {
    super(YOUTUBE_TEXTS.grantRefused);
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
const signal = () => AbortSignal.timeout(TWITCH_REQUEST_TIMEOUT_MS);

export function createYoutubeConnection(deps: YoutubeConnectionDeps): YoutubeConnection {
  const { store } = deps;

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

  const keepTokenFresh = async () => {
    const settings = store.readSettings();
    if (!needsTokenRefresh(settings, deps.now())) return;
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

  const refreshChannel = async (): Promise<Settings> => {
    await keepTokenFresh();
    const response = await fetch(
      `${deps.endpoints.youtubeApiOrigin}/youtube/v3/channels?part=snippet,statistics&mine=true`,
      {
        headers: { Authorization: `Bearer ${store.readSettings().youtubeAccessToken ?? ''}` },
        signal: signal(),
      },
    );
    if (!response.ok) {
      const answer = await response.text().catch(() => '');
      throw new Error(YOUTUBE_TEXTS.apiStatus(response.status, answer));
    }
    const channel = channelFromAnswer(await response.json());
    if (!channel) throw new Error(YOUTUBE_TEXTS.noChannel);
    const current = store.readSettings();
    return store.saveSettings({
      ...current,
      ...channel,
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
        // Only Google's own refusal of the grant ends the connection; a network failure, a service that is
        // down or an API error keeps the tokens, and the next refresh tries again.
        if (!(error instanceof GrantRefused)) {
          deps.log(`youtube-refresh failed — ${message(error)}; the connection is kept`);
          return { ok: false, settings: store.readSettings() };
        }
        deps.log(`youtube-refresh failed — ${message(error)}; YouTube was disconnected`);
        return { ok: false, settings: clear() };
      }
    },
  };
}
