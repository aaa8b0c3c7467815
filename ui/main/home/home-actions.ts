/*
 * Loads Home's data over the bridge into the window store and carries out the page's commands.
 * Replies are checked for shape before they are stored, so the cards get a list, a record or null.
 * render fills the history-based cards first and lets readiness and health follow on their own.
 * Commands that depend on a saved setting or a reply wait for it before they update the state.
 */
import type { SettingsPatch } from '../../../common/channel/records';
import type { AnalyticsRange } from './analytics-rules';
import { unreadCount } from './home-logic';
import { ask, send, type WindowContext } from '../shell/context';
import { OBS_NOT_FOUND_LINE } from '../shell/obs-status';

export const LAUNCH_LABEL_MS = 2400;
export const BANNER_KEY = 'promoBannerHidden';
export type AutomationKey = 'enabled' | 'autoLaunchObs' | 'autoStartStream';

export interface HomeActions {
  /** Home's render: the history, then the two asynchronous cards. */
  render(): Promise<void>;
  renderIfVisible(): Promise<void>;
  refreshStreamSetup(): Promise<void>;
  refreshStreamStatus(): Promise<void>;
  setAnalyticsRange(range: AnalyticsRange): Promise<void>;
  markAllRead(): Promise<void>;
  launchGame(game: string): Promise<void>;
  launchObs(): Promise<void>;
  setAutomation(key: AutomationKey, value: boolean): Promise<void>;
  dismissBanner(): void;
}

export function createHomeActions(
  ctx: WindowContext,
  deps: {
    saveSettings: (patch: SettingsPatch) => Promise<void>;
    onDetectionSwitched: (isOn: boolean) => void;
  },
): HomeActions {
  const { store, bridge } = ctx;
  const loadHistory = async () => {
    const history = await ask(bridge, 'get-notification-history');
    return Array.isArray(history) ? history : [];
  };
  const isBannerHidden = () => {
    try {
      // Storage may throw; the banner then counts as not hidden.
      return ctx.localStore.get(BANNER_KEY) === '1';
    } catch {
      return false;
    }
  };

  const { saveSettings } = deps;

  // Named so that the methods reach each other through actions instead of this, which keeps them
  // working when passed around detached.
  const actions: HomeActions = {
    async render() {
      const history = await loadHistory();
      // One time for both cards, so their ages and day ranges are measured from the same moment.
      const now = ctx.now();
      store.set({
        history,
        analyticsHistory: history,
        renderedAt: now,
        analyticsAt: now,
        unreadBadge: unreadCount(history, store.get().settings?.notificationsLastReadAt),
        isBannerHidden: isBannerHidden(),
      });
      // Not awaited: render finishes once the history is stored, and a slow readiness or health
      // reply does not hold it up.
      void actions.refreshStreamSetup();
      void actions.refreshStreamStatus();
    },
    async renderIfVisible() {
      if (store.get().page === 'home') await actions.render();
    },
    async refreshStreamSetup() {
      const readiness = await ask(bridge, 'get-stream-readiness');
      // typeof null is also "object", hence the truth test in front.
      store.set({ readiness: readiness && typeof readiness === 'object' ? readiness : null });
    },
    async refreshStreamStatus() {
      const health = await ask(bridge, 'get-stream-health');
      store.set({ health: health && typeof health === 'object' ? health : null, healthAt: ctx.now() });
    },
    async setAnalyticsRange(range) {
      // Set before the reload so the selector changes at once, not after the history arrives.
      store.set({ analyticsRange: range });
      store.set({ analyticsHistory: await loadHistory(), analyticsAt: ctx.now() });
    },
    async markAllRead() {
      // Saved before counting, because unreadCount below takes the last read time from the store's
      // settings.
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
          // Copied from the current state on each change, so launches of two games at once keep
          // each other's labels.
          const labels = { ...state.launchLabels };
          if (label) labels[game] = label;
          else delete labels[game];
          return { launchLabels: labels };
        });
      setLabel('pending');
      const result = await send(bridge, 'launch-game', game);
      setLabel(result?.ok === true ? 'Launching' : 'Not found');
      // Both outcomes stay for 2.4 seconds; removing the label then enables the button again.
      setTimeout(() => setLabel(null), LAUNCH_LABEL_MS);
    },
    async launchObs() {
      const result = await send(bridge, 'launch-obs');
      if (result?.ok === true) {
        // Only the status line changes here, while the branch for a missing OBS replaces the whole
        // record, since it can no longer be connected.
        store.set((state) => ({ obs: { ...state.obs, statusLine: 'OBS opened' } }));
      } else if (result && 'obsInstalled' in result && result.obsInstalled === false) {
        store.set({
          obs: { isChecked: true, isInstalled: false, isConnected: false, statusLine: OBS_NOT_FOUND_LINE },
        });
      } else {
        const line = (result && !result.ok && result.message) || 'Could not open OBS';
        store.set((state) => ({ obs: { ...state.obs, statusLine: line } }));
      }
    },
    async setAutomation(key, value) {
      const copy = store.get().settings;
      if (!copy) return;
      // All three switches are sent together, and the computed key comes last so that it overrides
      // the copied value. With enabled true, setting it to false sends false and the other two
      // unchanged.
      const switches = {
        enabled: copy.enabled,
        autoLaunchObs: copy.autoLaunchObs,
        autoStartStream: copy.autoStartStream,
        [key]: value,
      };
      await saveSettings(switches);
      if (key === 'enabled') deps.onDetectionSwitched(value);
    },
    dismissBanner() {
      try {
        ctx.localStore.set(BANNER_KEY, '1');
      } catch {
        // If the choice cannot be stored, the banner stays visible.
        return;
      }
      store.set({ isBannerHidden: true });
    },
  };
  return actions;
}
