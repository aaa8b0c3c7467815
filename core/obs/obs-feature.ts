import type { CorePorts } from '../core-ports';
import type { Feature } from '../feature';
import type { CharacterRig } from '../rig/character-rig';
import type { WebcamBridge } from '../webcam/webcam-bridge';
import type { TrustedObsPaths } from './trusted-obs-paths';
import { cameraSetupRow } from '../webcam/webcam-rules';
import { NO_SETUP_ROWS, obsCommandHandlers } from './obs-commands';

/** OBS itself: finding and starting it, the connection test and the go-live checklist. */
export function createObsFeature(
  ports: CorePorts,
  links: {
    webcam: Pick<WebcamBridge, 'currentStatus'>;
    rig: Pick<CharacterRig, 'isRunning' | 'setupRows'>;
    trustedObsPaths: TrustedObsPaths;
  },
): Feature {
  const { desktop, os, store } = ports;
  return {
    name: 'obs',
    commands: obsCommandHandlers({
      readSettings: () => store.readSettings(),
      streamState: ports.state,
      micKinds: os.microphoneInputKinds(),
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
  };
}
