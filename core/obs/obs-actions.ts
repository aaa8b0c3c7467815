/*
 * Carries out each small action on a connection of its own, opened with a single attempt and
 * closed whether the work succeeds or fails. Opening requests sent through `callObsReady` wait out
 * an OBS that is still starting. Expected outcomes, such as no microphone, come back as `ok:
 * false`, while refusals and connection failures reject.
 */
import type { Settings } from '../../common/channel/records';
import { STOP_CONFIRM_EXTRA_POLLS, STOP_CONFIRM_INTERVAL_MS } from './go-live-rules';
import type { ObsConnection, ObsRoutines } from './live-obs-port';
import { usingConnection } from './obs-connection';

export interface SceneList {
  /** Top of OBS's own list first. */
  scenes: { sceneName: string }[];
  /**
   * Null when OBS names no current scene or gives an empty name.
   */
  currentScene: string | null;
}

/**
 * `micMuted` is the state after the toggle, not the one that was found.
 */
export type ToggleMicResult =
  { ok: true; micName: string; micMuted: boolean } | { ok: false; message: string };

/** The small OBS actions the deck and the main window use; connection errors reach the caller. */
export interface ObsActions {
  /** Stops the stream and waits for OBS to confirm; the health monitor notices the end itself. */
  endStream(settings: Settings): Promise<{ ok: boolean; message: string }>;
  switchScene(settings: Settings, sceneName: string): Promise<{ ok: true }>;
  toggleMic(settings: Settings): Promise<ToggleMicResult>;
  getSceneList(settings: Settings): Promise<SceneList>;
}

export function createObsActions(obs: ObsRoutines): ObsActions {
  const withConnection = <T>(settings: Settings, work: (c: ObsConnection) => Promise<T>) =>
    usingConnection(() => obs.connectToObs(settings, 1), work);

  return {
    endStream: (settings) =>
      withConnection(settings, async (connection) => {
        await obs.callObsReady(connection, 'StopStream');
        let status = await connection.call('GetStreamStatus');
        // The status is read once right after the stop, then again after each wait. With three
        // extra polls that would make four reads and three waits, and the last read decides the
        // answer.
        for (let poll = 0; status.outputActive === true && poll < STOP_CONFIRM_EXTRA_POLLS; poll++) {
          await obs.wait(STOP_CONFIRM_INTERVAL_MS);
          status = await connection.call('GetStreamStatus');
        }
        return status.outputActive === true
          ? { ok: false, message: 'OBS did not confirm the stream stopped.' }
          : { ok: true, message: 'Stream ended.' };
      }),

    switchScene: (settings, sceneName) =>
      withConnection(settings, async (connection) => {
        await obs.callObsReady(connection, 'SetCurrentProgramScene', { sceneName });
        // Reached only when OBS accepted the change, because a refusal is thrown by the line
        // above.
        return { ok: true } as const;
      }),

    toggleMic: (settings) =>
      withConnection(settings, async (connection): Promise<ToggleMicResult> => {
        const { micName, micMuted } = await obs.findMic(connection);
        if (!micName) return { ok: false, message: 'No microphone input found in OBS.' };
        const muted = !micMuted;
        await connection.call('SetInputMute', { inputName: micName, inputMuted: muted });
        return { ok: true, micName, micMuted: muted };
      }),

    getSceneList: (settings) =>
      withConnection(settings, async (connection) => {
        const answer = await obs.callObsReady(connection, 'GetSceneList');
        // The answer is checked at run time: a missing list counts as empty and entries without a
        // string name are dropped. `filter` makes a new array, so `reverse` leaves OBS's answer
        // untouched.
        const scenes = Array.isArray(answer.scenes) ? answer.scenes : [];
        const current = answer.currentProgramSceneName;
        return {
          scenes: scenes
            .map((scene: unknown) => (scene as { sceneName?: unknown } | null)?.sceneName)
            .filter((name): name is string => typeof name === 'string')
            .reverse()
            .map((sceneName) => ({ sceneName })),
          currentScene: typeof current === 'string' && current ? current : null,
        };
      }),
  };
}
