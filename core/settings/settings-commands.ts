import { serves, type ServedCommands } from '../channel/command-registry';
import { settingsCommands } from '../../common/settings/settings-protocol';
import type { Timers } from '../ports/timers';
import { readSettingsPatch, toPublicSettings } from '../../common/settings/public-settings';
import { passwordPortAfterSave, typedAfterSave } from '../obs/obs-target-rules';
import type { Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from './settings-store';

export const LOCAL_GAME_SCAN_AFTER_SAVE_MS = 500;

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
    'get-settings': () => toPublicSettings(store.readSettings()),
    // A window sends only what it changed, laid over the record as it is now. Only the schema's keys, and
    // never one the core owns or a token: a window's stale copy cannot undo what the core learned.
    'save-settings': (_context, sent) => {
      let before: readonly string[] = [];
      const saved = store.updateSettings((current) => {
        before = current.detectedGames;
        const next: Partial<Settings> = { ...readSettingsPatch(sent) };
        if (Object.hasOwn(sent, 'obsPath')) next.obsPath = deps.acceptObsPath(sent.obsPath, current.obsPath);
        next.obsWebsocketTyped = typedAfterSave(current, sent);
        // From the checked patch: a port or password the check refused moves nothing.
        next.obsWebsocketPasswordPort = passwordPortAfterSave(current, next);
        return next;
      });
      if (!sameList(saved.detectedGames, before)) {
        timers.after(LOCAL_GAME_SCAN_AFTER_SAVE_MS, deps.scanLocalGames);
      }
      return toPublicSettings(saved);
    },
  });
}
