/*
 * Runs sample frames through the reader table of each side of the browser shell's channel and
 * compares what comes out. A frame that the reading side does not take must come back as null, so
 * the two directions stay apart. A separate table settles which answers count as channel failures
 * and which are a command's own result.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from '../wire/message-table';
import { coreFrames, pageFrames } from './channel-protocol';
import { isChannelFailure } from './vantorik-bridge';

describe('the browser shell’s frames', () => {
  it.each([
    [
      { type: 'result', id: 3, result: { ok: true } },
      { type: 'result', id: 3, result: { ok: true } },
    ],
    [
      { type: 'event', name: 'settings-changed', payload: 1 },
      { type: 'event', name: 'settings-changed', payload: 1 },
    ],
    [{ type: 'event', payload: 1 }, null],
    [
      { type: 'window', action: 'focus' },
      { type: 'window', action: 'focus' },
    ],
    [{ type: 'window', action: 'minimize' }, null],
    [{ type: 'invoke', id: 1, name: 'get-settings', args: [] }, null],
  ])('a page reads %j as %j', (frame, read) => expect(readMessage(coreFrames, frame)).toEqual(read));

  it.each([
    [
      { type: 'invoke', id: 1, name: 'get-settings', args: [] },
      { type: 'invoke', id: 1, name: 'get-settings', args: [] },
    ],
    // A frame that names no command is still answered, under its own id.
    [
      { type: 'invoke', id: 'x', name: 5 },
      { type: 'invoke', id: 'x', name: null, args: undefined },
    ],
    [{ type: 'result', id: 1, result: null }, null],
  ])('the core reads %j as %j', (frame, read) => expect(readMessage(pageFrames, frame)).toEqual(read));
});

// An answer counts only when it is a plain record, `ok` is exactly false and `message` is a
// string. The empty message passes because only its type is checked, and `[false]` fails because
// isRecord turns arrays away.
it.each([
  [{ ok: false, message: 'This window may not send "x".' }, true],
  [{ ok: false, message: '' }, true],
  // A command's own refusal without a sentence is its result, for its caller to read.
  [{ ok: false, error: 'no-face' }, false],
  [{ ok: false }, false],
  [{ ok: true, message: 'Done' }, false],
  [[false], false],
  [null, false],
  ['ok', false],
])('%j is a failure with its sentence: %s', (answer, failed) =>
  expect(isChannelFailure(answer)).toBe(failed),
);
