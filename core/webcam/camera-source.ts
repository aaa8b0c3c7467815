import type { ObsConnection, ObsSettings } from '../obs/obs-connection';
import { createOrUpdateObsInput, MissingInputKindError, type CallObsReady } from '../obs/obs-input';
import { WEBCAM_TEXTS } from './webcam-texts';

/** The OBS input that shows the phone camera. */
export const CAMERA_INPUT_NAME = 'Vantorik Phone Camera';
export const CAMERA_SOURCE_WIDTH = 1280;
export const CAMERA_SOURCE_HEIGHT = 720;

export type ConnectToObs = (settings: ObsSettings, attempts?: number) => Promise<ObsConnection>;

/**
 * Puts the receiver page into OBS as the browser source "Vantorik Phone Camera" in the current scene, or
 * points the existing one at the current receiver address. Raises with the user's message on failure.
 */
export async function addCameraBrowserSource(
  connectToObs: ConnectToObs,
  callObsReady: CallObsReady,
  settings: ObsSettings,
  receiverUrl: string,
): Promise<{ ok: true; message: string }> {
  // One attempt: the user is waiting on the button, and a refusal is their answer.
  const connection = await connectToObs(settings, 1);
  try {
    const sceneName = await callObsReady(connection, 'GetCurrentProgramScene').then(
      (answer) => answer.currentProgramSceneName,
      () => null,
    );
    if (typeof sceneName !== 'string' || sceneName === '') throw new Error(WEBCAM_TEXTS.noScene);
    const action = await createOrUpdateObsInput(connection, callObsReady, {
      inputName: CAMERA_INPUT_NAME,
      inputKind: 'browser_source',
      sceneName,
      // The page's sound goes through OBS's audio mixer.
      createSettings: {
        url: receiverUrl,
        width: CAMERA_SOURCE_WIDTH,
        height: CAMERA_SOURCE_HEIGHT,
        reroute_audio: true,
      },
      updateSettings: { url: receiverUrl },
    }).catch((error: unknown) => {
      if (error instanceof MissingInputKindError) throw new Error(WEBCAM_TEXTS.noBrowserSource(receiverUrl));
      throw error;
    });
    return { ok: true, message: action === 'update' ? WEBCAM_TEXTS.sourceUpdated : WEBCAM_TEXTS.sourceAdded };
  } finally {
    await connection.disconnect();
  }
}
