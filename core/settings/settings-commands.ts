import type { CommandRegistry } from '../channel/command-registry';
import type { Timers } from '../timers';
import { readSettingsPatch, toPublicSettings } from '../../common/settings/public-settings';
import type { SettingsStore } from './settings-store';

export const LOCAL_GAME_SCAN_AFTER_SAVE_MS = 500;

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

export function registerSettingsCommands(
  registry: CommandRegistry,
  deps: {
    store: SettingsStore;
    timers: Timers;
    scanLocalGames: () => void;
    /** The `obsPath` to keep from the one a window sent and the saved one. */
    acceptObsPath: (sent: unknown, current: string) => string;
  },
): void {
  const { store, timers } = deps;
  registry.register('get-settings', () => toPublicSettings(store.readSettings()));
  // A window sends only what it changed, laid over the record as it is now: a field the core changed
  // meanwhile (a cleared token, a new snapshot) is never replaced by an older copy.
  registry.register('save-settings', (_context, sent) => {
    const patch = readSettingsPatch(sent);
    const current = store.readSettings();
    if ('obsPath' in patch) patch.obsPath = deps.acceptObsPath(patch.obsPath, current.obsPath);
    const saved = store.saveSettings({ ...current, ...patch });
    if (!sameList(saved.detectedGames, current.detectedGames)) {
      timers.after(LOCAL_GAME_SCAN_AFTER_SAVE_MS, deps.scanLocalGames);
    }
    return toPublicSettings(saved);
  });
}
