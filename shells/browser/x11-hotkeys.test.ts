/*
 * Pins how an accelerator string parses: masks combine (Ctrl 4 and Shift 1 give 5), case and
 * spaces don't matter, unknown modifiers give null.
 */
import { describe, expect, it } from 'vitest';
import { parseAccelerator } from './x11-hotkeys';

describe('parseAccelerator', () => {
  it.each([
    ['Alt+G', { modifiers: 8, keysym: 0x67 }],
    ['alt + x', { modifiers: 8, keysym: 0x78 }],
    ['Ctrl+Shift+1', { modifiers: 5, keysym: 0x31 }],
    ['G', { modifiers: 0, keysym: 0x67 }],
    ['Alt+F4', null],
    ['Hyper+G', null],
    ['Alt+', null],
    ['', null],
  ])('%j → %j', (accelerator, expected) => {
    expect(parseAccelerator(accelerator)).toEqual(expected);
  });
});
