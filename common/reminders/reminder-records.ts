/** What crosses the channel for reminders. */
import type { Settings } from '../settings/settings-schema';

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
