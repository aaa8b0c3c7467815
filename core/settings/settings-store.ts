import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../data/atomic-file';
import { buildSettings, settingsToWrite } from './settings-record';
import { SECRET_SETTINGS, type Settings } from '../../common/settings/settings-schema';

/** How a protected secret is marked in the file; a plain text value is read as the secret itself. */
const PROTECTED_KEY = '$protected';

export interface SecretProtection {
  protect(plain: string): string;
  unprotect(stored: string): string;
}

export interface SettingsStoreOptions {
  dataDir: string;
  defaults: () => Settings;
  secrets: SecretProtection;
  /** Appends a line to the diagnostic log. */
  log: (message: string) => void;
  /**
   * Runs after every successful save with the written record and the one it replaced (the start-at-login
   * registration, the windows' copies).
   */
  afterSave?: (settings: Settings, previous: Settings) => void;
  newId?: () => string;
}

export interface SettingsStore {
  /** Reads the file again at every call; never fails (at worst the defaults). */
  readSettings(): Settings;
  /**
   * Writes the given fields over the saved settings (the others keep their saved values), keeping the
   * previous good file as the backup; a failed write throws.
   */
  saveSettings(settings: Partial<Settings>): Settings;
  readonly file: string;
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const file = path.join(options.dataDir, 'settings.json');
  const backup = `${file}.bak`;
  const newId = options.newId ?? randomUUID;

  const parseFile = (at: string): unknown => JSON.parse(readFileSync(at, 'utf8'));

  const reveal = (stored: Record<string, unknown>): Record<string, unknown> => {
    const out = { ...stored };
    for (const key of SECRET_SETTINGS) {
      const value = out[key];
      if (
        typeof value === 'object' &&
        value !== null &&
        typeof (value as Record<string, unknown>)[PROTECTED_KEY] === 'string'
      ) {
        try {
          out[key] = options.secrets.unprotect((value as Record<string, string>)[PROTECTED_KEY] as string);
        } catch {
          delete out[key];
          options.log(`readSettings: ${key} could not be unprotected; it was reset`);
        }
      }
    }
    return out;
  };

  const conceal = (settings: Settings): Record<string, unknown> => {
    const out: Record<string, unknown> = { ...settings };
    for (const key of SECRET_SETTINGS) {
      const value = out[key];
      if (typeof value === 'string' && value !== '')
        out[key] = { [PROTECTED_KEY]: options.secrets.protect(value) };
    }
    return out;
  };

  const write = (settings: Settings) => {
    mkdirSync(options.dataDir, { recursive: true });
    writeFileAtomicSync(file, `${JSON.stringify(conceal(settings), null, 2)}\n`);
  };

  const store: SettingsStore = {
    file,
    readSettings() {
      const defaults = options.defaults();
      let parsed: unknown;
      let restored = false;
      try {
        parsed = parseFile(file);
      } catch {
        try {
          parsed = parseFile(backup);
          restored = true;
        } catch {
          return defaults;
        }
      }
      try {
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return defaults;
        const { settings, migrated } = buildSettings(
          defaults,
          reveal(parsed as Record<string, unknown>),
          newId,
        );
        if (migrated || restored) {
          try {
            write(settings);
          } catch {
            // The next read tries again.
          }
          if (restored)
            options.log('readSettings: settings.json was unreadable, recovered from settings.json.bak');
        }
        return settings;
      } catch {
        return defaults;
      }
    },
    saveSettings(given) {
      const defaults = options.defaults();
      const settings = settingsToWrite(store.readSettings(), given);
      mkdirSync(options.dataDir, { recursive: true });
      // What the file held, for the listeners: read without repairing anything, the defaults when unreadable.
      let previous = defaults;
      try {
        const current = readFileSync(file, 'utf8');
        const parsed: unknown = JSON.parse(current);
        writeFileAtomicSync(backup, current);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
          previous = buildSettings(defaults, reveal(parsed as Record<string, unknown>), newId).settings;
      } catch {
        // Only a good file becomes the backup.
      }
      write(settings);
      options.afterSave?.(settings, previous);
      return settings;
    },
  };
  return store;
}
