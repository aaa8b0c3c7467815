/** The scriptable inside of the fake OBS: what a test sets up and what the requests read and change. */

export interface FakeSceneItem {
  sceneItemId: number;
  sourceName: string;
  sceneItemEnabled: boolean;
  sceneItemTransform: Record<string, unknown>;
}

export interface FakeScene {
  sceneName: string;
  items: FakeSceneItem[];
}

export interface FakeInput {
  inputName: string;
  inputKind: string;
  inputSettings: Record<string, unknown>;
  muted: boolean;
  volumeMul: number;
  /** Media inputs only: their length and state as `GetMediaInputStatus` reports them. */
  mediaDurationMs?: number | null;
  mediaState?: string;
}

export interface FakeStream {
  active: boolean;
  /** When the running stream started (Date.now() time, fake timers included). */
  startedAt: number;
  /** After `StartStream`: ms until the stream runs, or null for a stream that never goes live. */
  activeAfterStartMs: number | null;
  /** After `StopStream`: ms until the stream has stopped, or null for one that keeps running. */
  inactiveAfterStopMs: number | null;
  congestion: number;
  reconnecting: boolean;
  /** Totals at the start of the stream; they grow by the rates below while it runs. */
  totalFrames: number;
  skippedFrames: number;
  bytes: number;
  framesPerSecond: number;
  skippedPerSecond: number;
  bytesPerSecond: number;
}

export interface FakeObsState {
  /** In OBS's answer order: the last is the top of OBS's scene list. */
  scenes: FakeScene[];
  currentScene: string | null;
  inputs: FakeInput[];
  inputKinds: string[];
  video: { baseWidth: number; baseHeight: number; outputWidth: number; outputHeight: number; fps: number };
  replayBuffer: 'off' | 'stopped' | 'running';
  savedReplays: number;
  stream: FakeStream;
  mediaActions: { inputName: string; mediaAction: string }[];
  nextSceneItemId: number;
}

/** The input kinds of OBS Studio on Windows. */
export const WINDOWS_INPUT_KINDS = [
  'image_source',
  'color_source_v3',
  'slideshow',
  'browser_source',
  'ffmpeg_source',
  'text_gdiplus_v2',
  'monitor_capture',
  'window_capture',
  'game_capture',
  'dshow_input',
  'wasapi_input_capture',
  'wasapi_output_capture',
  'wasapi_process_output_capture',
];

/** The input kinds of Debian's OBS Studio 29 (no browser source, no Windows captures). */
export const LINUX_INPUT_KINDS = [
  'image_source',
  'color_source_v3',
  'slideshow',
  'alsa_input_capture',
  'xshm_input',
  'jack_output_capture',
  'pulse_input_capture',
  'pulse_output_capture',
  'v4l2_input',
  'ffmpeg_source',
  'text_ft2_source_v2',
];

export function createFakeObsState(): FakeObsState {
  return {
    scenes: [{ sceneName: 'Scene', items: [] }],
    currentScene: 'Scene',
    inputs: [],
    inputKinds: [...WINDOWS_INPUT_KINDS],
    video: { baseWidth: 1920, baseHeight: 1080, outputWidth: 1280, outputHeight: 720, fps: 30 },
    replayBuffer: 'off',
    savedReplays: 0,
    stream: {
      active: false,
      startedAt: 0,
      activeAfterStartMs: 0,
      inactiveAfterStopMs: 0,
      congestion: 0,
      reconnecting: false,
      totalFrames: 0,
      skippedFrames: 0,
      bytes: 0,
      framesPerSecond: 30,
      skippedPerSecond: 0,
      bytesPerSecond: 312_500,
    },
    mediaActions: [],
    nextSceneItemId: 1,
  };
}

/** A microphone, muted or not, of the given kind (the Windows one by default). */
export function micInput(inputName: string, muted = false, inputKind = 'wasapi_input_capture'): FakeInput {
  return { inputName, inputKind, inputSettings: {}, muted, volumeMul: 1 };
}
