import type { DeckButton, Settings } from '../../common/settings/settings-schema';
import { isRecord, type Validator } from '../../common/channel/validators';
import { SETTINGS_FIELDS } from '../../common/settings/settings-fields';

/** The game list: defaults first, then the file's names (exact duplicates dropped), minus the removed ones. */
export function mergeDetectedGames(
  defaults: readonly string[],
  fromFile: unknown,
  removed: readonly string[],
): string[] {
  const names = [
    ...defaults,
    ...(Array.isArray(fromFile) ? fromFile.filter((n) => typeof n === 'string') : []),
  ];
  const removedLower = new Set(removed.map((name) => name.toLowerCase()));
  return [...new Set(names)].filter((name) => !removedLower.has(name.toLowerCase()));
}

/** Earlier versions kept a fixed sound board; each sound with a file becomes a play-media deck button. */
export function migrateSoundEffectsToDeckButtons(soundEffects: unknown[], newId: () => string): DeckButton[] {
  return soundEffects
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && Boolean(entry.filePath))
    .map((entry) => ({
      id: newId(),
      icon: '🔊',
      label: typeof entry.name === 'string' && entry.name ? entry.name : 'Sound',
      action: { type: 'play-media', filePath: entry.filePath },
    }));
}

/** A key whose value in the file failed its check, and the check's words for why. */
export interface RefusedSetting {
  key: string;
  message: string;
}

/**
 * Builds the record from a parsed file: defaults overlaid by the file, the schedule merged field by field,
 * the game list merged, then each key's value checked: one that fails becomes that key's default (and is
 * named in `refused`) while the rest of the file is kept. Keys this version does not know are carried
 * through. `migrated` tells whether the sound board was turned into deck buttons.
 * Throws when the file holds no record.
 */
export function buildSettings(
  defaults: Settings,
  file: unknown,
  newId: () => string,
): { settings: Settings; migrated: boolean; refused: RefusedSetting[] } {
  if (!isRecord(file)) throw new Error('settings file holds no record');
  const removedGames = Array.isArray(file.removedGames)
    ? file.removedGames.filter((n) => typeof n === 'string')
    : [];
  const merged: Record<string, unknown> = {
    ...defaults,
    ...file,
    streamSchedule: {
      ...defaults.streamSchedule,
      ...(isRecord(file.streamSchedule) ? file.streamSchedule : {}),
    },
    removedGames,
    detectedGames: mergeDetectedGames(defaults.detectedGames, file.detectedGames, removedGames),
  };
  const refused: RefusedSetting[] = [];
  for (const key of Object.keys(SETTINGS_FIELDS) as (keyof Settings)[]) {
    const checked = (SETTINGS_FIELDS[key].check as Validator<unknown>)(merged[key]);
    if (checked.ok) continue;
    merged[key] = defaults[key];
    refused.push({ key, message: checked.message });
  }
  const settings = merged as Settings;
  const migrated = !('deckButtons' in file) && Array.isArray(file.soundEffects);
  if (migrated)
    settings.deckButtons = migrateSoundEffectsToDeckButtons(file.soundEffects as unknown[], newId);
  return { settings, migrated, refused };
}

/** The record to write: the saved settings overlaid by the fields given, keys in the saved order then the rest. */
export function settingsToWrite(saved: Settings, given: Partial<Settings>): Settings {
  return { ...saved, ...given };
}

export function isFocusModeActive(
  settings: Pick<Settings, 'focusMode' | 'focusModeUntil'>,
  now: number,
): boolean {
  return settings.focusMode === true && (settings.focusModeUntil === 0 || now < settings.focusModeUntil);
}
