import type { ObsConnection, ObsSettings } from '../obs/obs-connection';
import { addBrowserSource } from '../obs/browser-source';
import type { CallObsReady } from '../obs/obs-input';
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
export function addCameraBrowserSource(
  connectToObs: ConnectToObs,
  callObsReady: CallObsReady,
  settings: ObsSettings,
  receiverUrl: string,
): Promise<{ ok: true; message: string }> {
  return addBrowserSource(
    // One attempt: the user is waiting on the button, and a refusal is their answer.
    () => connectToObs(settings, 1),
    callObsReady,
    {
      inputName: CAMERA_INPUT_NAME,
      url: receiverUrl,
      // The page's sound goes through OBS's audio mixer.
      createSettings: {
        url: receiverUrl,
        width: CAMERA_SOURCE_WIDTH,
        height: CAMERA_SOURCE_HEIGHT,
        reroute_audio: true,
      },
      updateSettings: { url: receiverUrl },
    },
    WEBCAM_TEXTS,
  );
}
