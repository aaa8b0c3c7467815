/*
 * Feeds raw failure texts, from socket errnos to OBS's own refusals, through the error rules and
 * checks the exact sentence that comes out. The first two tables cover the general message and the
 * text an OBS status code produces. The third and the last test cover the sentences for a failed
 * connection, where the same text can read differently. Expected messages are mostly the exported
 * constants, so rewording one leaves these tests passing, while a change in matching order breaks
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  FRIENDLY_FALLBACK_MESSAGE,
  OBS_PASSWORD_MESSAGE,
  OBS_UNREACHABLE_MESSAGE,
  OBS_NOT_RUNNING_MESSAGE,
  OBS_LAUNCHED_NO_ANSWER_MESSAGE,
  OBS_SILENT_MESSAGE,
  OBS_DROPPED_MESSAGE,
  friendlyObsError,
  obsErrorText,
  obsFailureSentence,
  testObsFailureMessage,
} from './obs-error-rules';

describe('friendlyObsError', () => {
  // The connection patterns are tried before the password one, and a bare "connect" is enough:
  // "closed the connection" therefore lands on the unreachable message. The "(not connected)" row
  // contains it too, and passes through only because texts with "Open OBS and select" are exempt.
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:4455', OBS_UNREACHABLE_MESSAGE],
    ['OBS WebSocket did not respond.', OBS_UNREACHABLE_MESSAGE],
    ['connect ETIMEDOUT 127.0.0.1:4455: no handshake', OBS_UNREACHABLE_MESSAGE],
    ['OBS closed the connection before answering GetInputList.', OBS_UNREACHABLE_MESSAGE],
    ['Authentication failed.', OBS_PASSWORD_MESSAGE],
    [
      "Your payload's data is missing an `authentication` string, however authentication is required.",
      OBS_PASSWORD_MESSAGE,
    ],
    ['Open OBS and select a scene first.', 'Open OBS and select a scene first.'],
    [
      'Open OBS and select a scene first (not connected).',
      'Open OBS and select a scene first (not connected).',
    ],
    ['Replay buffer is not available.', 'Replay buffer is not available.'],
    ['', FRIENDLY_FALLBACK_MESSAGE],
  ])('%j → %j', (text, message) => {
    expect(friendlyObsError(new Error(text))).toBe(message);
  });

  it('reads texts that are not errors', () => {
    expect(friendlyObsError('AUTH refused')).toBe(OBS_PASSWORD_MESSAGE);
    expect(friendlyObsError(undefined)).toBe(FRIENDLY_FALLBACK_MESSAGE);
  });
});

describe('obsErrorText', () => {
  // A prefix is added only when the text lacks the word callers match on. With 4009, "Refused" has
  // no "auth" and gains "Authentication failed: ", while "Authentication failed." is not doubled.
  // "Not Ready" shows that the check ignores case. Other codes, or none, leave the text alone.
  it.each([
    [4009, '', 'Authentication failed.'],
    [4009, 'Authentication failed.', 'Authentication failed.'],
    [4009, 'Refused', 'Authentication failed: Refused'],
    [207, '', 'OBS is not ready to perform the request.'],
    [207, 'still loading', 'OBS is not ready to perform the request: still loading'],
    [207, 'OBS is Not Ready yet', 'OBS is Not Ready yet'],
    [600, 'No source was found by the name of `Mic`.', 'No source was found by the name of `Mic`.'],
    [undefined, 'connect ECONNREFUSED 127.0.0.1:1', 'connect ECONNREFUSED 127.0.0.1:1'],
  ])('code %s, text %j → %j', (code, text, expected) => {
    expect(obsErrorText(code, text)).toBe(expected);
  });
});

describe('a connection failure as the user reads it', () => {
  // `launched` matters only for ECONNREFUSED, which is tested first. The closed-connection text
  // gives the dropped message here, though `friendlyObsError` answers the same kind of text with
  // the unreachable one.
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:4455', false, OBS_NOT_RUNNING_MESSAGE],
    ['connect ECONNREFUSED 127.0.0.1:4455', true, OBS_LAUNCHED_NO_ANSWER_MESSAGE],
    [
      'connect ETIMEDOUT 127.0.0.1:4455: OBS did not finish the handshake within 5 s.',
      false,
      OBS_SILENT_MESSAGE,
    ],
    ['OBS did not answer GetStreamStatus within 10 s (ETIMEDOUT).', false, OBS_SILENT_MESSAGE],
    ['OBS closed the connection before answering StopStream.', false, OBS_DROPPED_MESSAGE],
    ['read ECONNRESET', false, OBS_DROPPED_MESSAGE],
    ['Authentication failed.', false, OBS_PASSWORD_MESSAGE],
    ['No source was found by the name of `Mic`.', false, 'No source was found by the name of `Mic`.'],
  ])('%j (started by us: %s) → %j', (text, launched, sentence) => {
    expect(obsFailureSentence(new Error(text), { launched })).toBe(sentence);
  });

  // `testObsFailureMessage` passes no `launched`, so a refused connection reads as OBS not
  // running. An empty error text comes back from `obsFailureSentence` as an empty string, and that
  // is what brings in the settings hint.
  it('test-obs never shows an errno, and asks to check the settings when nothing says', () => {
    expect(testObsFailureMessage(new Error('connect ECONNREFUSED 127.0.0.1:4455'))).toBe(
      OBS_NOT_RUNNING_MESSAGE,
    );
    expect(testObsFailureMessage(new Error(''))).toBe('OBS connection failed: check WebSocket settings.');
  });
});
