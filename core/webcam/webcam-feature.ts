import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import { getQrDataUrl, newPairingToken } from '../pairing/pairing-qr';
import { createWebcamBridge, type WebcamBridge } from './webcam-bridge';
import { webcamCommandHandlers } from './webcam-commands';
import { createWebcamRelay } from './webcam-relay';

/** The phone camera bridge: its pairing, its receiver page and its browser source in OBS. */
export function createWebcamFeature(ports: CorePorts): Feature & { bridge: WebcamBridge } {
  const pairing = ports.pairing.endpoints;
  const bridge = createWebcamBridge({
    relay: createWebcamRelay(pairing),
    buildPairingUrl: pairing.cameraBridgePage,
    newToken: newPairingToken,
    pairingToken: {
      read: () => ports.store.readSettings().webcamToken,
      save: (webcamToken) => void ports.store.saveSettings({ webcamToken }),
    },
    timers: ports.timers,
    // Read at each start, after the pairing relay has started.
    get relayOrigin() {
      return pairing.origin;
    },
  });
  return {
    name: 'webcam',
    bridge,
    commands: webcamCommandHandlers({
      bridge,
      readSettings: () => ports.store.readSettings(),
      appDir: ports.appDir,
      sendStatus: (status) => ports.queue.sendRendererEvent('webcam-bridge-status', { status }),
      getQrDataUrl,
      pairingNote: () => ports.pairing.notes().camera,
      obs: ports.obs,
    }),
    stop: () => bridge.stopBridge(),
  };
}
