/*
 * Checks the pure rules behind the form: the fallback for the minutes field, which source wins in
 * a request, and which saved entries can be listed.
 */
import { describe, expect, it } from 'vitest';
import { fieldMinutes, listedPresets, reminderRequest } from './reminder-page-rules';

describe('the Reminders page rules', () => {
  it.each([
    ['', 5],
    ['0', 5],
    ['abc', 5],
    ['12', 12],
    ['0.5', 0.5],
  ])('minutes field %j → %s', (text, expected) => expect(fieldMinutes(text)).toBe(expected));

  it('a chosen preset goes before any recording or text', () => {
    // Recording, name and text are filled in as well, so the short request shows that the preset
    // returns before they are looked at.
    const form = {
      minutes: '3',
      chosenPresetId: '1767600000000-abcdef',
      mode: 'voice' as const,
      audioData: 'AAAA',
      saveAs: true,
      saveName: 'x',
      text: 'y',
    };
    expect(reminderRequest(form)).toEqual({
      ok: true,
      request: { minutes: 3, presetId: '1767600000000-abcdef' },
    });
  });

  it('lists only records with an id and a name', () => {
    expect(listedPresets([{ id: 'a', name: 'Oven' }, { id: 'b' }, null, 'x'])).toEqual([
      { id: 'a', name: 'Oven' },
    ]);
    expect(listedPresets(undefined)).toEqual([]);
  });
});
