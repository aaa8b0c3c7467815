import { serves, type ServedCommands } from '../channel/command-registry';
import { webcamCommands } from '../../common/webcam/webcam-protocol';
import { errorText, friendlyObsError } from '../obs/obs-error-rules';
import type { CallObsReady } from '../obs/obs-input';
import type { Settings } from '../../common/settings/settings-schema';
import { addCameraBrowserSource, type ConnectToObs } from './camera-source';
import type { OnStatusChange, WebcamBridge, WebcamBridgeInfo } from './webcam-bridge';
import { WEBCAM_TEXTS } from './webcam-texts';

export interface WebcamCommandDeps {
  bridge: WebcamBridge;
  readSettings: () => Settings;
  /** The program's folder, holding the built receiver page. */
  appDir: string;
  /** Sends `webcam-bridge-status` to the main window. */
  sendStatus: OnStatusChange;
  getQrDataUrl: (url: string) => Promise<string>;
  /** Who can open the pairing link, when that is not any phone anywhere. */
  pairingNote: () => string | null;
  obs: { connectToObs: ConnectToObs; callObsReady: CallObsReady };
}

export function webcamCommandHandlers(deps: WebcamCommandDeps): ServedCommands {
  const withQr = async (info: WebcamBridgeInfo) => ({
    ok: true as const,
    ...info,
    qrDataUrl: await deps.getQrDataUrl(info.pairingUrl),
    pairingNote: deps.pairingNote(),
  });
  return serves(webcamCommands).with({
    'start-webcam-bridge': async () => {
      const port = deps.readSettings().webcamReceiverPort;
      try {
        return await withQr(await deps.bridge.startBridge(deps.appDir, port, deps.sendStatus));
      } catch (error) {
        // The system's own text (a missing page, a listening error) means nothing to the user.
        const taken = (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
        return { ok: false, message: taken ? WEBCAM_TEXTS.portTaken(port) : WEBCAM_TEXTS.startFailed };
      }
    },
    'stop-webcam-bridge': async () => {
      await deps.bridge.stopBridge();
      return { ok: true };
    },
    'get-webcam-bridge-status': () => {
      const info = deps.bridge.currentBridgeInfo();
      return info ?? { status: deps.bridge.currentStatus() };
    },
    'regenerate-webcam-pairing': async () => {
      const info = await deps.bridge.regeneratePairing(deps.sendStatus);
      return info ? withQr(info) : { ok: false, message: WEBCAM_TEXTS.notRunning };
    },
    'add-camera-to-obs': async () => {
      const info = deps.bridge.currentBridgeInfo();
      if (!info) return { ok: false, message: WEBCAM_TEXTS.openPageFirst };
      try {
        return await addCameraBrowserSource(
          deps.obs.connectToObs,
          deps.obs.callObsReady,
          deps.readSettings(),
          info.receiverUrl,
        );
      } catch (error) {
        // Connection failures read as what to do about them, not as the socket's own words.
        return { ok: false, message: errorText(error) ? friendlyObsError(error) : WEBCAM_TEXTS.addFailed };
      }
    },
  });
}
