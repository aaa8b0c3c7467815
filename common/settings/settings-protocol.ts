/** The settings commands: the main window reads the settings and saves what it changed. */
import { command, MAIN } from '../channel/command';
import { args, noArgs, optional, record, type Validator } from '../channel/validators';
import type { PublicSettings } from './public-settings';
import { SENDABLE_SETTINGS, SETTINGS_FIELDS, type SendableKey } from './settings-fields';
import type { Settings } from './settings-schema';

/**
 * What a window may send in a save, each field with its key's check: every key a window sees, and the
 * OBS password. A window sends the record it read back with its changes, so every field may be missing,
 * and keys the check does not name are dropped rather than refused (keys a newer version left in the
 * file, which the window cannot help sending back); the handler drops the keys the core owns.
 */
const settingsFields = record(
  'The settings',
  Object.fromEntries(
    SENDABLE_SETTINGS.map((key) => [key, optional(SETTINGS_FIELDS[key].check as Validator<unknown>)]),
  ) as { [K in SendableKey]: Validator<Settings[K] | undefined> },
);

export const settingsCommands = {
  /** The settings without their secrets, which come as "is it set" flags. */
  'get-settings': command(MAIN, noArgs).returns<PublicSettings>(),
  /**
   * Saves the fields sent over the saved settings; the fields the core owns and the tokens keep their
   * saved values. Answers the saved record, again without secrets.
   */
  'save-settings': command(MAIN, args(settingsFields)).returns<PublicSettings>(),
};

export interface SettingsEvents {
  /** The settings fields that changed, whoever changed them; secrets only as their flags. */
  'settings-changed': Partial<PublicSettings>;
}
