/**
 * What the Coach and Growth pages do: paint from the settings copy (which the core keeps current), and
 * connect, refresh or drop Twitch.
 */
import type { PublicSettings } from '../../../common/channel/records';
import { isChannelFailure } from '../../../common/channel/vantorik-bridge';
import { ask, send, type WindowContext } from '../shell/context';
import { generateCoachTips } from './coach-rules';
import type { GrowthPageState } from './growth-state';
import { GROWTH_PAGE } from './growth-texts';

export interface GrowthActions {
  /** Opens the Growth page: paints at once, then asks Twitch for the live status and fresh figures. */
  renderGrowthPage(): Promise<void>;
  connectTwitch(): Promise<void>;
  disconnectTwitch(): Promise<void>;
  /** Opens the Coach page: fresh figures and history, then the tips. */
  renderCoachPage(): Promise<void>;
}

const isSettings = (value: unknown): value is PublicSettings =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createGrowthActions(ctx: WindowContext): GrowthActions {
  const { store, bridge } = ctx;
  const setGrowth = (patch: Partial<GrowthPageState>) =>
    store.set((state) => ({ growth: { ...state.growth, ...patch } }));
  const takeSettings = (settings: unknown) => {
    if (isSettings(settings)) store.set({ settings });
  };
  const isConnected = () => Boolean(store.get().settings?.twitchConnected);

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
      if (!isConnected()) return;
      void askLiveStatus();
      // A refused token answers the disconnected record, which the page then shows; a refresh Twitch did
      // not answer keeps the connection and its last figures, and the page says how old they are.
      void send(bridge, 'twitch-refresh').then((result) => {
        if (result && !isChannelFailure(result)) takeSettings(result.settings);
        setGrowth({ isStale: result?.ok !== true && isConnected() });
      });
    },
    async connectTwitch() {
      setGrowth({ error: '', isConnecting: true });
      const result = await send(bridge, 'twitch-connect');
      setGrowth({ isConnecting: false });
      if (result?.ok === true) {
        takeSettings(result.settings);
        setGrowth({ isStale: false });
        repaint();
        return;
      }
      setGrowth({ error: (result && !result.ok && result.message) || GROWTH_PAGE.connectFailed });
    },
    async disconnectTwitch() {
      const result = await send(bridge, 'twitch-disconnect');
      if (result?.ok) takeSettings(result.settings);
      repaint();
    },
    async renderCoachPage() {
      const history = await ask(bridge, 'get-notification-history');
      const settings = store.get().settings ?? {};
      store.set({ coachTips: generateCoachTips(Array.isArray(history) ? history : [], settings, ctx.now()) });
    },
  };
}
