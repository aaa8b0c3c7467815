import { describe, expect, it } from 'vitest';
import type { Validator } from '../channel/validators';
import { SETTINGS_FIELDS } from './settings-fields';
import { defaultSettings, type Settings } from './settings-schema';

describe('the settings fields', () => {
  // A default its own check refused would be logged as wrong at every start and never kept.
  it.each(['/usr/bin/obs', 'C:\\Program Files\\obs-studio\\bin\\64bit\\obs64.exe'])(
    'accept every default (OBS at %s)',
    (obsPath) => {
      const defaults = defaultSettings(obsPath);
      const refused = Object.entries(SETTINGS_FIELDS).flatMap(([key, field]) => {
        const checked = (field.check as Validator<unknown>)(defaults[key as keyof Settings]);
        return checked.ok ? [] : [`${key}: ${checked.message}`];
      });
      expect(refused).toEqual([]);
    },
  );
});
