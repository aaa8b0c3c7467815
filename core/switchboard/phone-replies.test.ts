/*
 * Checks what the phone is shown when OBS and the core's own stream record disagree: the held
 * stream counts while OBS is away, and OBS's word once it answers.
 */
import { describe, expect, it } from 'vitest';
import type { DeckSnapshot } from '../../common/deck/deck-rules';
import { withHeldStream } from './phone-replies';

/**
 * A fixed clock passed in as an argument, so a start at `NOW - 60_000` gives exactly 60000 ms.
 */
const NOW = 1_000_000;
const away: DeckSnapshot = {
  obsConnected: false,
  micName: null,
  micMuted: null,
  live: false,
  streamDurationMs: null,
  buttons: [],
};
const streaming: DeckSnapshot = { ...away, obsConnected: true, live: true, streamDurationMs: 5000 };

describe('the phone while the core holds a stream', () => {
  // A start of 0 means unknown and gives null, not an uptime of 1000000 ms.
  it.each([
    [
      'OBS lost under a held stream: live since its start',
      away,
      true,
      NOW - 60_000,
      { live: true, streamDurationMs: 60_000 },
    ],
    ['held, start unknown: live, no uptime', away, true, 0, { live: true, streamDurationMs: null }],
    ['OBS away, nothing held: offline', away, false, 0, { live: false, streamDurationMs: null }],
    [
      'OBS answers: its own word, held or not',
      { ...streaming, live: false },
      true,
      NOW - 60_000,
      { live: false, streamDurationMs: 5000 },
    ],
  ] as const)('%s', (_case, snapshot, streamWasActive, currentStreamStartedAt, shown) => {
    const phone = withHeldStream(snapshot, { streamWasActive, currentStreamStartedAt }, NOW);
    // The connection flag must pass through unchanged, even when the stream is shown live.
    expect(phone).toMatchObject({ ...shown, obsConnected: snapshot.obsConnected });
  });
});
