/*
 * Checks the pure rules that keep the game and stream record, by folding short event lists through
 * `streamTransition` from `NO_STREAM` and looking at the record that results. The first block
 * covers the transitions themselves: how outages are counted, what a new or found stream resets,
 * and when a notice waits for the game. The second feeds such records to `streamRecap` and
 * `gameEndStep`, which read the record as it stood before the end was applied. No tracker, timer
 * or OBS connection is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_STREAM,
  gameEndStep,
  streamRecap,
  streamTransition,
  type StreamEvent,
  type StreamRecord,
} from './stream-tracker-rules';

/**
 * Only `dropRatePct` matters to the peak: the row that sends 9 and then 1 must still hold 9, since
 * the transition keeps the larger of the two.
 */
const SAMPLE = { t: 5, congestion: 0, bytes: 0, totalFrames: 100, skippedFrames: 9, dropRatePct: 9 };
/**
 * Each event sees the record left by the one before it, so the order in a row's list is part of
 * the case.
 */
const run = (events: StreamEvent[], from: StreamRecord = NO_STREAM) => events.reduce(streamTransition, from);
const live: StreamEvent = { type: 'stream-began', startedAt: 1000 };

describe('streamTransition', () => {
  it.each<[string, StreamEvent[], Partial<StreamRecord>]>([
    [
      'an outage counts once, however many polls it lasts',
      [live, { type: 'obs-unreachable' }, { type: 'obs-unreachable' }],
      { currentStreamConnectionDrops: 1, obsConnectionAlerted: true },
    ],
    [
      'a second outage after OBS answered counts again',
      [live, { type: 'obs-unreachable' }, { type: 'obs-reachable' }, { type: 'obs-unreachable' }],
      { currentStreamConnectionDrops: 2 },
    ],
    ['OBS unreachable with no stream believed is nothing', [{ type: 'obs-unreachable' }], NO_STREAM],
    [
      'a sample clears the outage and keeps the worst drop rate',
      [
        live,
        { type: 'obs-unreachable' },
        { type: 'health-sampled', sample: SAMPLE },
        { type: 'health-sampled', sample: { ...SAMPLE, dropRatePct: 1 } },
      ],
      { obsConnectionAlerted: false, currentStreamPeakDropRatePct: 9 },
    ],
    [
      'a stream found already running keeps its counters, with OBS’s start',
      [live, { type: 'obs-unreachable' }, { type: 'stream-found', startedAt: 400 }],
      { currentStreamStartedAt: 400, currentStreamConnectionDrops: 1 },
    ],
    [
      'a new stream starts its counters afresh',
      [live, { type: 'obs-unreachable' }, { type: 'stream-ended' }, live],
      { currentStreamConnectionDrops: 0, obsConnectionAlerted: false },
    ],
    [
      'the end with a game running keeps the notice for the game',
      [{ type: 'game-began', game: 'Rust' }, live, { type: 'stream-ended' }],
      { streamWasActive: false, pendingStreamEndedGame: 'Rust', currentStreamStartedAt: 0 },
    ],
    [
      'an end without a stream leaves a waiting notice alone',
      [{ type: 'game-began', game: 'Rust' }, live, { type: 'stream-ended' }, { type: 'stream-ended' }],
      { pendingStreamEndedGame: 'Rust' },
    ],
    [
      'the game’s end drops the waiting notice with the session',
      [{ type: 'game-began', game: 'Rust' }, live, { type: 'stream-ended' }, { type: 'game-ended' }],
      { activeGameSession: null, pendingStreamEndedGame: null },
    ],
  ])('%s', (_label, events, expected) => {
    // `toMatchObject` compares just the fields a row names, so the others may differ unnoticed;
    // the row expecting `NO_STREAM` names them all.
    expect(run(events)).toMatchObject(expected);
  });

  it('answers the very record for an event that changes nothing', () => {
    // A game is running here on purpose: without the early return, `stream-ended` would set
    // `pendingStreamEndedGame` to 'Rust' though no stream had run.
    const idle = run([{ type: 'game-began', game: 'Rust' }]);
    // `toBe` asks for the same object, so a transition that returned an equal copy would fail.
    expect(streamTransition(idle, { type: 'obs-unreachable' })).toBe(idle);
    expect(streamTransition(idle, { type: 'stream-ended' })).toBe(idle);
  });
});

describe('what the end and the game’s close leave', () => {
  it('the recap counts whole minutes from the start, and none for a stream with no start', () => {
    const before = run([{ type: 'game-began', game: 'Rust' }, live, { type: 'obs-unreachable' }]);
    // The stream starts at 1000, so `now` lies 44.6 minutes later, and 45 rules out cutting the
    // fraction off. The peak is 0 because no sample was sent.
    expect(streamRecap(before, 1000 + 44.6 * 60_000)).toEqual({
      game: 'Rust',
      durationMinutes: 45,
      connectionDrops: 1,
      peakDropRatePct: 0,
    });
    // A start of 0 means no known start; counted as a real time, it would give about 83 minutes.
    expect(streamRecap(run([{ type: 'stream-began', startedAt: 0 }]), 5_000_000).durationMinutes).toBe(0);
  });

  it.each<[string, StreamEvent[], ReturnType<typeof gameEndStep>]>([
    ['no game', [live], null],
    ['a game, no stream', [{ type: 'game-began', game: 'Rust' }], null],
    [
      'a game and a stream believed',
      [{ type: 'game-began', game: 'Rust' }, live],
      { kind: 'confirm-still-live', game: 'Rust' },
    ],
    [
      'a stream that ended while the game ran',
      [{ type: 'game-began', game: 'Rust' }, live, { type: 'stream-ended' }],
      { kind: 'show-stream-ended', game: 'Rust' },
    ],
  ])('the game closing with %s', (_label, events, step) => {
    // The record is passed with the game still in it, because after `game-ended` both the session
    // and the waiting notice are null and the answer would be null in every row.
    expect(gameEndStep(run(events))).toEqual(step);
  });
});
