/** The phone camera bridge's rules: its addresses, how a relay answer reads, and what it reports. */
import { readCameraPairingStatus } from '../../common/relay/relay-protocol';
import type { WebcamBridgeStatus } from '../../common/webcam/webcam-protocol';
import type { SetupRows } from '../obs/obs-commands';
import { WEBCAM_TEXTS } from './webcam-texts';

export type { WebcamBridgeStatus };

/** The address OBS's browser source loads: the receiver page with the pairing token. */
export function buildReceiverUrl(port: number, token: string): string {
  return `http://127.0.0.1:${port}/receiver?token=${encodeURIComponent(token)}`;
}

/**
 * The status a relay status answer stands for, or null when the answer is not one (a failed request, text
 * that is not JSON): then the status stays as it was. A relay that says nothing of the receiver (an older
 * one) leaves the connected phone at `phone-connected`, as it always read.
 */
export function statusFromRelayAnswer(answer: unknown): Exclude<WebcamBridgeStatus, 'idle'> | null {
  const status = readCameraPairingStatus(answer);
  if (!status) return null;
  if (!status.cameraConnected) return 'awaiting-phone';
  if (status.receiverConnected === undefined) return 'phone-connected';
  if (!status.receiverConnected) return 'awaiting-receiver';
  return status.cameraLive === true ? 'camera-live' : 'receiver-connecting';
}

/**
 * The camera row of the stream set-up: what this program runs, and whether its picture really reaches OBS.
 * A connected phone whose source is not in OBS, or whose receiver page there is not showing it, does not
 * reach the stream, so it is not ready.
 */
export function cameraSetupRow(
  webcamStatus: WebcamBridgeStatus,
  isRigRunning: boolean,
  isCameraInObs: boolean,
): Pick<SetupRows, 'cameraReady' | 'cameraLabel'> {
  const row = (cameraReady: boolean, cameraLabel: string) => ({ cameraReady, cameraLabel });
  const texts = WEBCAM_TEXTS.setup;
  switch (webcamStatus) {
    case 'camera-live':
      return isCameraInObs ? row(true, texts.live) : row(false, texts.notInObs);
    case 'phone-connected':
      return isCameraInObs ? row(true, texts.phoneConnected) : row(false, texts.notInObs);
    case 'awaiting-receiver':
      return row(false, texts.notShowing);
    case 'receiver-connecting':
      return row(false, texts.connecting);
    case 'awaiting-phone':
      return row(false, texts.waitingForPhone);
    case 'idle':
      return isRigRunning ? row(true, texts.rigCamera) : row(false, texts.notSetUp);
  }
}
