import type { HealthSample } from '../common/channel/records';

/**
 * The game session and stream state that the scanner, going live and the health monitor share. One
 * record owned by the core and handed to each of them; each writes only its own fields.
 */
export interface StreamState {
  /** Session name of the running tracked game; written by the process scanner. */
  activeGameSession: string | null;
  /** A game whose closing the stream-ended notice waits for; set by the health monitor, read by the scanner. */
  pendingStreamEndedGame: string | null;
  /** A stream is believed to run; set by going live, cleared by the health monitor. */
  streamWasActive: boolean;
  currentStreamStartedAt: number;
  currentStreamConnectionDrops: number;
  currentStreamPeakDropRatePct: number;
  obsConnectionAlerted: boolean;
  streamHealthHistory: HealthSample[];
}

export function createStreamState(): StreamState {
  return {
    activeGameSession: null,
    pendingStreamEndedGame: null,
    streamWasActive: false,
    currentStreamStartedAt: 0,
    currentStreamConnectionDrops: 0,
    currentStreamPeakDropRatePct: 0,
    obsConnectionAlerted: false,
    streamHealthHistory: [],
  };
}

/** A stream new to the core: believed to run since `startedAt`, with its own counters and health history. */
export function beginStream(state: StreamState, startedAt: number): void {
  state.streamWasActive = true;
  state.currentStreamStartedAt = startedAt;
  state.currentStreamConnectionDrops = 0;
  state.currentStreamPeakDropRatePct = 0;
  state.obsConnectionAlerted = false;
  state.streamHealthHistory = [];
}
