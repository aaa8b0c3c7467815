import { serves, type ServedCommands } from '../channel/command-registry';
import { obsCommands } from '../../common/obs/obs-protocol';
import type { ObsState, ReadinessRecord } from '../../common/channel/records';
import type { Desktop } from '../ports/desktop-port';
import type { Settings } from '../../common/settings/settings-schema';
import type { StreamTracker } from './stream-tracker';
import { OBS_NOT_FOUND_MESSAGE, OBS_SERVER_OFF_MESSAGE, testObsFailureMessage } from './obs-error-rules';
import { isObsInstalled, type ObsLauncher } from './obs-launcher';
import type { ObsAccess } from './obs-routines';
import { readObsSetup } from './obs-setup';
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
  streamState: Pick<StreamTracker, 'current'>;
  /** The OBS routines with the connection target and this OS's microphone kinds bound in. */
  obs: Pick<ObsAccess, 'connectToObs' | 'checkObsReadiness' | 'resolveTarget'>;
  executableExtensions: readonly string[];
  showOpenDialog: Desktop['showOpenDialog'];
  /** The camera and overlay rows, told which inputs OBS has (none when OBS is not connected). */
  setupRows: (inputsInObs: ReadonlySet<string>) => SetupRows;
  trustedObsPaths: TrustedObsPaths;
  /** What the OBS watch knows now. */
  obsPresence: () => ObsState;
  launcher: ObsLauncher;
}

/**
 * `test-obs` tries once: a refused or rejected connection is the answer the user is waiting for, and the
 * window learns of an OBS that comes up later from the OBS watch.
 */
export const TEST_OBS_ATTEMPTS = 1;

export function obsCommandHandlers(deps: ObsCommandDeps): ServedCommands {
  return serves(obsCommands).with({
    'test-obs': async () => {
      const settings = deps.readSettings();
      // A missing OBS and a refused connection look alike to the connection, so the file is checked first.
      if (!isObsInstalled(settings.obsPath)) {
        return { ok: false, obsInstalled: false, message: OBS_NOT_FOUND_MESSAGE };
      }
      try {
        const connection = await deps.obs.connectToObs(settings, TEST_OBS_ATTEMPTS);
        await connection.disconnect();
        return { ok: true, obsInstalled: true, message: 'OBS WebSocket is connected.' };
      } catch (error) {
        const message = testObsFailureMessage(error);
        return message === OBS_SERVER_OFF_MESSAGE
          ? { ok: false, obsInstalled: true, obsServerOff: true, message }
          : { ok: false, obsInstalled: true, message };
      }
    },
    'get-stream-readiness': async () => {
      const settings = deps.readSettings();
      const { inputNames, ...obs } = await deps.obs.checkObsReadiness(settings);
      return {
        ...obs,
        twitchConnected: Boolean(settings.twitchAccessToken),
        gameDetected: deps.streamState.current().activeGameSession !== null,
        ...deps.setupRows(inputNames),
      };
    },
    'get-obs-state': () => deps.obsPresence(),
    'get-obs-setup': () => readObsSetup(deps.readSettings(), deps.obs),
    // Only the saved OBS, whatever the window sends: `obsPath` holds a path the core found or the user picked.
    'launch-obs': async () => {
      const started = await deps.launcher.ensureRunning(deps.readSettings());
      return started.ok ? { ok: true } : started;
    },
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
