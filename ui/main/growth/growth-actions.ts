/** What the Coach and Growth pages do: paint from the settings copy, and connect, refresh or drop Twitch. */
import type { Settings } from '../../../common/channel/records';
import { CORE_WRITTEN_SETTINGS } from '../../../common/settings/settings-schema';
import { ask, send, type WindowContext } from '../app/context';
import { generateCoachTips } from './coach-rules';
import { GROWTH_PAGE } from './growth-texts';

export interface GrowthPageState {
  /** "—" until Twitch answers, then the viewer count or "Offline". */
  liveViewers: string;
  isConnecting: boolean;
  /** The connect button's error line. */
  error: string;
}

export const INITIAL_GROWTH_PAGE: GrowthPageState = { liveViewers: '—', isConnecting: false, error: '' };

export interface GrowthActions {
  /** Opens the Growth page: paints at once, then asks Twitch for the live status and fresh figures. */
  renderGrowthPage(): Promise<void>;
  connectTwitch(): Promise<void>;
  disconnectTwitch(): Promise<void>;
  /** Opens the Coach page: fresh figures and history, then the tips. */
  renderCoachPage(): Promise<void>;
}

const isSettings = (value: unknown): value is Settings =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createGrowthActions(ctx: WindowContext): GrowthActions {
  const { store, bridge } = ctx;
  const setGrowth = (patch: Partial<GrowthPageState>) =>
    store.set((state) => ({ growth: { ...state.growth, ...patch } }));
  const takeSettings = (settings: unknown) => {
    if (isSettings(settings)) store.set({ settings });
  };
  const isConnected = () => Boolean(store.get().settings?.twitchAccessToken);

  /** The figures the core writes on its own (minutes, streak, snapshots) may be newer than the copy. */
  const refreshCoreWritten = async () => {
    const fresh = await ask(bridge, 'get-settings');
    const copy = store.get().settings;
    if (!fresh || !copy) return;
    const merged = { ...copy };
    for (const key of CORE_WRITTEN_SETTINGS) (merged as Record<string, unknown>)[key] = fresh[key];
    store.set({ settings: merged });
  };

  const askLiveStatus = async () => {
    setGrowth({ liveViewers: '—' });
    const status = await ask(bridge, 'twitch-live-status');
    if (!isConnected()) return;
    const viewers = status?.live === true ? status.viewerCount : null;
    setGrowth({ liveViewers: typeof viewers === 'number' ? String(viewers) : GROWTH_PAGE.offline });
  };

  const repaint = () => {
    if (!isConnected()) return;
    void askLiveStatus();
  };

  return {
    async renderGrowthPage() {
      await refreshCoreWritten();
      if (!isConnected()) return;
      void askLiveStatus();
      // A failed refresh answers the disconnected record, which the page then shows.
      void send(bridge, 'twitch-refresh').then((result) => takeSettings(result?.settings));
    },
    async connectTwitch() {
      setGrowth({ error: '', isConnecting: true });
      const result = await send(bridge, 'twitch-connect');
      setGrowth({ isConnecting: false });
      if (result?.ok === true) {
        takeSettings(result.settings);
        repaint();
        return;
      }
      setGrowth({ error: (result && !result.ok && result.message) || GROWTH_PAGE.connectFailed });
    },
    async disconnectTwitch() {
      const result = await send(bridge, 'twitch-disconnect');
      takeSettings(result?.settings);
      repaint();
    },
    async renderCoachPage() {
      await refreshCoreWritten();
      const history = await ask(bridge, 'get-notification-history');
      const settings = store.get().settings ?? {};
      store.set({ coachTips: generateCoachTips(Array.isArray(history) ? history : [], settings, ctx.now()) });
    },
  };
}
