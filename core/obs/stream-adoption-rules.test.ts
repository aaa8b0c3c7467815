/*
 * Goes through tables for `adoptionStep` and `adoptedStreamEntry`, two functions that work from
 * their arguments alone. The first table sets what OBS reports against what the core believes, the
 * second covers the wording of the history row.
 */
import { expect, it } from 'vitest';
import { adoptedStreamEntry, adoptionStep } from './stream-adoption-rules';

const live = { connected: true, streaming: true };
const idle = { connected: true, streaming: false };
const gone = { connected: false, streaming: false };

// The go-live flag is checked first: without it the last row would give `end`. The ending counts
// only for a believed stream with OBS disconnected, where `gone` gives `end`, `lost` or `none`.
it.each([
  ['OBS streams, nothing believed', live, null, false, false, 'adopt'],
  ['OBS streams, the stream already believed', live, null, true, false, 'back'],
  ['OBS stopped, the stream believed', idle, null, true, false, 'end'],
  ['OBS quit, the stream believed', gone, 'quit', true, false, 'end'],
  ['OBS vanished or hung, the stream believed', gone, 'lost', true, false, 'lost'],
  ['the watch let go of OBS itself, the stream believed', gone, null, true, false, 'none'],
  ['OBS idle, nothing believed', idle, null, false, false, 'none'],
  ['OBS gone, nothing believed', gone, 'lost', false, false, 'none'],
  ['OBS streams while a go-live is under way', live, null, false, true, 'none'],
  ['OBS stopped while a go-live is under way', idle, null, true, true, 'none'],
] as const)('%s: %s', (_case, presence, ending, isStreamActive, isGoLiveUnderWay, step) => {
  expect(adoptionStep(presence, ending, { isStreamActive, isGoLiveUnderWay })).toBe(step);
});

// `%j` prints the game in quotes, so the empty name still shows in the test's title.
it.each([
  ['Rust', true, { title: 'Stream started', detail: 'OBS is streaming.' }],
  ['', true, { title: 'Stream started', detail: 'OBS is streaming.' }],
  ['Rust', false, { title: 'Stream already active', detail: 'Rust' }],
])('the history row of a stream for %j, seen starting %s', (game, wasSeenStarting, entry) => {
  expect(adoptedStreamEntry(game, wasSeenStarting)).toEqual(entry);
});
