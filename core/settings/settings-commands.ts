import type { CommandRegistry } from '../channel/command-registry';
import type { Timers } from '../timers';
import type { Settings } from '../../common/settings/settings-schema';
import { ACCOUNT_OWNED_SETTINGS, MAIN_OWNED_SETTINGS } from '../../common/settings/settings-schema';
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
  registry.register('get-settings', () => store.readSettings());
  registry.register('save-settings', (_context, sent) => {
    if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) {
      throw new Error('Settings must be a record.');
    }
    const current = store.readSettings();
    const next: Settings = { ...sent };
    // A stale copy in a window never overwrites what the core learned.
    for (const key of [...MAIN_OWNED_SETTINGS, ...ACCOUNT_OWNED_SETTINGS]) {
      (next as Record<string, unknown>)[key] = current[key];
    }
    next.obsPath = deps.acceptObsPath((sent as Record<string, unknown>).obsPath, current.obsPath);
    const saved = store.saveSettings(next);
    if (!sameList(saved.detectedGames, current.detectedGames)) {
      timers.after(LOCAL_GAME_SCAN_AFTER_SAVE_MS, deps.scanLocalGames);
    }
    return saved;
  });
}
