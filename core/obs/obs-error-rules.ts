/** How OBS failures read: the texts callers match on, and the messages the user sees. */

export const OBS_NOT_FOUND_MESSAGE =
  'OBS not found at the configured path. Check the OBS executable path in Settings.';
export const OBS_DID_NOT_RESPOND = 'OBS WebSocket did not respond.';
export const OBS_UNREACHABLE_MESSAGE =
  "Couldn't reach OBS. Open OBS, then turn on Tools → WebSocket Server Settings → Enable WebSocket Server, and check the port and password in Vantorik's OBS Settings.";
export const OBS_PASSWORD_MESSAGE =
  "OBS rejected the WebSocket password. Update it in Vantorik's OBS Settings to match OBS.";
/** Said instead of trying to connect while OBS's own settings say its WebSocket server is off. */
export const OBS_SERVER_OFF_MESSAGE =
  "OBS's WebSocket server is switched off. In OBS, open Tools → WebSocket Server Settings and tick Enable WebSocket server.";
export const FRIENDLY_FALLBACK_MESSAGE = 'Could not add the Character Rig to OBS.';
/** Nothing listens on the WebSocket port and the program did not start OBS. */
export const OBS_NOT_RUNNING_MESSAGE =
  "OBS isn't running, or its WebSocket server is off. Start OBS (Tools → WebSocket Server Settings → Enable WebSocket Server), then try again.";
/** The program started OBS, but its WebSocket server never answered. */
export const OBS_LAUNCHED_NO_ANSWER_MESSAGE =
  'OBS was started but never answered. If OBS is open, turn on Tools → WebSocket Server Settings → Enable WebSocket Server; if it closed again, start it by hand to see why, then try again.';
export const OBS_SILENT_MESSAGE =
  "OBS didn't answer in time. Check that OBS isn't waiting on a dialog, then try again.";
export const OBS_DROPPED_MESSAGE = 'OBS closed the connection. Check that OBS is still open, then try again.';

/** obs-websocket's close code for a refused Identify, and its request status for "still loading". */
export const AUTHENTICATION_FAILED_CODE = 4009;
export const NOT_READY_STATUS = 207;

/** The text of anything thrown; empty when it has none. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/**
 * The text an OBS failure carries, so that callers can tell the causes apart by text whatever the client
 * library says: a refused password always mentions "auth", a request refused while OBS loads always says
 * "not ready".
 */
export function obsErrorText(code: number | undefined, text: string): string {
  if (code === AUTHENTICATION_FAILED_CODE && !/auth/i.test(text)) {
    return text ? `Authentication failed: ${text}` : 'Authentication failed.';
  }
  if (code === NOT_READY_STATUS && !/not ready/i.test(text)) {
    return text
      ? `OBS is not ready to perform the request: ${text}`
      : 'OBS is not ready to perform the request.';
  }
  return text;
}

export function isNotReadyError(error: unknown): boolean {
  return /not ready/i.test(errorText(error));
}

/** The user's message for a failed connection or request. */
export function friendlyObsError(error: unknown): string {
  const text = errorText(error);
  if (/ECONNREFUSED|did not respond|ETIMEDOUT|connect/i.test(text) && !text.includes('Open OBS and select')) {
    return OBS_UNREACHABLE_MESSAGE;
  }
  if (/auth/i.test(text)) return OBS_PASSWORD_MESSAGE;
  return text || FRIENDLY_FALLBACK_MESSAGE;
}

/**
 * A connection failure as a sentence saying what to do: the socket's and the library's own texts (an
 * errno, a close code's wording) never reach the user. Anything else is already our own sentence or
 * OBS's, and stays.
 */
export function obsFailureSentence(error: unknown, options: { launched?: boolean } = {}): string {
  const text = errorText(error);
  if (/ECONNREFUSED/.test(text))
    return options.launched ? OBS_LAUNCHED_NO_ANSWER_MESSAGE : OBS_NOT_RUNNING_MESSAGE;
  if (/ETIMEDOUT|did not respond|did not answer/i.test(text)) return OBS_SILENT_MESSAGE;
  if (/closed the connection|ECONNRESET|EPIPE|socket hang up/i.test(text)) return OBS_DROPPED_MESSAGE;
  if (/auth/i.test(text)) return OBS_PASSWORD_MESSAGE;
  return text;
}

/** The message of `test-obs` for a connection that could not be made. */
export function testObsFailureMessage(error: unknown): string {
  if (errorText(error) === OBS_SERVER_OFF_MESSAGE) return OBS_SERVER_OFF_MESSAGE;
  return obsFailureSentence(error) || 'OBS connection failed: check WebSocket settings.';
}
