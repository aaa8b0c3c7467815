import type { CommandRegistry } from '../channel/command-registry';
import { toPublicSettings } from '../../common/settings/public-settings';
import type { Reminders } from './reminders';

/** The main window's reminder commands; the pop-up's `reminder-dismiss` is a pop-up command. */
export function registerReminderCommands(registry: CommandRegistry, deps: { reminders: Reminders }): void {
  const { reminders } = deps;
  registry.register('set-reminder', (_context, request) => {
    const result = reminders.setReminder(request);
    return result.ok ? { ...result, settings: toPublicSettings(result.settings) } : result;
  });
  registry.register('cancel-reminder', () => {
    reminders.cancelReminder();
    return { ok: true };
  });
  registry.register('get-reminder-status', () => reminders.status());
  registry.register('delete-reminder-preset', (_context, presetId) => reminders.deletePresetFile(presetId));
}
