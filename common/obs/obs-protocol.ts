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
};

/** Said while the core holds a stream that OBS, hung or gone, can no longer be asked about. */
export const OBS_LOST_LINE = 'OBS connection lost while streaming.';

export interface ObsEvents {
  'stream-health': { sample: HealthSample; history: HealthSample[] };
  'stream-ended': StreamRecap;
  'obs-health': { ok: false; message: string };
  /** OBS appeared, went, or started or stopped streaming, as the OBS watch saw it. */
  'obs-state': ObsState;
  /** A go-live's step while it waits: launching OBS, each connection attempt, starting the stream. */
  'go-live-progress': GoLiveProgress;
}
