// The camera page's reading of the receiver's messages and of camera errors. No DOM here.

/** `answer` with its `sdp`, or `ice-candidate` with its `candidate`; anything else from the relay is ignored. */
export function isReceiverMessage(message) {
  if (!message || typeof message !== 'object') return false;
  if (message.type === 'answer') return typeof message.sdp === 'string' && message.sdp.length > 0;
  if (message.type === 'ice-candidate')
    return Boolean(message.candidate) && typeof message.candidate === 'object';
  return false;
}

/** The text for a camera failure, from the error's name (the names of the media capture standard). */
export function cameraErrorText(name, texts) {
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
