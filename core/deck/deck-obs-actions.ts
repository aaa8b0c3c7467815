/*
 * Carries out the button presses that work directly on OBS, each on a connection of its own that
 * serves the whole press. An action reads the current scene first, then the scene's items or the
 * inputs, and only then changes anything, so its decisions rest on what OBS reports now. The one
 * state kept between presses is the map of playback tokens, which ties a clip's delayed hiding to
 * the press that asked for it. Expected refusals come back as an ActionResult, while a connection
 * that cannot be made is raised to the caller.
 */
import type { Settings } from '../../common/channel/records';
import { usingConnection, type ObsConnection, type ObsJson } from '../obs/obs-connection';
import { errorText } from '../obs/obs-error-rules';
import type { createObsRoutines } from '../obs/obs-routines';
import type { Timers } from '../ports/timers';
import {
  deckCamImageInputName,
  deckMediaInputName,
  deckVolume,
  type DeckAction,
} from '../../common/deck/deck-rules';
import { DECK_TEXTS } from './deck-texts';
import { isRecord } from '../../common/channel/validators';
import { SETTABLE_TRANSFORM_FIELDS } from '../obs/scene-item-transform';

export type DeckObs = Pick<ReturnType<typeof createObsRoutines>, 'connectToObs' | 'callObsReady' | 'findMic'>;
export interface ActionResult {
  ok: boolean;
  message: string;
}

/** A clip whose length OBS does not report stays on screen this long. */
export const UNKNOWN_MEDIA_DURATION_MS = 4000;
/** The item is hidden this long after its clip ends, so the last frame is seen. */
export const MEDIA_HIDE_GRACE_MS = 500;
const RESTART = 'OBS_WEBSOCKET_MEDIA_INPUT_ACTION_RESTART';

/**
 * OBS reports a bounds size of 0 for an item without bounds but refuses to set one below 1; such a size
 * means nothing while the bounds type is none, so it is left out.
 */
const isSettable = (field: string, value: unknown) =>
  !(field === 'boundsWidth' || field === 'boundsHeight') || (typeof value === 'number' && value >= 1);

interface SceneItem {
  sceneItemId: number;
  sourceName: string;
  sceneItemEnabled: boolean;
  sceneItemTransform?: Record<string, unknown>;
}

/**
 * Turns an untyped OBS answer into items the actions can rely on. A missing list counts as empty,
 * and entries that are not objects are dropped. The transform is left out when OBS sends none,
 * which later makes the camera swap skip copying the placement.
 */
function sceneItems(answer: Record<string, unknown>): SceneItem[] {
  const items = Array.isArray(answer.sceneItems) ? answer.sceneItems : [];
  return items.filter(isRecord).map((item) => ({
    sceneItemId: Number(item.sceneItemId),
    sourceName: String(item.sourceName ?? ''),
    sceneItemEnabled: item.sceneItemEnabled === true,
    ...(isRecord(item.sceneItemTransform) ? { sceneItemTransform: item.sceneItemTransform } : {}),
  }));
}

const inputNames = (answer: Record<string, unknown>): string[] =>
  (Array.isArray(answer.inputs) ? answer.inputs : [])
    .filter(isRecord)
    .map((input) => input.inputName)
    .filter((name): name is string => typeof name === 'string');

/** The deck's own OBS work: clips through OBS, replay, source and camera toggles. */
export function createDeckObsActions(deps: {
  obs: DeckObs;
  timers: Pick<Timers, 'after'>;
  newToken: () => string;
}) {
  const { obs } = deps;
  /** Media input name → the token of the latest press that played it: only that press hides the item. */
  const deckPlaybackTokens = new Map<string, string>();

  const withConnection = <T>(settings: Settings, work: (c: ObsConnection) => Promise<T>) =>
    usingConnection(() => obs.connectToObs(settings, 1), work);
  // An empty string means that OBS named no scene. A failed request still raises; playMedia
  // catches it and toggleSource does not.
  const currentScene = async (connection: ObsConnection): Promise<string> => {
    const { currentProgramSceneName } = await obs.callObsReady(connection, 'GetCurrentProgramScene');
    return typeof currentProgramSceneName === 'string' ? currentProgramSceneName : '';
  };
  const listItems = async (connection: ObsConnection, sceneName: string) =>
    sceneItems(await obs.callObsReady(connection, 'GetSceneItemList', { sceneName }));
  const listInputs = async (connection: ObsConnection) =>
    inputNames(await obs.callObsReady(connection, 'GetInputList'));
  const setEnabled = (connection: ObsConnection, sceneName: string, item: SceneItem, enabled: boolean) =>
    connection.call('SetSceneItemEnabled', {
      sceneName,
      sceneItemId: item.sceneItemId,
      sceneItemEnabled: enabled,
    });

  // Hides the item after the delay unless a later press has taken over. Say a 3000 ms clip is
  // pressed at 0 and again at 1000: the first timer fires at 3500, finds the second press's token
  // and does nothing, and the second hides the item at 4500. The scene and item are those of the
  // press, so switching scenes meanwhile does not redirect the hiding.
  const hideLater = (
    settings: Settings,
    inputName: string,
    token: string,
    sceneName: string,
    item: SceneItem,
    delayMs: number,
  ) =>
    deps.timers.after(delayMs, () => {
      if (deckPlaybackTokens.get(inputName) !== token) return;
      deckPlaybackTokens.delete(inputName);
      // The press's connection is not kept open while the clip plays, so the hiding makes its own.
      // Nobody waits for it any more, so a failure is dropped here; otherwise it would be an
      // unhandled rejection.
      void withConnection(settings, (connection) => setEnabled(connection, sceneName, item, false)).catch(
        () => undefined,
      );
    });

  return {
    // Makes sure the button's input exists with the current file, sets the volume, shows the item,
    // restarts the clip and plans the hiding. The input is found again by a name derived from the
    // button id, so repeated presses reuse it.
    async playMedia(settings: Settings, buttonId: string, action: DeckAction): Promise<ActionResult> {
      return withConnection(settings, async (connection) => {
        const sceneName = await currentScene(connection).catch(() => '');
        if (!sceneName) return { ok: false, message: DECK_TEXTS.noScene };
        const inputName = deckMediaInputName(buttonId);
        const inputSettings = {
          local_file: action.filePath ?? '',
          is_local_file: true,
          restart_on_activate: false,
        };
        if ((await listInputs(connection)).includes(inputName)) {
          await connection.call('SetInputSettings', { inputName, inputSettings });
        } else {
          // A media item never rests enabled: it shows only between a press and its hiding.
          await connection.call('CreateInput', {
            sceneName,
            inputName,
            inputKind: 'ffmpeg_source',
            inputSettings,
            sceneItemEnabled: false,
          });
        }
        // OBS takes a multiplier, so a volume of 50 is sent as 0.5. A refusal is ignored: the clip
        // plays at whatever volume the input has.
        await connection
          .call('SetInputVolume', { inputName, inputVolumeMul: deckVolume(action) / 100 })
          .catch(() => undefined);
        const item = (await listItems(connection, sceneName)).find((i) => i.sourceName === inputName);
        if (item) await setEnabled(connection, sceneName, item, true);
        // Showing the item does not rewind the clip, since restart_on_activate is false; this
        // request makes each press play from the beginning.
        await connection.call('TriggerMediaInputAction', { inputName, mediaAction: RESTART });
        if (item) {
          const token = deps.newToken();
          // Stored before the length is asked for, so that an earlier press's timer firing during
          // that wait no longer hides the clip that was just restarted.
          deckPlaybackTokens.set(inputName, token);
          try {
            const { mediaDuration } = await obs.callObsReady(connection, 'GetMediaInputStatus', {
              inputName,
            });
            // A reported 2000 ms leads to hiding after 2500 ms; a length that is missing, null or
            // 0 leads to 4500 ms.
            const durationMs =
              typeof mediaDuration === 'number' && mediaDuration > 0
                ? mediaDuration
                : UNKNOWN_MEDIA_DURATION_MS;
            hideLater(settings, inputName, token, sceneName, item, durationMs + MEDIA_HIDE_GRACE_MS);
          } catch {
            // Without a length there is no hide step; the next press of the button takes over.
          }
        }
        return { ok: true, message: DECK_TEXTS.playing };
      });
    },

    // Only the save request is inside the try, so a refusal by OBS becomes an answer, while an
    // unreachable OBS still raises.
    async saveReplayBuffer(settings: Settings): Promise<ActionResult> {
      return withConnection(settings, async (connection) => {
        try {
          await obs.callObsReady(connection, 'SaveReplayBuffer');
          return { ok: true, message: DECK_TEXTS.replaySaved };
        } catch (error) {
          const text = errorText(error);
          // OBS 29 says "not available" when the buffer is off in its settings, the same case as "not enabled".
          if (/not enabled|not active|not available/i.test(text))
            return { ok: false, message: DECK_TEXTS.replayNotEnabled };
          return { ok: false, message: text || DECK_TEXTS.replayFailed };
        }
      });
    },

    // Flips the state OBS reports at this moment, not a remembered one, so a source shown or
    // hidden by hand in OBS still toggles correctly. Only the current scene's own items are
    // searched.
    async toggleSource(settings: Settings, sourceName: string): Promise<ActionResult> {
      return withConnection(settings, async (connection) => {
        const sceneName = await currentScene(connection);
        if (!sceneName) return { ok: false, message: DECK_TEXTS.noScene };
        const item = (await listItems(connection, sceneName)).find((i) => i.sourceName === sourceName);
        if (!item) return { ok: false, message: DECK_TEXTS.notInScene(sourceName, sceneName) };
        const enabled = !item.sceneItemEnabled;
        await setEnabled(connection, sceneName, item, enabled);
        return {
          ok: true,
          message: enabled ? DECK_TEXTS.sourceShown(sourceName) : DECK_TEXTS.sourceHidden(sourceName),
        };
      });
    },

    // Swaps the camera for a picture or back. The button's own fields are checked before
    // connecting, and the camera's presence in the scene before any input is created, so these
    // refusals leave OBS as it was.
    async toggleCamImage(settings: Settings, buttonId: string, action: DeckAction): Promise<ActionResult> {
      const cameraName = action.cameraSourceName ?? '';
      const imagePath = action.imagePath ?? '';
      if (!cameraName) return { ok: false, message: DECK_TEXTS.noCamera };
      if (!imagePath) return { ok: false, message: DECK_TEXTS.noImage };
      return withConnection(settings, async (connection) => {
        const sceneName = await currentScene(connection);
        if (!sceneName) return { ok: false, message: DECK_TEXTS.noScene };
        if (!(await listItems(connection, sceneName)).some((i) => i.sourceName === cameraName))
          return { ok: false, message: DECK_TEXTS.notInScene(cameraName, sceneName) };

        const imageName = deckCamImageInputName(buttonId);
        if ((await listInputs(connection)).includes(imageName)) {
          await connection.call('SetInputSettings', {
            inputName: imageName,
            inputSettings: { file: imagePath },
          });
        } else {
          const { inputKinds } = await obs.callObsReady(connection, 'GetInputKindList');
          // The prefix test also accepts a kind name with a suffix after image_source.
          const kind = (Array.isArray(inputKinds) ? inputKinds : []).find(
            (k): k is string => typeof k === 'string' && k.startsWith('image_source'),
          );
          if (!kind) return { ok: false, message: DECK_TEXTS.noImageKind };
          await connection.call('CreateInput', {
            sceneName,
            inputName: imageName,
            inputKind: kind,
            inputSettings: { file: imagePath },
            sceneItemEnabled: false,
          });
        }

        // Listed again because a picture input created just above was not in the earlier list, and
        // its item id is needed below.
        const items = await listItems(connection, sceneName);
        const camera = items.find((i) => i.sourceName === cameraName);
        const picture = items.find((i) => i.sourceName === imageName);
        // At every press, so the picture follows the camera's box after it is moved or resized in OBS.
        if (camera?.sceneItemTransform && picture) {
          // Copies just the fields that can be set and that the answer holds. A positionX of 640
          // is passed on, while a boundsWidth of 0 is dropped, because OBS would refuse the
          // request over it.
          const from = camera.sceneItemTransform;
          // OBS's own values, taken from its answer, go back to it unchanged.
          const transform = Object.fromEntries(
            SETTABLE_TRANSFORM_FIELDS.filter((field) => field in from && isSettable(field, from[field])).map(
              (field) => [field, from[field]],
            ),
          ) as ObsJson;
          await connection.call('SetSceneItemTransform', {
            sceneName,
            sceneItemId: picture.sceneItemId,
            sceneItemTransform: transform,
          });
        }
        // The camera alone decides, and the picture gets the opposite state. If both were left
        // visible in OBS, a press turns the camera off and keeps the picture on, so the two are
        // back in step. A camera gone since the check counts as on, which gives the picture its
        // turn.
        const cameraOn = !(camera?.sceneItemEnabled ?? true);
        if (camera) await setEnabled(connection, sceneName, camera, cameraOn);
        if (picture) await setEnabled(connection, sceneName, picture, !cameraOn);
        return { ok: true, message: cameraOn ? DECK_TEXTS.cameraOn : DECK_TEXTS.cameraOff };
      });
    },
  };
}
