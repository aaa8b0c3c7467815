/** The phone camera bridge's commands and its status event. */
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';

/** The phone camera bridge's answer to a start or a new pairing, with its QR image. */
export type WebcamBridgeAnswer =
  | { ok: true; status: string; pairingUrl: string; receiverUrl: string; qrDataUrl: string }
  | { ok: false; message: string };

export const webcamCommands = {
  'start-webcam-bridge': command(MAIN, noArgs).returns<WebcamBridgeAnswer>(),
  'stop-webcam-bridge': command(MAIN, noArgs).returns<{ ok: true }>(),
  'get-webcam-bridge-status': command(MAIN, noArgs).returns<{
    status: string;
    pairingUrl?: string;
    receiverUrl?: string;
  }>(),
  'regenerate-webcam-pairing': command(MAIN, noArgs).returns<WebcamBridgeAnswer>(),
  'add-camera-to-obs': command(MAIN, noArgs).returns<{ ok: boolean; message: string }>(),
};

export interface WebcamEvents {
  'webcam-bridge-status': { status: string };
}
