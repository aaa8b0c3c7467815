/*
 * Checks the webcam rules as plain functions of their arguments: the receiver address, the status
 * read from a relay answer, and the row that tells how far the camera setup is. No server, timer
 * or OBS takes part.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiverUrl, cameraSetupRow, statusFromRelayAnswer } from './webcam-rules';

describe('buildReceiverUrl', () => {
  it('puts the encoded token into the loopback address', () => {
    // The space becomes %20 and the & becomes %26; left as it is, the & would end the parameter
    // and the page would read only `a b` as its token.
    expect(buildReceiverUrl(8081, 'a b&c')).toBe('http://127.0.0.1:8081/receiver?token=a%20b%26c');
  });
});

describe('statusFromRelayAnswer', () => {
  // Only a real `true` counts as connected or live, so the text 'true' does not. A receiver field
  // that is absent or no boolean gives plain `phone-connected`, whatever `cameraLive` says. Null
  // means that the answer was no object, and the bridge then keeps its status.
  it.each([
    [{ cameraConnected: true }, 'phone-connected'],
    [{ cameraConnected: true, receiverConnected: 'yes', cameraLive: true }, 'phone-connected'],
    [{ cameraConnected: true, receiverConnected: false, cameraLive: false }, 'awaiting-receiver'],
    [{ cameraConnected: true, receiverConnected: false, cameraLive: true }, 'awaiting-receiver'],
    [{ cameraConnected: true, receiverConnected: true, cameraLive: false }, 'receiver-connecting'],
    [{ cameraConnected: true, receiverConnected: true, cameraLive: 'true' }, 'receiver-connecting'],
    [{ cameraConnected: true, receiverConnected: true, cameraLive: true }, 'camera-live'],
    [{ cameraConnected: false, receiverConnected: true, cameraLive: true }, 'awaiting-phone'],
    [{ cameraConnected: false }, 'awaiting-phone'],
    [{ cameraConnected: 'true' }, 'awaiting-phone'],
    [{}, 'awaiting-phone'],
    [null, null],
    ['{"cameraConnected":true}', null],
    [undefined, null],
  ])('%j → %s', (answer, expected) => {
    expect(statusFromRelayAnswer(answer)).toBe(expected);
  });
});

describe('cameraSetupRow', () => {
  // The rig matters only while the bridge is idle: with `awaiting-phone` a running rig does not
  // make the camera ready. A connected or live phone counts as ready only when the camera is in
  // OBS as well.
  it.each([
    ['phone-connected', true, true, { cameraReady: true, cameraLabel: 'Phone connected' }],
    [
      'phone-connected',
      false,
      false,
      { cameraReady: false, cameraLabel: 'Phone connected, not in OBS yet: use Add camera to OBS' },
    ],
    ['camera-live', false, true, { cameraReady: true, cameraLabel: 'Phone camera live in OBS' }],
    [
      'camera-live',
      false,
      false,
      { cameraReady: false, cameraLabel: 'Phone connected, not in OBS yet: use Add camera to OBS' },
    ],
    [
      'awaiting-receiver',
      false,
      true,
      { cameraReady: false, cameraLabel: 'Phone connected, not showing in OBS yet: use Add camera to OBS' },
    ],
    [
      'receiver-connecting',
      false,
      true,
      { cameraReady: false, cameraLabel: 'Phone connected, OBS is still connecting to it' },
    ],
    ['awaiting-phone', true, true, { cameraReady: false, cameraLabel: 'Waiting for phone' }],
    ['idle', true, false, { cameraReady: true, cameraLabel: 'Character Rig camera' }],
    ['idle', false, false, { cameraReady: false, cameraLabel: 'Not set up' }],
  ] as const)('%s, rig running %s, camera in OBS %s', (status, isRigRunning, isInObs, expected) => {
    expect(cameraSetupRow(status, isRigRunning, isInObs)).toEqual(expected);
  });
});
