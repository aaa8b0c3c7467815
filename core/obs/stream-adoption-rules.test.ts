/*
 * Checks the two adoption rules as tables of plain values, with no OBS, clock or state. The last
 * two rows of the first table repeat the adopt and confirm-end inputs with a go-live under way,
 * and both must then give none.
 */
import { expect, it } from 'vitest';
import { adoptedStreamEntry, adoptionStep } from './stream-adoption-rules';

const live = { connected: true, streaming: true };
const idle = { connected: true, streaming: false };
const gone = { connected: false, streaming: false };

it.each([
  ['OBS streams, nothing believed', live, false, false, 'adopt'],
  ['OBS streams, the stream already believed', live, true, false, 'none'],
  ['OBS stopped, the stream believed', idle, true, false, 'confirm-end'],
  ['OBS gone, the stream believed', gone, true, false, 'confirm-end'],
  ['OBS idle, nothing believed', idle, false, false, 'none'],
  ['OBS streams while a go-live is under way', live, false, true, 'none'],
  ['OBS stopped while a go-live is under way', idle, true, true, 'none'],
] as const)('%s: %s', (_case, presence, isStreamActive, isGoLiveUnderWay, step) => {
  expect(adoptionStep(presence, { isStreamActive, isGoLiveUnderWay })).toBe(step);
});

// A start that was seen gives a fixed detail even with a game set; only the stream already running
// carries the game's name. `%j` prints the empty game as "".
it.each([
  ['Rust', true, { title: 'Stream started', detail: 'OBS is streaming.' }],
  ['', true, { title: 'Stream started', detail: 'OBS is streaming.' }],
  ['Rust', false, { title: 'Stream already active', detail: 'Rust' }],
])('the history row of a stream for %j, seen starting %s', (game, wasSeenStarting, entry) => {
  expect(adoptedStreamEntry(game, wasSeenStarting)).toEqual(entry);
});
