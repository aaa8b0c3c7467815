/*
 * Runs single inputs through the validators and compares the whole answer, which pins both the
 * accepted value and the exact wording of a refusal.
 */
import { expect, it } from 'vitest';
import { args, flag, nullable, number, optional, record, text, type Validator } from './validators';

/**
 * Both fields are optional, so `{ minutes: 5 }` passes and its result has no `message` key.
 */
const reminder = record('The reminder', {
  minutes: optional(number('The minutes', 0, 1440)),
  message: optional(text('The reminder text', 200)),
});

// In the last column an object is the complete answer, while a string is short for a refusal with
// that message. 1441 sits just past the inclusive maximum of 1440.
it.each<[string, Validator<unknown>, unknown, unknown]>([
  ['a number in range', number('The minutes', 0, 1440), 5, { ok: true, value: 5 }],
  ['a number out of range', number('The minutes', 0, 1440), 1441, 'The minutes must be between 0 and 1440.'],
  ['not a finite number', number('The minutes', 0, 1440), Number.NaN, 'The minutes must be a number.'],
  ['numeric text for a number', number('The minutes', 0, 1440), '5', 'The minutes must be a number.'],
  ['a flag', flag('Playing'), false, { ok: true, value: false }],
  ['text for a flag', flag('Playing'), 'true', 'Playing must be true or false.'],
  ['null where null may stand', nullable(text('The id', 8)), null, { ok: true, value: null }],
  ['undefined where only null may stand', nullable(text('The id', 8)), undefined, 'The id must be text.'],
  [
    'a record, fields it does not name dropped',
    reminder,
    { minutes: 5, __proto__x: 1 },
    { ok: true, value: { minutes: 5 } },
  ],
  ['a record with a bad field', reminder, { message: 7 }, 'The reminder text must be text.'],
  ['an array for a record', reminder, [5], 'The reminder must be a record.'],
  [
    'a trailing optional argument left out',
    args(text('The name', 8), optional(flag('Playing'))),
    ['a'],
    { ok: true, value: ['a'] },
  ],
])('%s', (_case, check, value, expected) => {
  // `toEqual` ignores keys holding `undefined` but compares array lengths, so the last row does
  // prove that `args` trims the trailing `undefined`.
  expect(check(value)).toEqual(typeof expected === 'string' ? { ok: false, message: expected } : expected);
});
