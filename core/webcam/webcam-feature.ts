import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import { getQrDataUrl, newPairingToken } from '../pairing/pairing-qr';
import { createWebcamBridge, type WebcamBridge } from './webcam-bridge';
import { webcamCommandHandlers } from './webcam-commands';
import { createWebcamRelay } from './webcam-relay';

/** The phone camera bridge: its pairing, its receiver page and its browser source in OBS. */
export function createWebcamFeature(ports: CorePorts): Feature & { bridge: WebcamBridge } {
  const bridge = createWebcamBridge({
    relay: createWebcamRelay(ports.service),
    buildPairingUrl: ports.service.cameraBridgePage,
    newToken: newPairingToken,
    timers: ports.timers,
    relayOrigin: ports.service.origin,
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
      obs: ports.obs,
    }),
    stop: () => bridge.stopBridge(),
  };
}
