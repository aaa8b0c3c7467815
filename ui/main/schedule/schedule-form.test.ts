/*
 * Checks the way from a saved schedule to the page's fields, from the fields to the preview lines,
 * and then the form that holds them. The two tables call the pure rules directly. The last test
 * builds a real form over a window store with default settings, and its save and open callbacks
 * push into arrays, so the saved patch and the pages opened can both be compared.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type Settings } from '../../../common/settings/settings-schema';
import { toPublicSettings } from '../../../common/settings/public-settings';
import { createStore } from '../kit/store';
import { initialWindowState, type WindowState } from '../shell/window-state';
import { createScheduleForm } from './schedule-form';
import { fieldsFromSettings, schedulePreview } from './schedule-form-rules';

describe('the Schedule page fields', () => {
  it.each<[string, unknown, ReturnType<typeof fieldsFromSettings>]>([
    [
      'a saved schedule',
      { enabled: true, time: '07:30', repeat: 'weekends' },
      { enabled: true, time: '07:30', repeat: 'weekends' },
    ],
    ['missing values', {}, { enabled: false, time: '18:00', repeat: 'daily' }],
    [
      'an empty time, an unknown repeat',
      { enabled: 1, time: '', repeat: 'hourly' },
      { enabled: false, time: '', repeat: 'daily' },
    ],
  ])('take %s', (_case, streamSchedule, expected) => {
    // The cast lets a row hold values the type forbids. `enabled: 1` reads as off because just a
    // strict true counts, and an empty time is still a string, so it stays empty instead of
    // becoming 18:00.
    expect(fieldsFromSettings({ streamSchedule } as Pick<Settings, 'streamSchedule'>)).toEqual(expected);
  });

  it.each([
    [
      { enabled: true, time: '18:00', repeat: 'weekdays' as const },
      'Reminder set for 6:00 PM',
      '6:00 PM · Weekdays',
    ],
    [
      { enabled: true, time: '00:05', repeat: 'daily' as const },
      'Reminder set for 12:05 AM',
      '12:05 AM · Every day',
    ],
    [{ enabled: true, time: '', repeat: 'daily' as const }, 'Set a time to stay consistent', 'Not scheduled'],
    [
      { enabled: false, time: '18:00', repeat: 'weekends' as const },
      'Set a time to stay consistent',
      'Not scheduled',
    ],
  ])('preview of %j', (fields, statusLine, nextLine) => {
    // Hour 0 reads as 12 AM, so "00:05" gives "12:05 AM". An empty time reads the same as a switch
    // that is off.
    expect(schedulePreview(fields)).toEqual({ statusLine, nextLine });
  });

  it('saving with the switch off keeps the chosen time and repeat, then opens Home; typed values outlive a visit', async () => {
    const window = createStore<WindowState>({
      ...initialWindowState(),
      settings: toPublicSettings(defaultSettings('/usr/bin/obs')),
    });
    const saved: Partial<Settings>[] = [];
    const opened: string[] = [];
    const form = createScheduleForm({
      window,
      saveSettings: async (patch) => void saved.push(patch),
      openPage: async (page) => void opened.push(page),
    });
    form.change({ time: '21:15', repeat: 'weekends' });
    await form.cancel();
    // Cancel saves nothing, yet the fields still hold 21:15 and weekends afterwards.
    expect(saved).toEqual([]);
    expect(form.fields.get()).toEqual({ enabled: false, time: '21:15', repeat: 'weekends' });
    await form.save();
    expect(saved).toEqual([{ streamSchedule: { enabled: false, time: '21:15', repeat: 'weekends' } }]);
    // The first 'home' comes from cancel, the second from save.
    expect(opened).toEqual(['home', 'home']);
    expect(schedulePreview(form.fields.get()).nextLine).toBe('Not scheduled');
  });
});
