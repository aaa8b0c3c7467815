/** The reminder's rules: its minutes, its content, preset ids and the size a memo may have. */
import {
  DEFAULT_REMINDER_MINUTES,
  MAX_MEMO_BYTES,
  MAX_PRESET_NAME,
  MAX_REMINDER_MINUTES,
  MAX_REMINDER_TEXT,
  MIN_REMINDER_MINUTES,
  type ReminderPreset,
} from './reminder-protocol';

export {
  DEFAULT_REMINDER_MINUTES,
  MAX_MEMO_BYTES,
  MAX_PRESET_NAME,
  MAX_RECORDING_MS,
  MAX_REMINDER_MINUTES,
  MAX_REMINDER_TEXT,
  MIN_REMINDER_MINUTES,
} from './reminder-protocol';

/** A preset's id, and so its file name: digits, a hyphen and six base-36 characters, nothing else. */
const PRESET_ID = /^\d{1,16}-[0-9a-z]{6}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Missing, 0 or not a number gives 5; then held between 1 and 180. Fractions stay. */
export function reminderMinutes(value: unknown): number {
  const minutes = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : NaN;
  if (Number.isNaN(minutes)) return DEFAULT_REMINDER_MINUTES;
  return Math.min(MAX_REMINDER_MINUTES, Math.max(MIN_REMINDER_MINUTES, minutes));
}

/** The reminder's text: trimmed and cut to 200 characters; anything but text is empty. */
export const reminderText = (value: unknown): string =>
  typeof value === 'string' ? value.trim().slice(0, MAX_REMINDER_TEXT) : '';

/** The name a preset is saved under, or none when there is no name to save. */
export function presetName(value: unknown): string | null {
  const name = typeof value === 'string' ? value.trim().slice(0, MAX_PRESET_NAME) : '';
  return name === '' ? null : name;
}

/** The present time in ms, a hyphen and six random base-36 characters; `random` gives values in [0, 1). */
export function newPresetId(now: number, random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `${Math.floor(now)}-${suffix}`;
}

export const isPresetId = (id: unknown): id is string => typeof id === 'string' && PRESET_ID.test(id);

/** The preset's record in `savedReminders`, or none. */
export function findPreset(saved: readonly unknown[], id: string): Partial<ReminderPreset> | null {
  const found = saved.find(
    (entry) => typeof entry === 'object' && entry !== null && (entry as { id?: unknown }).id === id,
  );
  return (found as Partial<ReminderPreset> | undefined) ?? null;
}

/** How many bytes a base64 text decodes to; none when it is not base64. */
export function base64Bytes(text: string): number | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

export type ReminderContent =
  | { kind: 'preset'; presetId: string }
  | { kind: 'audio'; audioData: string; saveName: string | null }
  | { kind: 'text'; message: string };

/**
 * The content a request asks for, the first that applies: a preset, a recording (saved under a name or
 * one-shot), else text. A recording that no 20-second memo could be is refused before anything is written.
 */
export function reminderContent(
  request: Record<string, unknown>,
): { ok: true; content: ReminderContent } | { ok: false; reason: 'too-large' | 'unreadable' } {
  if (typeof request.presetId === 'string' && request.presetId !== '') {
    return { ok: true, content: { kind: 'preset', presetId: request.presetId } };
  }
  const audio = request.audioData;
  if (audio !== undefined && audio !== null && audio !== '') {
    if (typeof audio !== 'string') return { ok: false, reason: 'unreadable' };
    // Cheap before exact: a text far too long is refused without scanning it.
    if (audio.length > Math.ceil(MAX_MEMO_BYTES / 3) * 4) return { ok: false, reason: 'too-large' };
    const bytes = base64Bytes(audio);
    if (bytes === null) return { ok: false, reason: 'unreadable' };
    if (bytes > MAX_MEMO_BYTES) return { ok: false, reason: 'too-large' };
    return { ok: true, content: { kind: 'audio', audioData: audio, saveName: presetName(request.saveName) } };
  }
  return { ok: true, content: { kind: 'text', message: reminderText(request.message) } };
}

/** "{minutes}:{seconds}" of a time left, rounded to whole seconds and never below 0: 125400 ms is "2:05". */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
