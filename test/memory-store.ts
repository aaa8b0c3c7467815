import { defaultSettings, type Settings } from '../common/settings/settings-schema';
import { createSettingsStore, type SettingsStore } from '../core/settings/settings-store';

/**
 * A settings store for tests in `dataDir`: Linux's defaults, secrets kept as typed, no log; `changes` are
 * saved over the defaults first.
 */
export function createTestSettingsStore(dataDir: string, changes: Partial<Settings> = {}): SettingsStore {
  const store = createSettingsStore({
    dataDir,
    defaults: () => defaultSettings('/usr/bin/obs'),
    secrets: { protect: (text) => text, unprotect: (text) => text },
    log: () => undefined,
  });
  if (Object.keys(changes).length > 0) store.saveSettings({ ...store.readSettings(), ...changes });
  return store;
}
