/*
 * Mirrors the scenes, recording state and audio inputs of OBS for a set of viewers over one shared
 * connection. The first viewer opens it, the last one to leave closes it, and a lost or failed
 * connection is tried again while someone still watches. After connecting, the full state is read
 * once; from then on events from OBS update the shared copy, and each change is passed to the
 * viewers. Requests go the other way and don't touch the copy themselves: the change shows when
 * OBS reports it. Work that outlives its connection is dropped by comparing it with the current
 * one.
 */
import type { ObsConnection, ObsListener, ObsSettings } from '../obs/obs-connection';
import type { Timers } from '../ports/timers';
import { meterLevel } from '../../common/mixer/mixer-rules';
import type { RecordAction } from '../../common/switchboard/switchboard-wire';

/** One audio input as the mixer shows it. */
export interface MixerInput {
  name: string;
  /**
   * A linear factor, not decibels: 1 leaves the input's level unchanged and 0 is silence.
   */
  volumeMul: number;
  muted: boolean;
}

/** Scenes, inputs (added, removed, renamed, volume, mute), outputs (recording) and the meters. */
const MIXER_SUBSCRIPTIONS = (1 << 2) | (1 << 3) | (1 << 6) | (1 << 16);
/** While someone watches the mixer and OBS is away, it is looked for again this often. */
export const MIXER_RETRY_MS = 1000;
/** At most this many inputs are shown; a collection with more is not a stream's mixer. */
const MAX_INPUTS = 64;

/** OBS's scenes, top first as OBS lists them to the user, and the one on the air. */
export interface MixerScenes {
  scenes: string[];
  /**
   * Null until the scenes are read, or when OBS names no scene.
   */
  program: string | null;
}

export interface MixerRecording {
  active: boolean;
  paused: boolean;
}

const RECORD_REQUESTS = {
  start: 'StartRecord',
  stop: 'StopRecord',
  pause: 'PauseRecord',
  resume: 'ResumeRecord',
} as const;

export interface MixerViewer {
  onScenes?(scenes: MixerScenes): void;
  /**
   * Optional, like `onScenes`: a viewer that shows only the inputs can leave both out.
   */
  onRecording?(recording: MixerRecording): void;
  onInputs(inputs: readonly MixerInput[]): void;
  /** Levels in the order of the last `onInputs`, as whole dB below full scale. */
  onLevels(levels: readonly number[]): void;
}

/**
 * Values from OBS arrive untyped; anything that is not a string becomes null, so callers can drop
 * it.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * OBS's audio inputs, their volumes, mutes and meters, kept on one listening connection that is open
 * only while someone watches. OBS's own changes (a volume or mute set in OBS, inputs added, removed or
 * renamed) are passed on as they come.
 */
export function createObsMixer(deps: {
  readSettings: () => ObsSettings;
  connect: (settings: ObsSettings, listener: ObsListener) => Promise<ObsConnection>;
  timers: Pick<Timers, 'after'>;
  log: (line: string) => void;
}) {
  const viewers = new Set<MixerViewer>();
  // Set only once connecting has succeeded. It also serves as the mark of what is current: code
  // that waited compares its own connection with this one before touching the shared state.
  let connection: ObsConnection | null = null;
  // Stays true through the first reads as well, so a second viewer arriving meanwhile doesn't open
  // another connection.
  let connecting = false;
  let cancelRetry = () => undefined as void;
  let inputs: MixerInput[] = [];
  let scenes: MixerScenes = { scenes: [], program: null };
  let recording: MixerRecording = { active: false, paused: false };

  const tellScenes = () => {
    for (const viewer of viewers) viewer.onScenes?.(scenes);
  };
  const tellRecording = () => {
    for (const viewer of viewers) viewer.onRecording?.(recording);
  };

  async function readScenes(conn: ObsConnection) {
    const { scenes: listed, currentProgramSceneName } = await conn.call('GetSceneList');
    // The connection may have closed or been replaced during the call; a late answer must not
    // overwrite newer state.
    if (connection !== conn) return;
    // Entries without a string name are dropped, then the order is turned round to put the top
    // scene first: an answer of C, B, A is kept as A, B, C.
    const names = (Array.isArray(listed) ? listed : [])
      .map((scene) => text((scene as { sceneName?: unknown }).sceneName))
      .filter((name): name is string => name !== null)
      .reverse();
    scenes = { scenes: names, program: text(currentProgramSceneName) };
    tellScenes();
  }

  async function readRecording(conn: ObsConnection) {
    const { outputActive, outputPaused } = await conn.call('GetRecordStatus');
    if (connection !== conn) return;
    recording = { active: outputActive === true, paused: outputPaused === true };
    tellRecording();
  }

  const tellInputs = () => {
    for (const viewer of viewers) viewer.onInputs(inputs);
  };

  /** An input with audio answers its volume; one without (a colour, a text) is refused and left out. */
  async function readInput(conn: ObsConnection, name: string): Promise<MixerInput | null> {
    try {
      const { inputVolumeMul } = await conn.call('GetInputVolume', { inputName: name });
      const { inputMuted } = await conn.call('GetInputMute', { inputName: name });
      // A volume that is missing or no number becomes 0, and only a literal true counts as muted.
      return { name, volumeMul: Number(inputVolumeMul) || 0, muted: inputMuted === true };
    } catch {
      return null;
    }
  }

  async function readAll(conn: ObsConnection) {
    const { inputs: listed } = await conn.call('GetInputList');
    // The limit is applied to the names before it is known which have audio, so a first read asks
    // about at most 64 inputs, two requests each at most.
    const names = (Array.isArray(listed) ? listed : [])
      .map((input) => text((input as { inputName?: unknown }).inputName))
      .filter((name): name is string => name !== null)
      .slice(0, MAX_INPUTS);
    const read: MixerInput[] = [];
    for (const name of names) {
      const input = await readInput(conn, name);
      if (input) read.push(input);
    }
    // The list is built aside and swapped in whole, so viewers don't see it half filled and a
    // closed connection's list is discarded.
    if (connection !== conn) return;
    inputs = read;
    tellInputs();
  }

  // Replaces one input in a new array instead of editing it, so a list a viewer already holds
  // doesn't change under it. Names not in the list, such as inputs without audio, are ignored and
  // nobody is told.
  const change = (name: unknown, update: (input: MixerInput) => MixerInput) => {
    const index = inputs.findIndex((input) => input.name === name);
    if (index < 0) return;
    inputs = inputs.map((input, i) => (i === index ? update(input) : input));
    tellInputs();
  };

  const retry = () => {
    // Cancelling the earlier timer first keeps at most one retry pending.
    cancelRetry();
    if (viewers.size > 0) cancelRetry = deps.timers.after(MIXER_RETRY_MS, () => void open());
  };

  async function open() {
    // Makes extra calls harmless: a retry timer that fires after a viewer has already reconnected
    // ends here.
    if (connection || connecting || viewers.size === 0) return;
    connecting = true;
    let conn: ObsConnection | null = null;
    // Built before the connection exists, because connecting needs it. The handlers see `conn`
    // filled in later and compare it with the current connection to ignore events from an old one.
    const listener: ObsListener = {
      onClosed() {
        // A deliberate close clears `connection` before disconnecting, so it returns here and
        // starts no retry.
        if (connection !== conn) return;
        connection = null;
        // Viewers get an empty list at once, so they don't go on showing inputs that can no longer
        // be controlled.
        inputs = [];
        tellInputs();
        retry();
      },
      events: {
        subscriptions: MIXER_SUBSCRIPTIONS,
        handlers: {
          CurrentProgramSceneChanged(data) {
            if (connection !== conn) return;
            scenes = { ...scenes, program: text((data as { sceneName?: unknown }).sceneName) };
            tellScenes();
          },
          SceneListChanged() {
            // The list is read afresh rather than patched. If that fails, the last known scenes
            // stay.
            if (conn && connection === conn) void readScenes(conn).catch(() => undefined);
          },
          SceneNameChanged() {
            if (conn && connection === conn) void readScenes(conn).catch(() => undefined);
          },
          RecordStateChanged(data) {
            if (connection !== conn) return;
            // Only settled states are taken over. Others, such as a recording that is still
            // starting or stopping, change nothing and tell nobody.
            const { outputState } = data as { outputState?: unknown };
            if (
              outputState === 'OBS_WEBSOCKET_OUTPUT_STARTED' ||
              outputState === 'OBS_WEBSOCKET_OUTPUT_RESUMED'
            )
              recording = { active: true, paused: false };
            else if (outputState === 'OBS_WEBSOCKET_OUTPUT_PAUSED')
              recording = { active: true, paused: true };
            else if (outputState === 'OBS_WEBSOCKET_OUTPUT_STOPPED')
              recording = { active: false, paused: false };
            else return;
            tellRecording();
          },
          InputVolumeMeters(data) {
            if (connection !== conn || inputs.length === 0) return;
            const byName = new Map<string, unknown>();
            for (const entry of ((data as { inputs?: unknown }).inputs as unknown[] | undefined) ?? []) {
              const name = text((entry as { inputName?: unknown })?.inputName);
              if (name !== null) byName.set(name, (entry as { inputLevelsMul?: unknown }).inputLevelsMul);
            }
            // Viewers match levels to inputs by position, so the levels are put in the order of
            // `inputs`, whatever order OBS sent them in.
            const levels = inputs.map((input) => meterLevel(byName.get(input.name)));
            for (const viewer of viewers) viewer.onLevels(levels);
          },
          InputVolumeChanged(data) {
            const { inputName, inputVolumeMul } = data as { inputName?: unknown; inputVolumeMul?: unknown };
            change(inputName, (input) => ({ ...input, volumeMul: Number(inputVolumeMul) || 0 }));
          },
          InputMuteStateChanged(data) {
            const { inputName, inputMuted } = data as { inputName?: unknown; inputMuted?: unknown };
            change(inputName, (input) => ({ ...input, muted: inputMuted === true }));
          },
          InputNameChanged(data) {
            const { oldInputName, inputName } = data as { oldInputName?: unknown; inputName?: unknown };
            const name = text(inputName);
            if (name !== null) change(oldInputName, (input) => ({ ...input, name }));
          },
          InputRemoved(data) {
            const { inputName } = data as { inputName?: unknown };
            // Removing an input that was not shown, such as a picture or text, must not trigger a
            // needless update.
            if (!inputs.some((input) => input.name === inputName)) return;
            inputs = inputs.filter((input) => input.name !== inputName);
            tellInputs();
          },
          InputCreated(data) {
            const name = text((data as { inputName?: unknown }).inputName);
            if (name === null || !conn || connection !== conn || inputs.length >= MAX_INPUTS) return;
            const from = conn;
            void readInput(from, name).then((input) => {
              // Checked again after the wait: the connection may have changed, or a full read may
              // have added this input already, which would list it twice.
              if (!input || connection !== from || inputs.some((i) => i.name === name)) return;
              inputs = [...inputs, input];
              tellInputs();
            });
          },
        },
      },
    };
    try {
      conn = await deps.connect(deps.readSettings(), listener);
      connection = conn;
      // The last viewer can leave while connecting. The close run at that moment found no
      // connection to end, so the new one is ended here.
      if (viewers.size === 0) return close();
      await readScenes(conn);
      await readRecording(conn);
      await readAll(conn);
    } catch (error) {
      // Cleared before disconnecting, so the closing isn't also handled as a lost connection with
      // a retry of its own.
      if (connection === conn) connection = null;
      await conn?.disconnect();
      retry();
      deps.log(`mixer: OBS not reached: ${(error as Error).message}`);
    } finally {
      connecting = false;
    }
  }

  async function close() {
    cancelRetry();
    const conn = connection;
    // Forgotten before the disconnect is awaited, so reads and events still under way see that
    // they are out of date.
    connection = null;
    inputs = [];
    scenes = { scenes: [], program: null };
    await conn?.disconnect();
  }

  /** The request for a known input; an unknown name (a stale or forged one) is refused. */
  const onInput = async (name: string, request: (conn: ObsConnection) => Promise<unknown>) => {
    // False means nothing was sent; a request that OBS rejects throws to the caller instead.
    if (!connection || !inputs.some((input) => input.name === name)) return false;
    await request(connection);
    return true;
  };

  return {
    /** Starts telling `viewer` the inputs and levels; answers the way to stop. */
    watch(viewer: MixerViewer): () => void {
      viewers.add(viewer);
      // A viewer that joins an open connection gets the current state at once. Otherwise its first
      // news comes from the reads that follow connecting.
      if (connection) {
        viewer.onScenes?.(scenes);
        viewer.onRecording?.(recording);
        viewer.onInputs(inputs);
      }
      // Does nothing when already connected; otherwise it tries now instead of waiting for a
      // pending retry.
      void open();
      return () => {
        viewers.delete(viewer);
        if (viewers.size === 0) void close();
      };
    },
    setVolume: (name: string, volumeMul: number) =>
      onInput(name, (conn) => conn.call('SetInputVolume', { inputName: name, inputVolumeMul: volumeMul })),
    /** Puts a scene OBS listed on the air; an unknown name is refused. */
    async switchScene(sceneName: string) {
      if (!connection || !scenes.scenes.includes(sceneName)) return false;
      await connection.call('SetCurrentProgramScene', { sceneName });
      return true;
    },
    async record(action: RecordAction) {
      if (!connection) return false;
      await connection.call(RECORD_REQUESTS[action]);
      return true;
    },
    setMute: (name: string, muted: boolean) =>
      onInput(name, (conn) => conn.call('SetInputMute', { inputName: name, inputMuted: muted })),
    stop: close,
  };
}

export type ObsMixer = ReturnType<typeof createObsMixer>;
