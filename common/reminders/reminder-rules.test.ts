/*
 * Pins down the reminder rules with plain values: time and randomness are passed in, so results
 * are exact. Requests go in as loosely typed input and must come out as a single kind of content
 * or a reason for refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Bytes,
  formatCountdown,
  isPresetId,
  MAX_MEMO_BYTES,
  newPresetId,
  reminderContent,
  reminderMinutes,
} from './reminder-rules';

// Zero counts as no choice and gives 5, while -3 is a real number and is only raised to 1.
describe('reminderMinutes', () => {
  // A fraction is held at the one-minute floor like any other number under it.
  it.each([
    [undefined, 5],
    [0, 5],
    [Number.NaN, 5],
    ['10', 5],
    [500, 180],
    [180, 180],
    [0.5, 1],
    [-3, 1],
    [2.5, 2.5],
  ])('%s → %s', (given, expected) => expect(reminderMinutes(given)).toBe(expected));
});

describe('reminderContent', () => {
  const base64Of = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

  it('takes the first content that applies: a preset, a recording, then text', () => {
    // "p" is enough here because reminderContent asks only for a non-empty id; its form is checked
    // by isPresetId.
    expect(reminderContent({ presetId: 'p', audioData: 'AAAA', message: 'x' })).toEqual({
      ok: true,
      content: { kind: 'preset', presetId: 'p' },
    });
    expect(reminderContent({ audioData: 'AAAA', saveName: '  Check the oven  ', message: 'x' })).toEqual({
      ok: true,
      content: { kind: 'audio', audioData: 'AAAA', saveName: 'Check the oven' },
    });
    // A name of blanks trims to nothing and becomes null, which marks the recording as one-shot.
    expect(reminderContent({ audioData: 'AAAA', saveName: '   ' })).toMatchObject({
      content: { saveName: null },
    });
    // Trimming comes before the cut; the other way round, the two leading spaces would leave only
    // 198 letters.
    expect(reminderContent({ message: `  ${'a'.repeat(250)}  ` })).toEqual({
      ok: true,
      content: { kind: 'text', message: 'a'.repeat(200) },
    });
    expect(reminderContent({ message: 42 })).toEqual({ ok: true, content: { kind: 'text', message: '' } });
  });

  it('cuts a preset name to 60 characters', () => {
    expect(reminderContent({ audioData: 'AAAA', saveName: 'n'.repeat(80) })).toMatchObject({
      content: { saveName: 'n'.repeat(60) },
    });
  });

  // The limit is a multiple of 3, so the largest memo encodes to 2,097,152 characters without
  // padding. One byte more adds a group of four and already fails the length check.
  it.each([
    ['the largest memo', base64Of(MAX_MEMO_BYTES), { ok: true }],
    ['one byte more', base64Of(MAX_MEMO_BYTES + 1), { ok: false, reason: 'too-large' }],
    ['a text far too long', 'A'.repeat(8 * 1024 * 1024), { ok: false, reason: 'too-large' }],
    ['text that is not base64', 'not base64!', { ok: false, reason: 'unreadable' }],
    ['bytes as a list of numbers', [26, 69, 223, 163], { ok: false, reason: 'unreadable' }],
  ])('%s', (_case, audioData, expected) => {
    expect(reminderContent({ audioData })).toMatchObject(expected);
  });
});

describe('preset ids', () => {
  it('are the time, a hyphen and six base-36 characters', () => {
    // Each value times 36, rounded down, is one digit: 0.5 gives 18, "i"; 0.999 gives 35, "z"; 0.3
    // gives 10, "a".
    const values = [0, 0.5, 0.999, 0.1, 0.2, 0.3];
    const id = newPresetId(1_767_600_000_000, () => values.shift() ?? 0);
    expect(id).toBe('1767600000000-0iz37a');
    expect(isPresetId(id)).toBe(true);
  });

  it.each(['../settings', '1767600000000-abc/..', '1767600000000-ABCDEF', '', 'x'.repeat(30)])(
    'refuses %j',
    (id) => expect(isPresetId(id)).toBe(false),
  );
});

describe('base64Bytes', () => {
  // "AAA" fails on its length, "AA=A" because padding may stand only at the end.
  it.each([
    ['', 0],
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    ['AAA', null],
    ['AA=A', null],
  ])('%j → %s', (text, expected) => expect(base64Bytes(text)).toBe(expected));
});

describe('formatCountdown', () => {
  // Rounding comes before the split into minutes: 59,500 ms becomes 60 s and shows as 1:00, not
  // 0:60.
  it.each([
    [20_000, '0:20'],
    [125_400, '2:05'],
    [59_500, '1:00'],
    [-300, '0:00'],
    [180 * 60_000, '180:00'],
  ])('%s ms → %s', (ms, expected) => expect(formatCountdown(ms)).toBe(expected));
});
