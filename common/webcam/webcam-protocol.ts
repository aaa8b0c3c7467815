/** The phone camera bridge's commands and its status event. */
import { command, MAIN } from '../channel/command';
import { noArgs } from '../channel/validators';

/**
 * The bridge's status, from what the relay says of the pairing: no phone yet; a phone, with nothing known of
 * the receiver (an older relay); a phone, and no receiver page in OBS; the receiver there and still
 * connecting to the phone; the phone's picture live in the receiver.
 */
export type WebcamBridgeStatus =
  'idle' | 'awaiting-phone' | 'phone-connected' | 'awaiting-receiver' | 'receiver-connecting' | 'camera-live';

/** Whether a phone is in the pairing, which is what adding (or updating) the camera in OBS needs. */
export function isPhoneInPairing(status: string): boolean {
  return (
    status === 'phone-connected' ||
    status === 'awaiting-receiver' ||
    status === 'receiver-connecting' ||
    status === 'camera-live'
  );
}

/** The phone camera bridge's answer to a start or a new pairing, with its QR image. */
export type WebcamBridgeAnswer =
  | {
      ok: true;
      status: string;
      pairingUrl: string;
      receiverUrl: string;
      qrDataUrl: string;
      /** Said beside the QR code: who can open the link, and whether the camera works there. */
      pairingNote: string | null;
    }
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
