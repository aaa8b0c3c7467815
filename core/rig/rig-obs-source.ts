import type { ObsConnection, ObsJson, ObsSettings } from '../obs/obs-connection';
import { addBrowserSource } from '../obs/browser-source';
import type { CallObsReady } from '../obs/obs-input';
import { RIG_INPUT_NAME } from '../../common/rig/rig-protocol';
import { RIG_TEXTS } from '../../common/rig/rig-texts';

export interface RigObsAccess {
  connect(settings: ObsSettings): Promise<ObsConnection>;
  callObsReady: CallObsReady;
}

/** The overlay as OBS should show it: the rig's canvas size, transparent, no audio. */
export function rigInputSettings(overlayUrl: string): ObsJson {
  return {
    url: overlayUrl,
    width: 1280,
    height: 720,
    reroute_audio: false,
    css: 'body { background-color: rgba(0, 0, 0, 0); margin: 0px auto; overflow: hidden; }',
  };
}

/**
 * Points the "Vantorik Character Rig" browser source at the overlay: updates the input of that name when
 * OBS has one, else creates it in the current program scene, so a second press never makes a duplicate.
 */
export function addRigBrowserSource(
  obs: RigObsAccess,
  settings: ObsSettings,
  overlayUrl: string,
): Promise<{ ok: true; message: string }> {
  const inputSettings = rigInputSettings(overlayUrl);
  return addBrowserSource(
    () => obs.connect(settings),
    obs.callObsReady,
    {
      inputName: RIG_INPUT_NAME,
      url: overlayUrl,
      createSettings: inputSettings,
      updateSettings: inputSettings,
    },
    RIG_TEXTS,
  );
}
