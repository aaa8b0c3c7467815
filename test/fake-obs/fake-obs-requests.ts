/*
 * Answers obs-websocket requests from a plain in-memory state, one handler per request name. A
 * handler receives the request data and a context, reads or changes the shared `state`, and either
 * returns the response data or throws a `FakeRequestError` that carries the status code. Small
 * look-up helpers check the fields and find scenes, inputs and items, so unknown names are refused
 * the same way everywhere. Starting and stopping the stream are the delayed cases: they report a
 * transition at once and change the state later through the context's timer.
 */
import type { FakeInput, FakeObsState, FakeScene, FakeSceneItem } from './fake-obs-state';

/** obs-websocket 5 request statuses used here. */
export const STATUS = {
  success: 100,
  unknownRequestType: 204,
  notReady: 207,
  missingRequestField: 300,
  invalidRequestFieldType: 401,
  requestFieldOutOfRange: 402,
  outputRunning: 500,
  outputNotRunning: 501,
  resourceNotFound: 600,
  resourceAlreadyExists: 601,
  invalidResourceState: 604,
  invalidInputKind: 605,
} as const;

/** A refused request: its status code and OBS's comment. */
export class FakeRequestError extends Error {
  constructor(
    readonly code: number,
    readonly comment = '',
  ) {
    // `Error` needs a readable message, so a missing comment becomes `request status 500` for code
    // 500, while `comment` itself stays empty.
    super(comment || `request status ${code}`);
  }
}

export interface RequestContext {
  state: FakeObsState;
  /** Runs `action` after `ms` (at once for 0); cleared when the fake stops. */
  later(ms: number, action: () => void): void;
  /**
   * Tells every client subscribed to the Outputs events how the stream stands: `STARTED` or `STOPPED` by
   * default, or one of the states in between (`STARTING`, `STOPPING`: not active, as OBS reports them).
   */
  streamStateChanged(isActive: boolean, outputState?: 'STARTING' | 'STOPPING'): void;
}

/**
 * Handlers are synchronous. Returning nothing means success without response data, and a refusal
 * is thrown, not returned.
 */
export type RequestHandler = (
  data: Record<string, unknown>,
  context: RequestContext,
) => Record<string, unknown> | void;

/**
 * Reads a required string field. An absent field gives 300 and any other type, null included,
 * gives 401; an empty string passes here and is left to the look-up that follows.
 */
const text = (data: Record<string, unknown>, field: string): string => {
  const value = data[field];
  if (value === undefined)
    throw new FakeRequestError(STATUS.missingRequestField, `Your request is missing the \`${field}\` field.`);
  if (typeof value !== 'string') {
    throw new FakeRequestError(
      STATUS.invalidRequestFieldType,
      `The field value of \`${field}\` must be a string.`,
    );
  }
  return value;
};

/**
 * Builds the error without throwing it; the `throw` stays with the caller, which lets TypeScript
 * narrow the looked-up value afterwards.
 */
const notFound = (name: string) =>
  new FakeRequestError(STATUS.resourceNotFound, `No source was found by the name of \`${name}\`.`);

/**
 * Returns the scene object held in the state, not a copy, so handlers that change it change what
 * later requests see.
 */
const sceneOf = (state: FakeObsState, data: Record<string, unknown>): FakeScene => {
  const name = text(data, 'sceneName');
  const scene = state.scenes.find((s) => s.sceneName === name);
  if (!scene) throw notFound(name);
  return scene;
};

const inputOf = (state: FakeObsState, data: Record<string, unknown>): FakeInput => {
  const name = text(data, 'inputName');
  const input = state.inputs.find((i) => i.inputName === name);
  if (!input) throw notFound(name);
  return input;
};

const itemOf = (scene: FakeScene, data: Record<string, unknown>): FakeSceneItem => {
  // Searches just the given scene and compares strictly, so an id from another scene, or the
  // string `3` for the number 3, is not found.
  const item = scene.items.find((i) => i.sceneItemId === data.sceneItemId);
  if (!item) {
    throw new FakeRequestError(
      STATUS.resourceNotFound,
      'No scene items were found in the specified scene by that ID.',
    );
  }
  return item;
};

/**
 * A function rather than a constant, so each new item gets an object of its own.
 */
const defaultTransform = (): Record<string, unknown> => ({
  positionX: 0,
  positionY: 0,
  rotation: 0,
  scaleX: 1,
  scaleY: 1,
  alignment: 5,
  boundsType: 'OBS_BOUNDS_NONE',
  boundsWidth: 0,
  boundsHeight: 0,
  cropLeft: 0,
  cropRight: 0,
  cropTop: 0,
  cropBottom: 0,
  sourceWidth: 0,
  sourceHeight: 0,
  width: 0,
  height: 0,
});

/**
 * Works the figures out when asked instead of counting them up. With a stream started 2.5 s ago,
 * `bytes` 1000 and `bytesPerSecond` 400, it reports 2000 bytes, a duration of 2500 and the
 * timecode `00:00:02.500`. Because it uses `Date.now()`, fake timers that replace `Date` move
 * these figures too.
 */
function streamStatus({ state }: RequestContext) {
  const stream = state.stream;
  const seconds = stream.active ? (Date.now() - stream.startedAt) / 1000 : 0;
  const duration = Math.round(seconds * 1000);
  return {
    outputActive: stream.active,
    outputReconnecting: stream.active && stream.reconnecting,
    outputTimecode: new Date(duration).toISOString().slice(11, 23),
    outputDuration: duration,
    outputCongestion: stream.active ? stream.congestion : 0,
    outputBytes: stream.active ? Math.round(stream.bytes + stream.bytesPerSecond * seconds) : 0,
    outputSkippedFrames: stream.active
      ? Math.round(stream.skippedFrames + stream.skippedPerSecond * seconds)
      : 0,
    outputTotalFrames: stream.active ? Math.round(stream.totalFrames + stream.framesPerSecond * seconds) : 0,
  };
}

/** Every request the system sends, as OBS answers it, plus `GetVersion` for readiness probes. */
export const REQUEST_HANDLERS: Record<string, RequestHandler> = {
  // The request list is read from the table at call time, so a handler added below is announced
  // without further changes.
  GetVersion: (_data, { state }) => ({
    obsVersion: '29.0.2',
    obsWebSocketVersion: '5.1.0',
    rpcVersion: 1,
    availableRequests: Object.keys(REQUEST_HANDLERS),
    supportedImageFormats: ['png', 'jpg'],
    platform: 'windows',
    platformDescription: `fake OBS with ${state.inputs.length} inputs`,
  }),
  GetStreamStatus: (_data, context) => streamStatus(context),
  StartStream: (_data, { state, later, streamStateChanged }) => {
    const stream = state.stream;
    if (stream.active) throw new FakeRequestError(STATUS.outputRunning);
    // As OBS does: "starting" at once, "started" once the output runs.
    streamStateChanged(false, 'STARTING');
    // Null plays a stream that never comes up: clients hear `STARTING`, and the status stays
    // inactive.
    if (stream.activeAfterStartMs === null) return;
    later(stream.activeAfterStartMs, () => {
      stream.active = true;
      // Taken when the output goes active, not when the request came in, so the start delay does
      // not count towards the duration.
      stream.startedAt = Date.now();
      // Sent after the state has changed, so a client that asks for the status on this event
      // already sees an active stream.
      streamStateChanged(true);
    });
  },
  StopStream: (_data, { state, later, streamStateChanged }) => {
    const stream = state.stream;
    if (!stream.active) throw new FakeRequestError(STATUS.outputNotRunning);
    // As OBS does: "stopping" at once while the stream status still says active, "stopped" at the end.
    streamStateChanged(false, 'STOPPING');
    // Null plays a stream that hangs while stopping: the status goes on saying active and no
    // `STOPPED` follows.
    if (stream.inactiveAfterStopMs === null) return;
    later(stream.inactiveAfterStopMs, () => {
      stream.active = false;
      streamStateChanged(false);
    });
  },
  GetCurrentProgramScene: (_data, { state }) => {
    if (state.currentScene === null)
      throw new FakeRequestError(STATUS.resourceNotFound, 'No current program scene.');
    return { currentProgramSceneName: state.currentScene };
  },
  GetSceneList: (_data, { state }) => ({
    currentProgramSceneName: state.currentScene,
    currentPreviewSceneName: null,
    scenes: state.scenes.map((scene, index) => ({ sceneName: scene.sceneName, sceneIndex: index })),
  }),
  SetCurrentProgramScene: (data, { state }) => {
    // The look-up throws before the assignment, so an unknown name leaves the current scene as it
    // was.
    state.currentScene = sceneOf(state, data).sceneName;
  },
  CreateScene: (data, { state }) => {
    const sceneName = text(data, 'sceneName');
    // Scenes and inputs share one set of names, so a scene cannot take an input's name either.
    // `CreateInput` makes the same check from its side.
    if (
      state.scenes.some((s) => s.sceneName === sceneName) ||
      state.inputs.some((i) => i.inputName === sceneName)
    ) {
      throw new FakeRequestError(STATUS.resourceAlreadyExists, 'A source already exists by that scene name.');
    }
    state.scenes.push({ sceneName, items: [] });
  },
  GetInputList: (data, { state }) => ({
    inputs: state.inputs
      .filter((input) => data.inputKind === undefined || input.inputKind === data.inputKind)
      .map(({ inputName, inputKind }) => ({
        inputName,
        inputKind,
        unversionedInputKind: inputKind.replace(/_v\d+$/, ''),
      })),
  }),
  GetInputKindList: (_data, { state }) => ({ inputKinds: [...state.inputKinds] }),
  // Makes all its checks before the first change, so a refused request leaves neither an input nor
  // a scene item behind. The scene is checked first, then the name, then the kind.
  CreateInput: (data, { state }) => {
    const scene = sceneOf(state, data);
    const inputName = text(data, 'inputName');
    const inputKind = text(data, 'inputKind');
    if (
      state.inputs.some((i) => i.inputName === inputName) ||
      state.scenes.some((s) => s.sceneName === inputName)
    ) {
      throw new FakeRequestError(STATUS.resourceAlreadyExists, 'A source already exists by that input name.');
    }
    if (!state.inputKinds.includes(inputKind)) {
      throw new FakeRequestError(
        STATUS.invalidInputKind,
        'Your specified input kind is not supported by OBS. Check that your specified kind is properly versioned and that any necessary plugins are loaded.',
      );
    }
    const settings = (data.inputSettings ?? {}) as Record<string, unknown>;
    state.inputs.push({ inputName, inputKind, inputSettings: { ...settings }, muted: false, volumeMul: 1 });
    // The counter is shared by all scenes and is not wound back on removal, so an old id does not
    // come to mean a newer item.
    const sceneItemId = state.nextSceneItemId++;
    // The item refers to its input by name alone, and it is enabled unless the request says
    // `false` outright.
    scene.items.push({
      sceneItemId,
      sourceName: inputName,
      sceneItemEnabled: data.sceneItemEnabled !== false,
      sceneItemTransform: defaultTransform(),
    });
    return { sceneItemId };
  },
  SetInputSettings: (data, { state }) => {
    const input = inputOf(state, data);
    const settings = (data.inputSettings ?? {}) as Record<string, unknown>;
    // Merges unless `overlay` is exactly false. Given `{ url, width: 800 }` and new settings `{
    // width: 900 }`, the merge keeps `url` and sets 900, while `overlay: false` leaves just the
    // width. The merge is shallow, so a nested object is replaced whole.
    input.inputSettings = data.overlay === false ? { ...settings } : { ...input.inputSettings, ...settings };
  },
  RemoveInput: (data, { state }) => {
    const input = inputOf(state, data);
    state.inputs = state.inputs.filter((i) => i !== input);
    // Items point to inputs by name, so they have to go from every scene too; otherwise they would
    // name a source that no longer exists.
    for (const scene of state.scenes)
      scene.items = scene.items.filter((i) => i.sourceName !== input.inputName);
  },
  GetInputSettings: (data, { state }) => {
    const input = inputOf(state, data);
    // Hands out a copy, so a caller adding or replacing keys in the answer does not alter the
    // stored settings.
    return { inputSettings: { ...input.inputSettings }, inputKind: input.inputKind };
  },
  GetSourceFilterList: () => ({ filters: [] }),
  GetGroupList: () => ({ groups: [] }),
  RemoveScene: (data, { state }) => {
    const scene = sceneOf(state, data);
    state.scenes = state.scenes.filter((s) => s !== scene);
    // Removing the current scene moves on to the first one left: with A and B, removing A while it
    // is current selects B. Removing the last scene leaves null, which `GetCurrentProgramScene`
    // then refuses.
    if (state.currentScene === scene.sceneName) state.currentScene = state.scenes[0]?.sceneName ?? null;
  },
  GetInputMute: (data, { state }) => ({ inputMuted: inputOf(state, data).muted }),
  SetInputMute: (data, { state }) => {
    inputOf(state, data).muted = Boolean(data.inputMuted);
  },
  SetInputVolume: (data, { state }) => {
    inputOf(state, data).volumeMul = Number(data.inputVolumeMul);
  },
  // The transform is copied separately because spreading the item alone would still share that
  // nested object with the state. A source name that matches no input gets a null `inputKind`.
  GetSceneItemList: (data, { state }) => ({
    sceneItems: sceneOf(state, data).items.map((item, index) => ({
      ...item,
      sceneItemTransform: { ...item.sceneItemTransform },
      sceneItemIndex: index,
      sourceType: 'OBS_SOURCE_TYPE_INPUT',
      inputKind: state.inputs.find((i) => i.inputName === item.sourceName)?.inputKind ?? null,
    })),
  }),
  GetSceneItemId: (data, { state }) => {
    const scene = sceneOf(state, data);
    const sourceName = text(data, 'sourceName');
    const item = scene.items.find((i) => i.sourceName === sourceName);
    if (!item) {
      throw new FakeRequestError(
        STATUS.resourceNotFound,
        'No scene items were found in the specified scene by that name or offset.',
      );
    }
    return { sceneItemId: item.sceneItemId };
  },
  SetSceneItemEnabled: (data, { state }) => {
    // The scene is resolved before the item, so a wrong scene name is reported ahead of a wrong
    // item id.
    itemOf(sceneOf(state, data), data).sceneItemEnabled = Boolean(data.sceneItemEnabled);
  },
  SetSceneItemTransform: (data, { state }) => {
    const item = itemOf(sceneOf(state, data), data);
    const transform = (data.sceneItemTransform ?? {}) as Record<string, unknown>;
    // Checked before anything is written, so a refused request changes nothing. Sending back a
    // whole transform as read from a new item fails here, since its bounds are 0; leaving the
    // bounds out, or sending 1 or more, passes.
    for (const field of ['boundsWidth', 'boundsHeight']) {
      // OBS reports 0 for an item without bounds, yet refuses to be given less than 1.
      if (typeof transform[field] === 'number' && (transform[field] as number) < 1) {
        throw new FakeRequestError(
          STATUS.requestFieldOutOfRange,
          `The field value of \`${field}\` is below the minimum of \`1.000000\``,
        );
      }
    }
    // Fields that were not sent keep their values, so `{ positionX: 100 }` moves the item and
    // leaves its scale and crop alone.
    item.sceneItemTransform = {
      ...item.sceneItemTransform,
      ...(data.sceneItemTransform as Record<string, unknown>),
    };
  },
  // The media fields are optional on an input. Without a duration both duration and cursor are
  // null; with one, the cursor stays at 0, as playback is not simulated.
  GetMediaInputStatus: (data, { state }) => {
    const input = inputOf(state, data);
    return {
      mediaState: input.mediaState ?? 'OBS_MEDIA_STATE_NONE',
      mediaDuration: input.mediaDurationMs ?? null,
      mediaCursor: input.mediaDurationMs === undefined ? null : 0,
    };
  },
  TriggerMediaInputAction: (data, { state }) => {
    const input = inputOf(state, data);
    // Just logs the action for tests to read; the input's `mediaState` does not change.
    state.mediaActions.push({ inputName: input.inputName, mediaAction: text(data, 'mediaAction') });
  },
  SaveReplayBuffer: (_data, { state }) => {
    // A buffer that is `off` and one that is merely `stopped` are refused with different codes,
    // 604 and 501, so a client can tell them apart. Otherwise the save is counted.
    if (state.replayBuffer === 'off')
      throw new FakeRequestError(STATUS.invalidResourceState, 'Replay buffer is not available.');
    if (state.replayBuffer === 'stopped') throw new FakeRequestError(STATUS.outputNotRunning);
    state.savedReplays += 1;
  },
  GetVideoSettings: (_data, { state }) => {
    const { baseWidth, baseHeight, outputWidth, outputHeight, fps } = state.video;
    // The frame rate is reported as a fraction over 1, so an `fps` of 60 becomes 60/1.
    return { baseWidth, baseHeight, outputWidth, outputHeight, fpsNumerator: fps, fpsDenominator: 1 };
  },
};
