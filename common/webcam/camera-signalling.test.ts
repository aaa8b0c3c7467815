/*
 * Pins down how signalling messages are told apart, table by table. The first block feeds raw text
 * to readReceiverState, as the relay gets it; the second feeds already parsed values to
 * readMessage, with the reader table of one direction at a time.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from '../wire/message-table';
import { phoneSignals, readReceiverState, receiverSignals } from './camera-signalling';

describe('readReceiverState', () => {
  const report = (fields: object) => JSON.stringify({ type: 'receiver-state', ...fields });
  // An answer whose sdp contains the word passes the quick text search, so its parsed type has to
  // rule it out. The padded report names a valid state, but its padding alone is 256 characters,
  // which puts the whole text over the limit.
  it.each([
    [report({ media: 'live' }), { kind: 'state', media: 'live' }],
    [report({ media: 'waiting' }), { kind: 'state', media: 'waiting' }],
    [JSON.stringify({ type: 'answer', sdp: 'v=0 receiver-state' }), { kind: 'other' }],
    [JSON.stringify({ type: 'offer', sdp: 'v=0' }), { kind: 'other' }],
    ['receiver-state, but not JSON', { kind: 'other' }],
    ['"receiver-state"', { kind: 'other' }],
    [report({ media: 'LIVE' }), { kind: 'malformed' }],
    [report({ media: ['live'] }), { kind: 'malformed' }],
    [report({}), { kind: 'malformed' }],
    [report({ media: 'live', pad: 'x'.repeat(256) }), { kind: 'malformed' }],
  ])('%s → %j', (text, expected) => expect(readReceiverState(text)).toEqual(expected));
});

describe('the signalling readers', () => {
  const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
  // The toString row needs readMessage's own-key check: a plain lookup would find the method every
  // object inherits and call it as a reader.
  it.each([
    [{ type: 'answer', sdp: 'v=0' }, true],
    [{ type: 'answer', sdp: '' }, false],
    [{ type: 'ice-candidate', candidate }, true],
    [
      { type: 'ice-candidate', candidate: { candidate: 'candidate:1', sdpMid: null, sdpMLineIndex: null } },
      true,
    ],
    [{ type: 'ice-candidate', candidate: { candidate: 7 } }, false],
    [{ type: 'ice-candidate', candidate: { candidate: 'candidate:1', sdpMLineIndex: '0' } }, false],
    [{ type: 'ice-candidate' }, false],
    [{ type: 'receiver-state', media: 'live' }, true],
    [{ type: 'receiver-state', media: 'on' }, false],
    [{ type: 'offer', sdp: 'v=0' }, false],
    [{ type: 'toString' }, false],
    [null, false],
  ])('the phone reads %j from the receiver: %s', (message, read) =>
    expect(readMessage(receiverSignals, message) !== null).toBe(read),
  );

  // Whole messages are compared here because a reader builds a new object: the stray extra field
  // is dropped, while the candidate inside is passed on as it came.
  it.each([
    [
      { type: 'offer', sdp: 'v=0' },
      { type: 'offer', sdp: 'v=0' },
    ],
    [{ type: 'offer', sdp: 5 }, null],
    [
      { type: 'ice-candidate', candidate, extra: 1 },
      { type: 'ice-candidate', candidate },
    ],
    [{ type: 'answer', sdp: 'v=0' }, null],
    [['offer'], null],
  ])('the receiver reads %j from the phone as %j', (message, read) =>
    expect(readMessage(phoneSignals, message)).toEqual(read),
  );
});
