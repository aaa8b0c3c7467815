/** The settings commands: the main window reads the settings and saves what it changed. */
import { command, MAIN } from '../channel/command';
import { dictionary, noArgs, args, type Validator } from '../channel/validators';
import type { Settings } from './settings-schema';

/** More than the schema has keys, so a whole record passes; keys the schema lacks are dropped on save. */
const settingsFields: Validator<Record<string, unknown>> = dictionary(
  'The settings',
  { maxEntries: 200, maxKeyLength: 64 },
  (value) => ({ ok: true, value }),
);

export const settingsCommands = {
  'get-settings': command(MAIN, noArgs).returns<Settings>(),
  /** Saves the fields sent over the saved settings; the fields the core owns keep their saved values. */
  'save-settings': command(MAIN, args(settingsFields)).returns<Settings>(),
};
