/** The reminder commands, their records and events. */
import { command, MAIN } from '../channel/command';
import { args, noArgs, number, optional, record, text } from '../channel/validators';
import type { PublicSettings } from '../settings/public-settings';
import type { Settings } from '../settings/settings-schema';

export const DEFAULT_REMINDER_MINUTES = 5;
export const MIN_REMINDER_MINUTES = 1;
export const MAX_REMINDER_MINUTES = 180;
export const MAX_REMINDER_TEXT = 200;
export const MAX_PRESET_NAME = 60;
export const MAX_RECORDING_MS = 20_000;
/**
 * The most a 20-second memo can weigh: Opus at its highest rate (510 kbit/s) for 21 s, with room for the
 * WebM container. The window records at 128 kbit/s, so a real memo is about a quarter of this.
 */
export const MAX_MEMO_BYTES = 1536 * 1024;

/**
 * The argument of `set-reminder`: the minutes and at most one kind of content. `audioData` is the
 * recording (WebM audio) as base64 text, which both shells' channels carry unchanged.
 */
export interface ReminderRequest {
  minutes?: number;
  presetId?: string;
  audioData?: string;
  saveName?: string;
  message?: string;
}

/** A set reminder with the settings as saved (a window gets them without secrets); or why not. */
export type SetReminderResult<S = Settings> =
  { ok: true; fireAt: number; settings: S } | { ok: false; message: string };

export type ReminderStatus =
  { pending: false } | { pending: true; fireAt: number; message: string; hasAudio: boolean };

/** A saved reminder (preset), as kept in `savedReminders`. */
export interface ReminderPreset {
  id: string;
  name: string;
  message: string;
  hasAudio: boolean;
  createdAt: number;
}

/** A preset's id is digits, a hyphen and six characters; this leaves room and still bounds it. */
const presetId = text('The preset id', 64);

export const reminderCommands = {
  /** Minutes past the allowed range are held within it, as the form's own field does. */
  'set-reminder': command(
    MAIN,
    args(
      record('The reminder', {
        minutes: optional(number('The minutes', 0, 24 * 60)),
        presetId: optional(presetId),
        audioData: optional(text('The recording', Math.ceil(MAX_MEMO_BYTES / 3) * 4)),
        saveName: optional(text('The preset name', MAX_PRESET_NAME)),
        message: optional(text('The reminder text', MAX_REMINDER_TEXT)),
      }),
    ),
  ).returns<SetReminderResult<PublicSettings>>(),
  'cancel-reminder': command(MAIN, noArgs).returns<{ ok: true }>(),
  'get-reminder-status': command(MAIN, noArgs).returns<ReminderStatus>(),
  'delete-reminder-preset': command(MAIN, args(presetId)).returns<
    { ok: true } | { ok: false; message: string }
  >(),
};

export interface ReminderEvents {
  'schedule-reminder': { time: string };
  'reminder-fired': Record<string, never>;
}
