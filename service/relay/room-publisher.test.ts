/*
 * Checks that each kind of room notice survives encoding and decoding, and that malformed input
 * yields null.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotice, encodeNotice, type RoomNotice } from './room-publisher';

describe('room notices between instances', () => {
  it.each<RoomNotice>([
    { t: 'message', side: 'host', text: '{"type":"state","live":true}' },
    { t: 'message', side: 'phone', text: 'M{not json} with "quotes" and \n a line' },
    { t: 'message', side: 'phone', text: '' },
    { t: 'host-joined', at: 1_700_000_000_000_123, by: 'instance-a' },
    { t: 'close' },
    { t: 'receiver-changed' },
  ])('%o arrives as sent', (notice) => expect(decodeNotice(encodeNotice(notice))).toEqual(notice));

  // An `M` without a known side is refused, the empty and unparsable strings fail in JSON.parse,
  // and the rest parse to non-objects.
  it.each(['', 'M', 'Mx hello', 'not json', '5', 'null', '"text"'])('%j is no notice', (raw) =>
    expect(decodeNotice(raw)).toBeNull(),
  );
});
