/** The settings commands: the main window reads the settings and saves what it changed. */
import { command, MAIN } from '../channel/command';
import {
  args,
  dictionary,
  flag,
  list,
  noArgs,
  number,
  oneOf,
  optional,
  record,
  text,
  type Validator,
} from '../channel/validators';
import type { PublicSettings } from './public-settings';

const anyValue: Validator<unknown> = (value) => ({ ok: true, value });
const PATH = 4096;
const NAME = 256;
const URL = 2048;
/** Milliseconds since 1970, as far as a JavaScript date reaches. */
const instant = (label: string) => number(label, 0, 8.64e15);
const count = (label: string) => number(label, 0, Number.MAX_SAFE_INTEGER);
const port = (label: string) => number(label, 1, 65_535);
const names = (label: string) => list(label, 5000, text(`A name in ${label.toLowerCase()}`, NAME));

/**
 * The fields a window may save, each with its type and bounds. A window sends the record it read back with
 * its changes, so every field may be missing, and keys the check does not name are dropped rather than
 * refused: they are the fields the core alone writes (its handler ignores them anyway) and keys a newer
 * version left in the file, which the window cannot help sending back.
 */
const settingsFields: Validator<Record<string, unknown>> = record('The settings', {
  enabled: optional(flag('“Enabled”')),
  telemetryEnabled: optional(flag('“Telemetry”')),
  showNotifications: optional(flag('“Show notifications”')),
  autoLaunchObs: optional(flag('“Launch OBS”')),
  autoStartStream: optional(flag('“Start the stream”')),
  launchAtStartup: optional(flag('“Launch at start-up”')),
  obsPath: optional(text('The OBS path', PATH)),
  obsWebsocketPort: optional(port('The OBS WebSocket port')),
  obsWebsocketPassword: optional(text('The OBS WebSocket password', 1024)),
  webcamReceiverPort: optional(port('The camera receiver port')),
  characterRigPort: optional(port('The character rig port')),
  characterRig: optional(
    dictionary('The character rig settings', { maxEntries: 32, maxKeyLength: 32 }, anyValue),
  ),
  titleTemplate: optional(text('The title template', 1024)),
  focusMode: optional(flag('Focus mode')),
  focusModeUntil: optional(instant('The end of focus mode')),
  notificationPriority: optional(oneOf('The notification priority', ['normal', 'urgent', 'silent'])),
  playAlertSound: optional(flag('The alert sound')),
  afkReminderMinutes: optional(number('The away reminder', 0, 525_600)),
  lastDailySummaryDate: optional(text('The last daily summary date', 32)),
  streakCurrent: optional(count('The current streak')),
  streakLongest: optional(count('The longest streak')),
  streakLastDate: optional(text('The streak’s last date', 32)),
  dailyStreamMinutes: optional(
    dictionary(
      'The minutes streamed per day',
      { maxEntries: 5000, maxKeyLength: 32 },
      count('A day’s minutes'),
    ),
  ),
  quickLinks: optional(
    list(
      'The quick links',
      100,
      record('A quick link', {
        label: text('A quick link’s label', NAME),
        url: text('A quick link’s address', URL),
      }),
    ),
  ),
  weeklyGoals: optional(
    record('The weekly goals', {
      streakDays: number('The streak goal', 0, 7),
      hours: number('The hours goal', 0, 168),
    }),
  ),
  notificationsLastReadAt: optional(instant('The time notifications were last read')),
  deckButtons: optional(
    list(
      'The deck buttons',
      500,
      dictionary('A deck button', { maxEntries: 32, maxKeyLength: 64 }, anyValue),
    ),
  ),
  onboardingSeen: optional(flag('“Onboarding seen”')),
  streamSchedule: optional(
    record('The stream schedule', {
      enabled: flag('The stream schedule’s switch'),
      time: text('The stream schedule’s time', 16),
      repeat: oneOf('The stream schedule’s repeat', ['daily', 'weekdays', 'weekends']),
    }),
  ),
  gameProfiles: optional(
    dictionary('The game profiles', { maxEntries: 5000, maxKeyLength: NAME }, text('A game profile', NAME)),
  ),
  removedGames: optional(names('The removed games')),
  savedReminders: optional(
    list(
      'The saved reminders',
      500,
      dictionary('A saved reminder', { maxEntries: 32, maxKeyLength: 64 }, anyValue),
    ),
  ),
  detectedGames: optional(names('The detected games')),
});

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
