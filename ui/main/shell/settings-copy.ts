/**
 * The window's copy of the settings: loaded once, then kept true by the core's `settings-changed` events
 * whoever changed a field (this window, the core, the phone); pages render from it. Saves send only the
 * changed fields.
 */
import type { PublicSettings, SettingsPatch } from '../../../common/channel/records';
import { ask, type WindowContext } from './context';

export interface SettingsCopy {
  /** Fills the copy from the core; the answer, or none when the core did not give one. */
  load(): Promise<PublicSettings | null>;
  /** Lays the core's pushed changes over the copy from now on. */
  follow(): void;
  /**
   * Saves the fields in `patch`: shown at once in the copy, then the copy becomes what the core saved. A
   * typed OBS password goes to the core only; the copy keeps just whether one is set.
   */
  save(patch: SettingsPatch): Promise<void>;
}

export function createSettingsCopy(ctx: WindowContext): SettingsCopy {
  const { store, bridge } = ctx;
  return {
    async load() {
      const settings = await ask(bridge, 'get-settings');
      if (settings) store.set({ settings });
      return settings;
    },
    follow() {
      bridge.on('settings-changed', (changed) => {
        if (typeof changed !== 'object' || changed === null || Array.isArray(changed)) return;
        store.set((state) => (state.settings ? { settings: { ...state.settings, ...changed } } : {}));
      });
    },
    async save(patch) {
      const copy = store.get().settings;
      if (!copy) return;
      const { obsWebsocketPassword, ...shown } = patch;
      const passwordFlag =
        obsWebsocketPassword === undefined ? {} : { obsWebsocketPasswordSet: obsWebsocketPassword !== '' };
      store.set({ settings: { ...copy, ...shown, ...passwordFlag } });
      const saved = await ask(bridge, 'save-settings', patch);
      if (saved) store.set({ settings: saved });
    },
  };
}
