import { describe, expect, it } from 'vitest';
import {
  FRIENDLY_FALLBACK_MESSAGE,
  OBS_PASSWORD_MESSAGE,
  OBS_UNREACHABLE_MESSAGE,
  friendlyObsError,
  obsErrorText,
  testObsFailureMessage,
} from './obs-error-rules';

describe('friendlyObsError', () => {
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

it('test-obs says what failed, or asks to check the settings when nothing says', () => {
  expect(testObsFailureMessage(new Error('Authentication failed.'))).toBe(
    'OBS connection failed: Authentication failed.',
  );
  expect(testObsFailureMessage(new Error(''))).toBe('OBS connection failed: check WebSocket settings.');
});
