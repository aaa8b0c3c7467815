/*
 * Builds the phone camera feature by wiring a bridge and its commands to the core's pairing,
 * settings, timers and event queue. The command handlers and the returned `bridge` share one
 * instance, so a stop through either ends the same server and poll. The token lives in the
 * settings, which carries a pairing over to the next start.
 */
import type { EventQueue } from '../channel/event-queue';
import type { PairingService } from '../pairing/pairing-service';
import type { Timers } from '../ports/timers';
import type { SettingsStore } from '../settings/settings-store';
import type { Feature } from '../ports/feature';
import { getQrDataUrl, newPairingToken } from '../pairing/pairing-qr';
import { createWebcamBridge, type WebcamBridge } from './webcam-bridge';
import { webcamCommandHandlers, type WebcamCommandDeps } from './webcam-commands';
import { createWebcamRelay } from './webcam-relay';

/** What the phone camera bridge takes from the core. */
export interface WebcamFeatureDeps {
  pairing: Pick<PairingService, 'endpoints' | 'notes'>;
  timers: Timers;
  store: Pick<SettingsStore, 'readSettings' | 'saveSettings'>;
  appDir: string;
  queue: Pick<EventQueue, 'sendRendererEvent'>;
  obs: WebcamCommandDeps['obs'];
}

/** The phone camera bridge: its pairing, its receiver page and its browser source in OBS. */
export function createWebcamFeature(ports: WebcamFeatureDeps): Feature & { bridge: WebcamBridge } {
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
      // As a getter this is evaluated when the bridge builds its page; a plain property would keep
      // whatever the origin was when the feature was created.
      return pairing.origin;
    },
  });
  return {
    name: 'webcam',
    bridge,
    commands: webcamCommandHandlers({
      bridge,
      // Read again at each command, so a changed receiver port counts the next time a stopped
      // bridge starts.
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
