/*
 * Carries out what the home page can do: it asks the core over the bridge and writes the answers
 * into the window's store. Settings live there as one whole copy, and changes to them go through
 * `saveSettings`, which shows the change first and then takes over what the core saved. Rendering
 * refreshes the settings and history before it starts the two stream cards, which fill in on their
 * own. Launch results end up as short-lived labels or as the OBS status line.
 */
import type { Settings } from '../../../common/channel/records';
import { CORE_WRITTEN_SETTINGS } from '../../../common/settings/settings-schema';
import type { AnalyticsRange } from '../home/analytics-rules';
import { unreadCount } from '../home-logic';
import { ask, isChannelFailure, send, type WindowContext } from './context';
import { OBS_NOT_FOUND_LINE } from './obs-status';

export const LAUNCH_LABEL_MS = 2400;
export const BANNER_KEY = 'promoBannerHidden';
export type AutomationKey = 'enabled' | 'autoLaunchObs' | 'autoStartStream';

export interface HomeActions {
  /** Home's render: fresh core-written settings and history, then the two asynchronous cards. */
  render(): Promise<void>;
  renderIfVisible(): Promise<void>;
  refreshStreamSetup(): Promise<void>;
  refreshStreamStatus(): Promise<void>;
  setAnalyticsRange(range: AnalyticsRange): Promise<void>;
  markAllRead(): Promise<void>;
  launchGame(game: string): Promise<void>;
  launchObs(): Promise<void>;
  setAutomation(key: AutomationKey, value: boolean): Promise<void>;
  /** Sends the whole settings copy with `patch` laid over it; the copy becomes what the core saved. */
  saveSettings(patch: Partial<Settings>): Promise<void>;
  dismissBanner(): void;
}

export function createHomeActions(
  ctx: WindowContext,
  deps: { onDetectionSwitched: (isOn: boolean) => void },
): HomeActions {
  const { store, bridge } = ctx;
  const loadHistory = async () => {
    const history = await ask(bridge, 'get-notification-history');
    // An answer that is not a list counts as an empty history, so the callers can count and draw
    // it unchecked.
    return Array.isArray(history) ? history : [];
  };
  const isBannerHidden = () => {
    try {
      return ctx.localStore.get(BANNER_KEY) === '1';
    } catch {
      // When the storage cannot be read, the banner is shown.
      return false;
    }
  };

  const saveSettings = async (patch: Partial<Settings>) => {
    const copy = store.get().settings;
    if (!copy) return;
    const next = { ...copy, ...patch };
    // Set before the core answers, so the page shows the change at once and a save started
    // meanwhile builds on this patch.
    store.set({ settings: next });
    const saved = await ask(bridge, 'save-settings', next);
    if (saved && !isChannelFailure(saved)) store.set({ settings: saved });
  };

  const actions: HomeActions = {
    saveSettings,
    async render() {
      const fresh = await ask(bridge, 'get-settings');
      // Read after the await, so a change made while the core was answering is kept. Just the keys
      // the core writes itself are then replaced.
      const copy = store.get().settings;
      if (fresh && copy) {
        const merged = { ...copy };
        for (const key of CORE_WRITTEN_SETTINGS) (merged as Record<string, unknown>)[key] = fresh[key];
        store.set({ settings: merged });
      }
      const history = await loadHistory();
      const now = ctx.now();
      store.set({
        history,
        analyticsHistory: history,
        renderedAt: now,
        analyticsAt: now,
        unreadBadge: unreadCount(history, store.get().settings?.notificationsLastReadAt),
        isBannerHidden: isBannerHidden(),
      });
      // Not awaited: `render` resolves once settings and history are in the store, however long
      // the stream checks take.
      void actions.refreshStreamSetup();
      void actions.refreshStreamStatus();
    },
    async renderIfVisible() {
      if (store.get().page === 'home') await actions.render();
    },
    async refreshStreamSetup() {
      const readiness = await ask(bridge, 'get-stream-readiness');
      store.set({ readiness: readiness && typeof readiness === 'object' ? readiness : null });
    },
    async refreshStreamStatus() {
      const health = await ask(bridge, 'get-stream-health');
      store.set({ health: health && typeof health === 'object' ? health : null, healthAt: ctx.now() });
    },
    async setAnalyticsRange(range) {
      // The range is set on its own first, so the choice shows before the history has loaded.
      store.set({ analyticsRange: range });
      store.set({ analyticsHistory: await loadHistory(), analyticsAt: ctx.now() });
    },
    async markAllRead() {
      // Has to finish before the count below, which reads the new `notificationsLastReadAt` from
      // the store.
      await saveSettings({ notificationsLastReadAt: ctx.now() });
      const history = await loadHistory();
      store.set({
        history,
        renderedAt: ctx.now(),
        unreadBadge: unreadCount(history, store.get().settings?.notificationsLastReadAt),
      });
    },
    async launchGame(game) {
      const setLabel = (label: 'pending' | 'Launching' | 'Not found' | null) =>
        store.set((state) => {
          // A fresh object built from the current state, so labels of other games launched at the
          // same time survive.
          const labels = { ...state.launchLabels };
          if (label) labels[game] = label;
          else delete labels[game];
          return { launchLabels: labels };
        });
      setLabel('pending');
      const result = await send(bridge, 'launch-game', game);
      setLabel(result?.ok === true ? 'Launching' : 'Not found');
      // The time runs from the answer, not from the click: "pending" stays as long as the core
      // takes, and the result then shows for 2.4 seconds.
      setTimeout(() => setLabel(null), LAUNCH_LABEL_MS);
    },
    async launchObs() {
      const result = await send(bridge, 'launch-obs');
      if (result?.ok === true) {
        store.set((state) => ({ obs: { ...state.obs, statusLine: 'OBS opened' } }));
      } else if (result && 'obsInstalled' in result && result.obsInstalled === false) {
        // Replaces the whole OBS state, since a missing OBS cannot be connected either; the other
        // branches change the status line alone.
        store.set({
          obs: { isChecked: true, isInstalled: false, isConnected: false, statusLine: OBS_NOT_FOUND_LINE },
        });
      } else {
        // Prefers the reason in a failed answer; no answer or an empty message gives the general
        // line.
        const line = (result && !result.ok && result.message) || 'Could not open OBS';
        store.set((state) => ({ obs: { ...state.obs, statusLine: line } }));
      }
    },
    async setAutomation(key, value) {
      const copy = store.get().settings;
      if (!copy) return;
      // Sends all three switches with the changed one laid over them: with `autoLaunchObs` set to
      // true, the other two keep their present values.
      const switches = {
        enabled: copy.enabled,
        autoLaunchObs: copy.autoLaunchObs,
        autoStartStream: copy.autoStartStream,
        [key]: value,
      };
      await saveSettings(switches);
      // Called after the save has been answered, and not for the other two switches.
      if (key === 'enabled') deps.onDetectionSwitched(value);
    },
    dismissBanner() {
      try {
        ctx.localStore.set(BANNER_KEY, '1');
      } catch {
        // A dismissal that could not be stored leaves the banner on screen.
        return;
      }
      store.set({ isBannerHidden: true });
    },
  };
  return actions;
}
