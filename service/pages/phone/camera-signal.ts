// What the camera page says of its link and of camera errors. No DOM here.
import type { CameraTexts } from './phone-texts';

export interface CameraLink {
  hasCamera: boolean;
  isRelayOpen: boolean;
  /** The phone's own word on its network. */
  isOnline: boolean;
  receiverPresent: boolean | null;
  connectionState: RTCPeerConnectionState;
}

export interface LinkStatus {
  text: string;
  kind: 'plain' | 'good' | 'warn' | 'bad';
  hint: string;
}

/**
 * What the page's status pill (and the hint under it) says, from what this page knows: whether the camera
 * runs, whether the relay is open, whether the receiver is in the room (null: the relay does not say), and
 * the peer connection's state. A picture that flows is live whatever the relay says, since it goes
 * straight to the PC and outlasts a relay blip.
 */
export function linkStatus(
  { hasCamera, isRelayOpen, isOnline, receiverPresent, connectionState }: CameraLink,
  texts: CameraTexts,
): LinkStatus {
  const show = (text: string, kind: LinkStatus['kind'], hint = '') => ({ text, kind, hint });
  // Said even while the picture flows: switching cameras needs the link.
  const down = isRelayOpen ? '' : isOnline ? texts.linkDown : texts.phoneOffline;
  if (!hasCamera) return show(texts.idle, 'plain');
  if (connectionState === 'connected') return show(texts.connected, 'good', down);
  if (!isRelayOpen) return show(texts.relayDown, 'warn', down);
  if (receiverPresent === false) return show(texts.pcWithoutObs, 'warn', texts.addInObs);
  if (connectionState === 'disconnected' || connectionState === 'failed') return show(texts.lost, 'warn');
  if (connectionState === 'connecting' || receiverPresent === true) return show(texts.connecting, 'plain');
  return show(texts.waitingForPc, 'warn');
}

/** The text for a camera failure, from the error's name (the names of the media capture standard). */
export function cameraErrorText(name: string | undefined, texts: CameraTexts): string {
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return texts.denied;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return texts.noCamera;
    case 'NotReadableError':
    case 'AbortError':
    case 'TrackStartError':
      return texts.inUse;
    default:
      return texts.cameraError;
  }
}
