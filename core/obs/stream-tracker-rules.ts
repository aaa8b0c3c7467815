import type { HealthSample } from '../../common/channel/records';
import { appendSample, streamDurationMinutes } from './stream-health-rules';

/** The running game and the stream the core believes in: the one record behind every screen's word on them. */
export interface StreamRecord {
  /** Session name of the running tracked game. */
  readonly activeGameSession: string | null;
  /** A game whose closing the stream-ended notice waits for. */
  readonly pendingStreamEndedGame: string | null;
  /** A stream is believed to run. */
  readonly streamWasActive: boolean;
  readonly currentStreamStartedAt: number;
  readonly currentStreamConnectionDrops: number;
  readonly currentStreamPeakDropRatePct: number;
  /** OBS cannot be reached while the stream is believed to run; the user has been told once. */
  readonly obsConnectionAlerted: boolean;
  readonly streamHealthHistory: readonly HealthSample[];
}

export const NO_STREAM: StreamRecord = {
  activeGameSession: null,
  pendingStreamEndedGame: null,
  streamWasActive: false,
  currentStreamStartedAt: 0,
  currentStreamConnectionDrops: 0,
  currentStreamPeakDropRatePct: 0,
  obsConnectionAlerted: false,
  streamHealthHistory: [],
};

/** What happens to the game and the stream, as the features that see it tell the tracker. */
export type StreamEvent =
  /** A stream new to the core, running since `startedAt`: fresh counters and health history. */
  | { type: 'stream-began'; startedAt: number }
  /** Going live found OBS already streaming: the start is OBS's, the stream's counters stay. */
  | { type: 'stream-found'; startedAt: number }
  | { type: 'health-sampled'; sample: HealthSample }
  /** OBS answered with the stream still running but sent no sample (it was not asked for one). */
  | { type: 'obs-reachable' }
  | { type: 'obs-unreachable' }
  /** OBS said the stream stopped (or quit): the stream's end, kept for the game's close when a game runs. */
  | { type: 'stream-ended' }
  /** A check found no stream where one was believed, after its end steps had already run elsewhere. */
  | { type: 'stream-not-running' }
  | { type: 'game-began'; game: string }
  /** The game closed, or detection was switched off: the session and a waiting notice go with it. */
  | { type: 'game-ended' };

/** The record after one event. Pure: the tracker applies it, the features decide with the records before and after. */
export function streamTransition(record: StreamRecord, event: StreamEvent): StreamRecord {
  switch (event.type) {
    case 'stream-began':
      return {
        ...record,
        streamWasActive: true,
        currentStreamStartedAt: event.startedAt,
        currentStreamConnectionDrops: 0,
        currentStreamPeakDropRatePct: 0,
        obsConnectionAlerted: false,
        streamHealthHistory: [],
      };
    case 'stream-found':
      return { ...record, streamWasActive: true, currentStreamStartedAt: event.startedAt };
    case 'health-sampled':
      return {
        ...record,
        obsConnectionAlerted: false,
        currentStreamPeakDropRatePct: Math.max(record.currentStreamPeakDropRatePct, event.sample.dropRatePct),
        streamHealthHistory: appendSample(record.streamHealthHistory, event.sample),
      };
    case 'obs-reachable':
      return record.obsConnectionAlerted ? { ...record, obsConnectionAlerted: false } : record;
    case 'obs-unreachable':
      // Each loss counts once as a drop, however many polls it lasts.
      if (!record.streamWasActive || record.obsConnectionAlerted) return record;
      return {
        ...record,
        obsConnectionAlerted: true,
        currentStreamConnectionDrops: record.currentStreamConnectionDrops + 1,
      };
    case 'stream-ended':
      if (!record.streamWasActive) return record;
      return {
        ...record,
        streamWasActive: false,
        currentStreamStartedAt: 0,
        currentStreamConnectionDrops: 0,
        currentStreamPeakDropRatePct: 0,
        obsConnectionAlerted: false,
        streamHealthHistory: [],
        pendingStreamEndedGame: record.activeGameSession,
      };
    case 'stream-not-running':
      return { ...record, streamWasActive: false, obsConnectionAlerted: false, streamHealthHistory: [] };
    case 'game-began':
      return { ...record, activeGameSession: event.game };
    case 'game-ended':
      return { ...record, activeGameSession: null, pendingStreamEndedGame: null };
  }
}

/** What the end of the stream in `before` leaves for the recap: its minutes, drops and worst drop rate. */
export function streamRecap(before: StreamRecord, now: number) {
  return {
    game: before.activeGameSession,
    durationMinutes: before.currentStreamStartedAt
      ? streamDurationMinutes(before.currentStreamStartedAt, now)
      : 0,
    connectionDrops: before.currentStreamConnectionDrops,
    peakDropRatePct: before.currentStreamPeakDropRatePct,
  };
}

/**
 * What the game's close in `before` asks for: the stream-ended notice that waited for it, a check that
 * the stream really still runs, or nothing.
 */
export function gameEndStep(
  before: StreamRecord,
): { kind: 'show-stream-ended'; game: string } | { kind: 'confirm-still-live'; game: string } | null {
  const game = before.activeGameSession;
  if (game === null) return null;
  if (before.pendingStreamEndedGame !== null) {
    return { kind: 'show-stream-ended', game: before.pendingStreamEndedGame };
  }
  return before.streamWasActive ? { kind: 'confirm-still-live', game } : null;
}
