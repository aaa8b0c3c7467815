/** OBS itself: finding, starting and testing it, the go-live checklist, going live and the stream's health. */
import type {
  GoLiveProgress,
  GoLiveResult,
  HealthSample,
  ObsState,
  ObsSetup,
  ReadinessRecord,
  StreamHealthState,
  StreamRecap,
} from '../channel/records';
import { command, MAIN } from '../channel/command';
import { args, noArgs, record, text } from '../channel/validators';
import { MAX_GAME_NAME } from '../games/games-protocol';

/** Twitch's own limit on a stream title. */
export const MAX_STREAM_TITLE = 140;

/** The watchdog's judgement of a stream meant to be live, and whether it is starting it again. */
export interface StreamWatch {
  condition: 'healthy' | 'degraded' | 'stalled' | 'given-up';
  isRestarting: boolean;
  /** Restarts that brought this stream back. */
  restarts: number;
}

/** What the watchdog did, as the health timeline marks it. */
export type WatchAction = 'restart-begun' | 'restart-succeeded' | 'restart-abandoned' | 'stopped-by-user';

/** One second of a stream on the health timeline. */
export interface HealthPoint {
  t: number;
  kbps: number;
  /** Frames dropped on the network in this second, and frames sent. */
  dropped: number;
  frames: number;
  /** Frames the encoder or renderer skipped in this second. */
  skipped: number;
  /** OBS's CPU use, in percent of one core. */
  cpu: number;
  /** The watchdog's restarts of this stream so far. */
  reconnects: number;
  /** Nothing reached the server: OBS reconnecting, or the output down. */
  offAir: boolean;
  action: WatchAction | null;
}

export interface StreamSummary {
  startedAt: number;
  endedAt: number;
  averageKbps: number;
  /** Dropped frames over all frames, 0–1. */
  droppedShare: number;
  outages: { at: number; seconds: number }[];
}

/** The stream so far and the last streams' summaries, as the Live view shows them. */
export interface HealthTimeline {
  current: { startedAt: number; points: HealthPoint[] } | null;
  recent: StreamSummary[];
}

export const obsCommands = {
  'test-obs': command(MAIN, noArgs).returns<{
    ok: boolean;
    obsInstalled: boolean;
    /** OBS's own settings say its WebSocket server is off. */
    obsServerOff?: true;
    message: string;
  }>(),
  /** Starts the saved OBS; a window names no program. */
  'launch-obs': command(MAIN, noArgs).returns<
    { ok: true } | { ok: false; message: string; obsInstalled?: false }
  >(),
  'choose-obs': command(MAIN, noArgs).returns<string | null>(),
  'get-stream-readiness': command(MAIN, noArgs).returns<ReadinessRecord>(),
  /** What the OBS watch knows now; later changes come as `obs-state`. */
  'get-obs-state': command(MAIN, noArgs).returns<ObsState>(),
  /** What the first run shows of OBS: found, reachable, where its settings came from. */
  'get-obs-setup': command(MAIN, noArgs).returns<ObsSetup>(),
};

/** Going live and watching the stream. */
export const liveCommands = {
  'start-stream': command(
    MAIN,
    args(
      record('The go-live request', {
        game: text('The game name', MAX_GAME_NAME),
        title: text('The stream title', MAX_STREAM_TITLE),
      }),
    ),
  ).returns<GoLiveResult>(),
  'get-obs-scene-list': command(MAIN, noArgs).returns<
    | { ok: true; scenes: { sceneName: string }[]; currentScene: string | null }
    | { ok: false; message: string }
  >(),
  'get-stream-health': command(MAIN, noArgs).returns<StreamHealthState>(),
  /** Stops the stream and waits for OBS to confirm; the window asks the user first. */
  'end-stream': command(MAIN, noArgs).returns<{ ok: boolean; message: string }>(),
  /** "Reconnect now": the watchdog starts the stream again at once. */
  'reconnect-stream': command(MAIN, noArgs).returns<{ ok: boolean; message: string }>(),
  'get-stream-watch': command(MAIN, noArgs).returns<StreamWatch>(),
  'get-health-timeline': command(MAIN, noArgs).returns<HealthTimeline>(),
};

/** Said while the core holds a stream that OBS, hung or gone, can no longer be asked about. */
export const OBS_LOST_LINE = 'OBS connection lost while streaming.';

export interface ObsEvents {
  'stream-health': { sample: HealthSample; history: HealthSample[] };
  'stream-ended': StreamRecap;
  'stream-watch': StreamWatch;
  /** Each second's point of the stream meant to be live. */
  'health-point': HealthPoint;
  'obs-health': { ok: false; message: string };
  /** OBS appeared, went, or started or stopped streaming, as the OBS watch saw it. */
  'obs-state': ObsState;
  /** A go-live's step while it waits: launching OBS, each connection attempt, starting the stream. */
  'go-live-progress': GoLiveProgress;
}
