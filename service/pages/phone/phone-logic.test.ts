import { describe, expect, it } from 'vitest';
import { relaySocketPath } from '../../../common/relay/relay-protocol';
import * as signal from './camera-signal';
import { CAMERA_TEXTS } from './phone-texts';
import * as link from './relay-link';
import * as view from './switchboard-view';

describe('the Switchboard page', () => {
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('duration %i ms → %s', (ms, text) => expect(view.formatDuration(ms)).toBe(text));
});

describe('the relay link', () => {
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [40, 0, 2000],
    // Spread so a restarted relay's phones do not all come back at once, never past the 2 s.
    [1, 1, 1500],
    [3, 0.5, 1750],
    [3, 7, 1500],
    [3, -1, 2000],
  ])('retry %i with random %d waits %i ms', (attempt, random, delay) =>
    expect(link.reconnectDelay(attempt, random)).toBe(delay),
  );

  it.each([
    [0, 'reconnect'],
    [14_999, 'reconnect'],
    // A phone locked for a while: its socket may have died unseen.
    [15_000, 'replace'],
    [10 * 60_000, 'replace'],
  ] as const)('a page shown after %i ms hidden: %s', (hiddenForMs, action) =>
    expect(link.onPageShown(hiddenForMs)).toBe(action),
  );

  it.each([
    ['https:', 'relay.example.org', 'wss://relay.example.org/api/webcam-signal?token=a%26role%3Dreceiver'],
    ['http:', '127.0.0.1:8787', 'ws://127.0.0.1:8787/api/webcam-signal?token=a%26role%3Dreceiver'],
  ])('on an %s page the socket is %s', (protocol, host, url) => {
    const socketPath = relaySocketPath('webcam', 'a&role=receiver', 'phone');
    expect(link.relaySocketUrl({ protocol, host }, socketPath)).toBe(url);
  });

  it.each([
    ['?token=%2001234567-89ab-4cde-8f01-23456789abcd%20', '01234567-89ab-4cde-8f01-23456789abcd'],
    ['?token=01234567-89AB-4CDE-8F01-23456789ABCD', '01234567-89AB-4CDE-8F01-23456789ABCD'],
    ['', ''],
    ['?token=', ''],
    // Cut short by a messenger, or not ours: the relay would refuse it on every retry.
    ['?token=01234567-89ab-4cde-8f01-2345', ''],
    ['?token=abc', ''],
    ['?token=01234567-89ab-4cde-8f01-23456789abcd%22%3E%3Cscript%3E', ''],
  ])('token of %j is %j', (search, token) => expect(link.pageToken({ search })).toBe(token));
});

describe('the camera page', () => {
  it.each([
    ['NotAllowedError', CAMERA_TEXTS.denied],
    ['SecurityError', CAMERA_TEXTS.denied],
    ['OverconstrainedError', CAMERA_TEXTS.noCamera],
    ['TrackStartError', CAMERA_TEXTS.inUse],
    ['TypeError', CAMERA_TEXTS.cameraError],
  ])('%s → its text', (name, text) => expect(signal.cameraErrorText(name, CAMERA_TEXTS)).toBe(text));

  const T = CAMERA_TEXTS;
  const on = { hasCamera: true, isRelayOpen: true, isOnline: true };
  it.each<[signal.CameraLink, string, string]>([
    [{ ...on, hasCamera: false, receiverPresent: true, connectionState: 'new' }, T.idle, ''],
    [{ ...on, receiverPresent: false, connectionState: 'new' }, T.pcWithoutObs, T.addInObs],
    [{ ...on, receiverPresent: true, connectionState: 'new' }, T.connecting, ''],
    [{ ...on, receiverPresent: true, connectionState: 'connecting' }, T.connecting, ''],
    [{ ...on, receiverPresent: true, connectionState: 'connected' }, T.connected, ''],
    // The receiver's relay socket blinked, or it just left: the picture still flows until it stops.
    [{ ...on, receiverPresent: false, connectionState: 'connected' }, T.connected, ''],
    [{ ...on, receiverPresent: false, connectionState: 'disconnected' }, T.pcWithoutObs, T.addInObs],
    [{ ...on, receiverPresent: true, connectionState: 'disconnected' }, T.lost, ''],
    // The link down: why, under the pill, even while the picture still flows.
    [{ ...on, isRelayOpen: false, receiverPresent: null, connectionState: 'new' }, T.relayDown, T.linkDown],
    [
      { ...on, isRelayOpen: false, isOnline: false, receiverPresent: null, connectionState: 'new' },
      T.relayDown,
      T.phoneOffline,
    ],
    [
      { ...on, isRelayOpen: false, receiverPresent: null, connectionState: 'connected' },
      T.connected,
      T.linkDown,
    ],
    // A relay that never says (an older one): as the page always read, until the receiver answers.
    [{ ...on, receiverPresent: null, connectionState: 'new' }, T.waitingForPc, ''],
    [{ ...on, receiverPresent: null, connectionState: 'connecting' }, T.connecting, ''],
  ])('%j → %s', (state, text, hint) =>
    expect(signal.linkStatus(state, CAMERA_TEXTS)).toMatchObject({ text, hint }),
  );
});
