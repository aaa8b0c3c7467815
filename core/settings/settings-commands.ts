import { serves, type ServedCommands } from '../channel/command-registry';
import { settingsCommands } from '../../common/settings/settings-protocol';
import type { Timers } from '../timers';
import { typedAfterSave } from '../obs/obs-target-rules';
import type { Settings } from '../../common/settings/settings-schema';
import { CORE_WRITTEN_SETTINGS } from '../../common/settings/settings-schema';
import type { SettingsStore } from './settings-store';

export const LOCAL_GAME_SCAN_AFTER_SAVE_MS = 500;

const CORE_OWNED: ReadonlySet<string> = new Set(CORE_WRITTEN_SETTINGS);

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

export function settingsCommandHandlers(deps: {
  store: SettingsStore;
  timers: Timers;
  scanLocalGames: () => void;
  /** The `obsPath` to keep from the one a window sent and the saved one. */
  acceptObsPath: (sent: unknown, current: string) => string;
}): ServedCommands {
  const { store, timers } = deps;
  return serves(settingsCommands).with({
    'get-settings': () => store.readSettings(),
    'save-settings': (_context, sent) => {
      const current = store.readSettings();
      const next: Record<string, unknown> = { ...current };
      // Only the schema's keys, and never one the core owns: a window's stale copy cannot undo what the
      // core learned.
      for (const [key, value] of Object.entries(sent)) {
        if (Object.hasOwn(current, key) && !CORE_OWNED.has(key)) next[key] = value;
      }
      if (Object.hasOwn(sent, 'obsPath')) next.obsPath = deps.acceptObsPath(sent.obsPath, current.obsPath);
      next.obsWebsocketTyped = typedAfterSave(current, sent as Partial<Settings>);
      const saved = store.saveSettings(next as Partial<Settings>);
      if (!sameList(saved.detectedGames, current.detectedGames)) {
        timers.after(LOCAL_GAME_SCAN_AFTER_SAVE_MS, deps.scanLocalGames);
      }
      return saved;
    },
  });
}
