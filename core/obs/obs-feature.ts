import type { CorePorts } from '../core-ports';
import type { Feature } from '../feature';
import type { CharacterRig } from '../rig/character-rig';
import type { WebcamBridge } from '../webcam/webcam-bridge';
import type { ObsPathDiscovery } from './obs-setup';
import type { TrustedObsPaths } from './trusted-obs-paths';
import { cameraSetupRow } from '../webcam/webcam-rules';
import { NO_SETUP_ROWS, obsCommandHandlers } from './obs-commands';

/**
 * OBS itself: finding and starting it, the connection test, the first run's OBS step and the go-live
 * checklist. At start it looks for the OBS program, and waits for the look only when the saved path names
 * none.
 */
export function createObsFeature(
  ports: CorePorts,
  links: {
    webcam: Pick<WebcamBridge, 'currentStatus'>;
    rig: Pick<CharacterRig, 'isRunning' | 'setupRows'>;
    trustedObsPaths: TrustedObsPaths;
    obsPathDiscovery: ObsPathDiscovery;
  },
): Feature {
  const { desktop, os, store } = ports;
  return {
    name: 'obs',
    commands: obsCommandHandlers({
      readSettings: () => store.readSettings(),
      streamState: ports.state,
      obs: ports.obs,
      executableExtensions: os.executableExtensions(),
      showOpenDialog: (request) => desktop.showOpenDialog(request),
      trustedObsPaths: links.trustedObsPaths,
      // The character rig reports its own rows once it runs.
      setupRows: () => ({
        ...NO_SETUP_ROWS,
        ...cameraSetupRow(links.webcam.currentStatus(), links.rig.isRunning()),
        ...links.rig.setupRows(),
      }),
    }),
    start: () => links.obsPathDiscovery.adoptFoundObsPath(),
  };
}
