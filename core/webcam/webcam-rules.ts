/** The phone camera bridge's rules: its addresses, how a relay answer reads, and what it reports. */
import type { SetupRows } from '../obs/obs-commands';

export type WebcamBridgeStatus = 'idle' | 'awaiting-phone' | 'phone-connected';

/** The address OBS's browser source loads: the receiver page with the pairing token. */
export function buildReceiverUrl(port: number, token: string): string {
  return `http://127.0.0.1:${port}/receiver?token=${encodeURIComponent(token)}`;
}

/**
 * The status a relay status answer stands for, or null when the answer is not one (a failed request, text
 * that is not JSON): then the status stays as it was.
 */
export function statusFromRelayAnswer(answer: unknown): Exclude<WebcamBridgeStatus, 'idle'> | null {
  if (typeof answer !== 'object' || answer === null) return null;
  return (answer as { cameraConnected?: unknown }).cameraConnected === true
    ? 'phone-connected'
    : 'awaiting-phone';
}

/**
 * Whether a request's `Host` names the receiver server itself. A page on another site that a DNS
 * rebinding points at 127.0.0.1 still sends its own host name, so it never reads the receiver page.
 */
export function isReceiverHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/**
 * The camera row of the stream set-up: what this program runs, and whether its source is really in OBS.
 * A connected phone whose source is not in OBS does not reach the stream, so it is not ready.
 */
export function cameraSetupRow(
  webcamStatus: WebcamBridgeStatus,
  isRigRunning: boolean,
  isCameraInObs: boolean,
): Pick<SetupRows, 'cameraReady' | 'cameraLabel'> {
  if (webcamStatus === 'phone-connected') {
    return isCameraInObs
      ? { cameraReady: true, cameraLabel: 'Phone connected' }
      : { cameraReady: false, cameraLabel: 'Phone connected, not in OBS yet: use Add camera to OBS' };
  }
  if (webcamStatus === 'awaiting-phone') return { cameraReady: false, cameraLabel: 'Waiting for phone' };
  if (isRigRunning) return { cameraReady: true, cameraLabel: 'Character Rig camera' };
  return { cameraReady: false, cameraLabel: 'Not set up' };
}
