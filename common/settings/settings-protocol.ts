/** The settings commands: the main window reads the settings and saves what it changed. */
import { command, MAIN } from '../channel/command';
import { dictionary, noArgs, args, type Validator } from '../channel/validators';
import type { PublicSettings } from './public-settings';

/** More than the schema has keys, so a whole record passes; keys the schema lacks are dropped on save. */
const settingsFields: Validator<Record<string, unknown>> = dictionary(
  'The settings',
  { maxEntries: 200, maxKeyLength: 64 },
  (value) => ({ ok: true, value }),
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
