/*
 * Checks that only an exact name match in OBS's input list leads to an update.
 */
import { describe, expect, it } from 'vitest';
import { decideObsInputAction } from './obs-input-rules';

describe('decideObsInputAction', () => {
  // The bare string equal to the name still gives "create", since only objects are compared, and
  // null must be skipped before its `inputName` is read.
  it.each([
    [
      'an input of exactly that name',
      [{ inputName: 'Mic' }, { inputName: 'Vantorik Phone Camera' }],
      'update',
    ],
    ['only a name differing in case', [{ inputName: 'vantorik phone camera' }], 'create'],
    ['only a longer name', [{ inputName: 'Vantorik Phone Camera 2' }], 'create'],
    ['an empty list', [], 'create'],
    ['entries that are not records', [null, 'Vantorik Phone Camera', 3], 'create'],
    ['no list at all', undefined, 'create'],
  ])('%s → %s', (_label, inputs, expected) => {
    expect(decideObsInputAction(inputs, 'Vantorik Phone Camera')).toBe(expected);
  });
});
