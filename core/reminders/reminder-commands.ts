/*
 * Passes each reminder command on to the reminders object it is given and keeps no state here.
 */
import { serves, type ServedCommands } from '../channel/command-registry';
import { reminderCommands } from '../../common/reminders/reminder-protocol';
import { toPublicSettings } from '../../common/settings/public-settings';
import type { Reminders } from './reminders';

/** The main window's reminder commands; the pop-up's `reminder-dismiss` is a pop-up command. */
export function reminderCommandHandlers(deps: { reminders: Reminders }): ServedCommands {
  const { reminders } = deps;
  return serves(reminderCommands).with({
    'set-reminder': (_context, request) => {
      const result = reminders.setReminder(request);
      // The later key overrides the spread one, so the full settings never leave with the reply; a
      // failed result has none to convert and passes unchanged.
      return result.ok ? { ...result, settings: toPublicSettings(result.settings) } : result;
    },
    'cancel-reminder': () => {
      reminders.cancelReminder();
      // Whatever cancelReminder returns is ignored, so the answer is ok unless it throws.
      return { ok: true };
    },
    'get-reminder-status': () => reminders.status(),
    'delete-reminder-preset': (_context, presetId) => reminders.deletePreset(presetId),
  });
}
