import { serves, type ServedCommands } from '../channel/command-registry';
import { obsCommands } from '../../common/obs/obs-protocol';
import type { ReadinessRecord } from '../../common/channel/records';
import type { Desktop } from '../desktop/desktop-port';
import type { Settings } from '../../common/settings/settings-schema';
import type { StreamState } from '../stream-state';
import { connectToObs } from './obs-connection';
import { OBS_NOT_FOUND_MESSAGE, testObsFailureMessage } from './obs-error-rules';
import { isObsInstalled, launchObs } from './obs-launch';
import { checkObsReadiness } from './obs-readiness';
import type { TrustedObsPaths } from './trusted-obs-paths';

/** The camera and overlay rows of the stream set-up, filled in by the phone camera and the character rig. */
export type SetupRows = Pick<
  ReadinessRecord,
  'cameraReady' | 'cameraLabel' | 'overlayReady' | 'overlayLabel'
>;

export const NO_SETUP_ROWS: SetupRows = {
  cameraReady: false,
  cameraLabel: '',
  overlayReady: false,
  overlayLabel: '',
};

export interface ObsCommandDeps {
  readSettings: () => Settings;
  streamState: Pick<StreamState, 'activeGameSession'>;
  micKinds: readonly string[];
  executableExtensions: readonly string[];
  showOpenDialog: Desktop['showOpenDialog'];
  setupRows: () => SetupRows;
  trustedObsPaths: TrustedObsPaths;
}

/** `test-obs` tries twelve times, so a just-launched OBS has time to open its WebSocket server. */
export const TEST_OBS_ATTEMPTS = 12;

export function obsCommandHandlers(deps: ObsCommandDeps): ServedCommands {
  return serves(obsCommands).with({
    'test-obs': async () => {
      const settings = deps.readSettings();
      // A missing OBS and a refused connection look alike to the connection, so the file is checked first.
      if (!isObsInstalled(settings.obsPath)) {
        return { ok: false, obsInstalled: false, message: OBS_NOT_FOUND_MESSAGE };
      }
      try {
        const connection = await connectToObs(settings, TEST_OBS_ATTEMPTS);
        await connection.disconnect();
        return { ok: true, obsInstalled: true, message: 'OBS WebSocket is connected.' };
      } catch (error) {
        return { ok: false, obsInstalled: true, message: testObsFailureMessage(error) };
      }
    },
    'get-stream-readiness': async () => {
      const settings = deps.readSettings();
      const obs = await checkObsReadiness(settings, deps.micKinds);
      return {
        ...obs,
        twitchConnected: Boolean(settings.twitchAccessToken),
        gameDetected: deps.streamState.activeGameSession !== null,
        ...deps.setupRows(),
      };
    },
    // Only the saved OBS, whatever the window sends: `obsPath` holds a path the core found or the user picked.
    'launch-obs': () => launchObs(deps.readSettings().obsPath),
    'choose-obs': async () => {
      const chosen = await deps.showOpenDialog({
        title: 'Choose the OBS program',
        filters: [{ name: 'Applications', extensions: [...deps.executableExtensions] }],
      });
      if (chosen !== null) deps.trustedObsPaths.recordChosen(chosen);
      return chosen;
    },
  });
}
