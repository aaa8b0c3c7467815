/** Once a minute while someone can see it: the live viewer count, sent to the main window and kept per day. */
import type { Events } from '../../common/channel/catalogue';
import type { SettingsStore } from '../settings/settings-store';
import type { TwitchLiveStatus } from './twitch-api';
import { addViewerSample } from './twitch-rules';

export const VIEWER_SAMPLE_PERIOD_MS = 60_000;

export interface ViewerSamplerDeps {
  store: SettingsStore;
  liveStatus: () => Promise<TwitchLiveStatus>;
  /** The main window exists and is visible. */
  isMainWindowVisible: () => boolean;
  isStreamActive: () => boolean;
  sendLiveViewers: (payload: Events['live-viewers']) => void;
  now: () => number;
}

export function createViewerSampler(deps: ViewerSamplerDeps) {
  return {
    /** One sampling run; every failure ends it silently, the next minute tries again. */
    async sampleLiveViewers(): Promise<void> {
      try {
        const settings = deps.store.readSettings();
        if (!settings.twitchAccessToken || !settings.twitchUserId) return;
        if (!deps.isMainWindowVisible() && !deps.isStreamActive()) return;
        const status = await deps.liveStatus();
        const viewers = status.live ? status.viewerCount : null;
        deps.sendLiveViewers({ live: status.live, viewers });
        if (typeof viewers !== 'number' || !Number.isFinite(viewers)) return;
        // Built from a fresh read: a profile refresh may have saved meanwhile.
        const fresh = deps.store.readSettings();
        deps.store.saveSettings({
          ...fresh,
          dailyViewerSamples: addViewerSample(fresh.dailyViewerSamples, viewers, deps.now()),
        });
      } catch {
        // Best effort: the next minute tries again.
      }
    },
  };
}
export type ViewerSampler = ReturnType<typeof createViewerSampler>;
