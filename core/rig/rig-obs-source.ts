import type { ObsConnection, ObsData, ObsSettings } from '../obs/obs-connection';
import { createOrUpdateObsInput, MissingInputKindError, type CallObsReady } from '../obs/obs-input';
import { RIG_INPUT_NAME } from '../../common/rig/rig-protocol';
import { RIG_TEXTS } from '../../common/rig/rig-texts';

export interface RigObsAccess {
  connect(settings: ObsSettings): Promise<ObsConnection>;
  callObsReady: CallObsReady;
}

/** The overlay as OBS should show it: the rig's canvas size, transparent, no audio. */
export function rigInputSettings(overlayUrl: string): ObsData {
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
export async function addRigBrowserSource(
  obs: RigObsAccess,
  settings: ObsSettings,
  overlayUrl: string,
): Promise<{ ok: true; message: string }> {
  const connection = await obs.connect(settings);
  try {
    let sceneName: unknown;
    try {
      sceneName = (await obs.callObsReady(connection, 'GetCurrentProgramScene')).currentProgramSceneName;
    } catch {
      sceneName = null;
    }
    if (typeof sceneName !== 'string' || sceneName === '') throw new Error(RIG_TEXTS.noScene);
    const inputSettings = rigInputSettings(overlayUrl);
    const action = await createOrUpdateObsInput(connection, obs.callObsReady, {
      inputName: RIG_INPUT_NAME,
      inputKind: 'browser_source',
      sceneName,
      createSettings: inputSettings,
      updateSettings: inputSettings,
    }).catch((error: unknown) => {
      if (error instanceof MissingInputKindError) throw new Error(RIG_TEXTS.noBrowserSource(overlayUrl));
      throw error;
    });
    return { ok: true, message: action === 'update' ? RIG_TEXTS.sourceUpdated : RIG_TEXTS.sourceAdded };
  } finally {
    await connection.disconnect();
  }
}
