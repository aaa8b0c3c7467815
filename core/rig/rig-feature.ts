/*
 * Builds the rig from the application's ports and joins its parts into one feature. The order
 * matters: the bridge needs the relay to close phone sessions, the rig needs the bridge, and the
 * command handlers need both. Ports are mostly passed on as small closures, so settings and the
 * relay's origin are read when they are used and not when the feature is built.
 */
import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import { getQrDataUrl, newPairingToken } from '../pairing/pairing-qr';
import { createWebcamRelay } from '../webcam/webcam-relay';
import { createCharacterRig, type CharacterRig } from './character-rig';
import { createCharacterRigBridge, rigRoots } from './character-rig-bridge';
import { rigCommandHandlers } from './rig-commands';
import { addRigBrowserSource } from './rig-obs-source';
import { rigPagePolicy } from './rig-page-policy';

/** The character rig: its server, the hidden tracker window, characters and the overlay's OBS source. */
export function createRigFeature(ports: CorePorts): Feature & { rig: CharacterRig } {
  const { store, obs, desktop } = ports;
  const pairing = ports.pairing.endpoints;
  const roots = rigRoots(ports.appDir, ports.dataDir);
  const relay = createWebcamRelay(pairing);
  const bridge = createCharacterRigBridge({
    roots,
    newToken: newPairingToken,
    phonePairingUrl: pairing.cameraBridgePage,
    closePhonePairing: (token) => relay.closeCloudSession(token),
    pagePolicy: (page, port) => rigPagePolicy(page, port, pairing.origin),
    // Read at each start, after the pairing relay has started.
    get relayOrigin() {
      // A getter, because a plain property would keep the origin as it stood when the feature was
      // built.
      return pairing.origin;
    },
  });
  const rig = createCharacterRig({
    bridge,
    roots,
    readSettings: () => store.readSettings(),
    // The result is discarded, so the rig cannot wait for the save through this callback.
    saveSettings: (settings) => void store.saveSettings(settings),
    openTrackerWindow: (request) => desktop.openTrackerWindow(request),
    sendStatus: (status) => ports.queue.sendRendererEvent('character-rig-status', status),
    log: ports.log,
  });
  return {
    name: 'character-rig',
    rig,
    commands: rigCommandHandlers({
      rig,
      bridge,
      qrDataUrl: getQrDataUrl,
      // Settings are read at each press, so a changed OBS port or password counts at once. A
      // rejected attempt becomes an `ok: false` answer with a readable message, so the command
      // still resolves.
      addToObs: (overlayUrl) =>
        addRigBrowserSource(
          { connect: (settings) => obs.connectToObs(settings, 3), callObsReady: obs.callObsReady },
          store.readSettings(),
          overlayUrl,
        ).catch((error: unknown) => ({ ok: false, message: obs.friendlyObsError(error) })),
      showOpenDialog: (request) => desktop.showOpenDialog(request),
    }),
    stop: () => rig.shutDown(),
  };
}
