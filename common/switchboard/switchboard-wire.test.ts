/*
 * Pins how each end of the phone link reads what the other sends. The two reader tables are held
 * to different standards: `desktopMessages` repairs a known message field by field, while
 * `phoneMessages` refuses a press whose button id is unusable. Desktop messages go in as objects
 * through `readMessage`, phone messages as raw text through `parseMessage`, so malformed JSON is
 * covered only on the phone side. In both directions null means the message is not accepted.
 */
import { describe, expect, it } from 'vitest';
import { parseMessage, readMessage } from '../wire/message-table';
import { desktopMessages, phoneMessages } from './switchboard-wire';

describe('the phone page’s reading of the desktop', () => {
  // Flags count only when strictly `true`, so 'yes' and 1 both read as false. The duration '5'
  // becomes null because numeric strings are not converted, and an empty mic name becomes null
  // too.
  it('a state with odd fields falls back field by field and drops buttons without an id', () => {
    expect(
      readMessage(desktopMessages, {
        type: 'state',
        obsConnected: 'yes',
        live: true,
        streamDurationMs: '5',
        micName: '',
        micMuted: null,
        buttons: [
          { id: 'a', label: 7, active: 1 },
          { label: 'no id' },
          null,
          { id: 'b', icon: ' 🎬 ', label: 'Scene', kind: 'switch-scene', active: true },
        ],
      }),
    ).toEqual({
      type: 'state',
      obsConnected: false,
      live: true,
      streamDurationMs: null,
      micName: null,
      micMuted: null,
      buttons: [
        { id: 'a', icon: '', label: '', kind: null, active: false },
        { id: 'b', icon: '🎬', label: 'Scene', kind: 'switch-scene', active: true },
      ],
    });
  });

  // `toMatchObject` compares just the fields a row lists, so a field left out of the expectation
  // is not checked.
  it.each([
    [{ type: 'state', buttons: 'many' }, { buttons: [] }],
    [
      { type: 'command-ack', ok: true },
      { type: 'command-ack', ok: true, message: '' },
    ],
    [
      { type: 'command-ack', ok: false, message: 'No.', pressId: 'p3' },
      { type: 'command-ack', ok: false, message: 'No.', pressId: 'p3' },
    ],
    [
      { type: 'command-ack', ok: 'true', message: 5, pressId: 3 },
      { ok: false, message: '' },
    ],
  ])('%j reads as %j', (message, read) => expect(readMessage(desktopMessages, message)).toMatchObject(read));

  // Type names are case-sensitive, and one inherited by every object, such as `constructor`, must
  // not pass for a reader.
  it.each([
    { type: 'trigger', buttonId: 'a' },
    { type: 'constructor' },
    { type: 'STATE' },
    [],
    'state',
    null,
  ])('%j is not a desktop message', (message) => expect(readMessage(desktopMessages, message)).toBeNull());
});

describe('the desktop’s reading of the phone', () => {
  const id = '9a1f8d2e-3c4b-4e5f-8a6b-7c8d9e0f1a2b';
  // The long ids sit one past their limits: 65 characters against 64 for a press id, which is
  // dropped, and 201 against 200 for a button id, which voids the message.
  it.each([
    ['{"type":"request-state","extra":1}', { type: 'request-state' }],
    [`{"type":"trigger","buttonId":"${id}"}`, { type: 'trigger', buttonId: id }],
    [
      `{"type":"trigger","buttonId":"${id}","pressId":"p12"}`,
      { type: 'trigger', buttonId: id, pressId: 'p12' },
    ],
    // An odd press id is left off; the press stands.
    [
      `{"type":"trigger","buttonId":"${id}","pressId":"${'p'.repeat(65)}"}`,
      { type: 'trigger', buttonId: id },
    ],
    [`{"type":"trigger","buttonId":"${id}","pressId":"a b"}`, { type: 'trigger', buttonId: id }],
    [`{"type":"trigger","buttonId":"${id}","pressId":7}`, { type: 'trigger', buttonId: id }],
    ['{"type":"trigger","buttonId":""}', null],
    [`{"type":"trigger","buttonId":"${'x'.repeat(201)}"}`, null],
    ['{"type":"trigger","buttonId":42}', null],
    ['{"type":"trigger"}', null],
    ['{"type":"state"}', null],
    ['{"type":"__proto__"}', null],
    ['{"type":"hasOwnProperty"}', null],
    ['[{"type":"request-state"}]', null],
    ['"request-state"', null],
    ['null', null],
    ['{"type":"request-state"', null],
    ['', null],
  ])('%s → %j', (text, message) => expect(parseMessage(phoneMessages, text)).toEqual(message));
});
