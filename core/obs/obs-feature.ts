import type { ObsPresence, ObsState } from '../../common/channel/records';
import { RIG_INPUT_NAME } from '../../common/rig/rig-protocol';
import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import type { CharacterRig } from '../rig/character-rig';
import type { WebcamBridge } from '../webcam/webcam-bridge';
import type { ObsPathDiscovery } from './obs-setup';
import type { TrustedObsPaths } from './trusted-obs-paths';
import { CAMERA_INPUT_NAME } from '../webcam/camera-source';
import { cameraSetupRow } from '../webcam/webcam-rules';
import { NO_SETUP_ROWS, obsCommandHandlers } from './obs-commands';
import { callObsReady, connectListening } from './obs-connection';
import { isPortOpen } from './obs-port-probe';
import { createObsWatch, type ObsNews } from './obs-watch';
import { obsStateOf } from './stream-adoption-rules';

/**
 * OBS itself: finding and starting it, the connection test, the first run's OBS step, the go-live
 * checklist and the watch on it. At start it looks for the OBS program, and waits for the look only when
 * the saved path names none.
 */
export function createObsFeature(
  ports: CorePorts,
  links: {
    webcam: Pick<WebcamBridge, 'currentStatus'>;
    rig: Pick<CharacterRig, 'isRunning' | 'setupRows'>;
    trustedObsPaths: TrustedObsPaths;
    obsPathDiscovery: ObsPathDiscovery;
    /** Told first of every change the watch sees, so a stream OBS started is taken up before any window asks. */
    followObs: (presence: ObsPresence, news: ObsNews) => void;
    noteOutputState: (outputState: unknown) => void;
  },
): Feature & { presence(): ObsState | null } {
  const { desktop, os, store, tracker } = ports;
  let isWatching = false;
  let told: ObsState | null = null;
  const tell = (presence: ObsPresence) => {
    const state = obsStateOf(presence, tracker.current());
    const keys = ['connected', 'streaming', 'streamLost'] as const;
    if (told && keys.every((key) => told?.[key] === state[key])) return;
    told = state;
    ports.queue.sendRendererEvent('obs-state', state);
  };
  const watch = createObsWatch({
    // The same place every other connection goes: typed values, else OBS's own settings.
    readSettings: () => ports.obs.resolveTarget(store.readSettings()),
    isPortOpen,
    isObsRunning: () => ports.os.isProgramRunning(store.readSettings().obsPath),
    connect: connectListening,
    callObsReady,
    timers: ports.timers,
    onChange(presence, news) {
      links.followObs(presence, news);
      tell(presence);
    },
    onOutputState: links.noteOutputState,
    log: ports.log,
  });
  return {
    name: 'obs',
    /** What the watch knows; none before a window first asked it to look. */
    presence: () => (isWatching ? obsStateOf(watch.current(), tracker.current()) : null),
    stop: () => watch.stop(),
    commands: obsCommandHandlers({
      readSettings: () => store.readSettings(),
      streamState: ports.tracker,
      obs: ports.obs,
      launcher: ports.obsLauncher,
      executableExtensions: os.executableExtensions(),
      showOpenDialog: (request) => desktop.showOpenDialog(request),
      trustedObsPaths: links.trustedObsPaths,
      // The watch runs for the windows: the main window's first question starts it, and from then on the
      // window is told. A core that no window has asked (a test of the core alone) probes nothing.
      obsPresence: () => {
        isWatching = true;
        watch.start();
        return obsStateOf(watch.current(), tracker.current());
      },
      // Ready only with the source really in OBS; the character rig reports its own row once it runs.
      setupRows: (inputsInObs) => ({
        ...NO_SETUP_ROWS,
        ...cameraSetupRow(
          links.webcam.currentStatus(),
          links.rig.isRunning() && inputsInObs.has(RIG_INPUT_NAME),
          inputsInObs.has(CAMERA_INPUT_NAME),
        ),
        ...links.rig.setupRows(inputsInObs.has(RIG_INPUT_NAME)),
      }),
    }),
    start: () => links.obsPathDiscovery.adoptFoundObsPath(),
  };
}
