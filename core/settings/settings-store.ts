import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../data/atomic-file';
import { buildSettings, settingsToWrite } from './settings-record';
import { SECRET_SETTINGS } from '../../common/settings/settings-fields';
import type { Settings } from '../../common/settings/settings-schema';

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
  /** As `saveSettings`, with the fields computed from the saved settings of the same, single read. */
  updateSettings(change: (current: Settings) => Partial<Settings>): Settings;
  readonly file: string;
}

export function createSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const file = path.join(options.dataDir, 'settings.json');
  const backup = `${file}.bak`;
  const newId = options.newId ?? randomUUID;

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

  /** Keys already logged as refused, so a wrong value read at every call is logged once. */
  const loggedRefusals = new Set<string>();
  const build = (parsed: unknown) => {
    const built = buildSettings(options.defaults(), reveal(parsed as Record<string, unknown>), newId);
    for (const { key, message } of built.refused) {
      if (loggedRefusals.has(key)) continue;
      loggedRefusals.add(key);
      options.log(`readSettings: ${key} in settings.json was refused (${message}); its default is used`);
    }
    return built;
  };
  const readText = (at: string): string | null => {
    try {
      return readFileSync(at, 'utf8');
    } catch {
      return null;
    }
  };
  /** The parsed text; `undefined` when there is none or it is not JSON. */
  const parseJson = (text: string | null): unknown => {
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  const isFileRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  /**
   * One read of the file: the record (the backup's when the file is missing or not JSON, the defaults
   * when that fails too or the file holds no record), and the file's text when it held a record: only a
   * good file becomes the backup.
   */
  const load = (): { settings: Settings; fromFile: Settings | null; goodText: string | null } => {
    const text = readText(file);
    const parsed = parseJson(text);
    if (isFileRecord(parsed)) {
      const { settings, migrated } = build(parsed);
      if (migrated) tryWrite(settings);
      return { settings, fromFile: settings, goodText: text };
    }
    const fromBackup = parsed === undefined ? parseJson(readText(backup)) : undefined;
    if (!isFileRecord(fromBackup)) return { settings: options.defaults(), fromFile: null, goodText: null };
    const { settings } = build(fromBackup);
    tryWrite(settings);
    options.log('readSettings: settings.json was unreadable, recovered from settings.json.bak');
    return { settings, fromFile: null, goodText: null };
  };
  const tryWrite = (settings: Settings) => {
    try {
      write(settings);
    } catch {
      // The next read tries again.
    }
  };

  const store: SettingsStore = {
    file,
    readSettings: () => load().settings,
    saveSettings: (given) => store.updateSettings(() => given),
    updateSettings(change) {
      const { settings: current, fromFile, goodText } = load();
      const settings = settingsToWrite(current, change(current));
      mkdirSync(options.dataDir, { recursive: true });
      if (goodText !== null) writeFileAtomicSync(backup, goodText);
      write(settings);
      // What the file held, for the listeners: the defaults when it was unreadable.
      options.afterSave?.(settings, fromFile ?? options.defaults());
      return settings;
    },
  };
  return store;
}
