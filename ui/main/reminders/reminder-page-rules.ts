/** The Reminders page's rules: the presets it lists and the request "Set reminder" sends. */
import type { ReminderPreset, ReminderRequest } from '../../../common/reminders/reminder-protocol';
import { DEFAULT_REMINDER_MINUTES, presetName } from '../../../common/reminders/reminder-rules';

export type ReminderMode = 'voice' | 'text';

/** The saved reminders that can be listed: records with an id and a name. */
export const listedPresets = (saved: unknown): Pick<ReminderPreset, 'id' | 'name'>[] =>
  (Array.isArray(saved) ? saved : []).filter(
    (entry): entry is ReminderPreset =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as ReminderPreset).id === 'string' &&
      typeof (entry as ReminderPreset).name === 'string',
  );

/** The minutes field's number, or 5 when it is empty, 0 or not a number. */
export function fieldMinutes(text: string): number {
  const minutes = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(minutes) && minutes !== 0 ? minutes : DEFAULT_REMINDER_MINUTES;
}

/**
 * What "Set reminder" sends, or why it sends nothing. A chosen preset goes first; in voice mode the
 * recording, with its name when "Save as" is ticked and named; in text mode the trimmed text.
 */
export function reminderRequest(form: {
  minutes: string;
  chosenPresetId: string | null;
  mode: ReminderMode;
  audioData: string | null;
  saveAs: boolean;
  saveName: string;
  text: string;
}): { ok: true; request: ReminderRequest } | { ok: false; reason: 'no-recording' } {
  const minutes = fieldMinutes(form.minutes);
  if (form.chosenPresetId !== null) return { ok: true, request: { minutes, presetId: form.chosenPresetId } };
  if (form.mode === 'text') return { ok: true, request: { minutes, message: form.text.trim() } };
  if (form.audioData === null) return { ok: false, reason: 'no-recording' };
  const name = form.saveAs ? presetName(form.saveName) : null;
  return {
    ok: true,
    request: { minutes, audioData: form.audioData, ...(name !== null ? { saveName: name } : {}) },
  };
}
