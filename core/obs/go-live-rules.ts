import { obsFailureSentence } from './obs-error-rules';

/** How long going live waits for OBS to report the stream running after `StartStream`. */
export const START_CONFIRM_INTERVAL_MS = 500;
export const START_CONFIRM_EXTRA_POLLS = 30;
/** How long ending the stream waits for OBS to report it stopped. */
export const STOP_CONFIRM_INTERVAL_MS = 500;
export const STOP_CONFIRM_EXTRA_POLLS = 10;
/** Attempts while a just-launched (or still loading) OBS opens its WebSocket server. */
export const GO_LIVE_CONNECT_ATTEMPTS = 12;
/** Without a launch, a refused connection means nothing listens: the user hears it at once. */
export const UNLAUNCHED_CONNECT_ATTEMPTS = 1;

/** A stream status that says the stream runs: active, and not reconnecting to its server. */
export function isConfirmedLive(status: { outputActive?: unknown; outputReconnecting?: unknown }): boolean {
  return status.outputActive === true && status.outputReconnecting !== true;
}

export const NOT_STREAMING_REASON =
  'OBS received the start command but is not streaming. Check your stream service and settings in OBS.';

/**
 * The user's reason for a go-live that failed with this error text (empty when the error had none).
 * A refusal reads differently when the program itself started OBS: then OBS most likely died or is still
 * missing its WebSocket server, not merely closed.
 */
export function goLiveFailureReason(errorText: string, launched = false): string {
  if (errorText.includes('ECONNREFUSED')) return obsFailureSentence(errorText, { launched });
  if (/ETIMEDOUT|closed the connection/i.test(errorText)) return obsFailureSentence(errorText);
  if (/authentication/i.test(errorText)) {
    return "OBS's WebSocket server needs a password Vantorik doesn't have saved. In OBS, go to Tools → WebSocket Server Settings → Show Connect Info to copy the password, then paste it into Vantorik's Settings → OBS Password.";
  }
  if (/not ready/i.test(errorText)) {
    return 'OBS was still starting up and never became ready in time. Try again in a few seconds.';
  }
  return errorText
    ? `OBS could not start streaming: ${errorText}`
    : 'OBS could not start streaming: check OBS WebSocket and stream settings.';
}
