/*
 * Pins down how the relay protocol's readers treat well-formed and malformed input, using tables
 * of rows that pair an input with its expected reading. Socket queries are parsed directly first,
 * then built by `relaySocketPath` and parsed back, so the two functions cannot drift apart
 * unnoticed. The later tables cover what an end reads from the relay: close codes, presence
 * messages and the camera pairing status. The rows share no state and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from '../wire/message-table';
import {
  isPairingClosed,
  parseEndRequest,
  readCameraPairingStatus,
  relayMessages,
  relaySocketPath,
  type RelayKind,
} from './relay-protocol';

/**
 * Must stay a lower-case UUID: the parser lower-cases tokens, and the expected results compare
 * against this exact text.
 */
const TOKEN = '0b8e1c4e-52a7-4d0b-9f3e-8a1d2c3b4a5f';

describe('parseEndRequest', () => {
  // An empty `token=` counts as missing, but an empty `role=` is an unknown role, because the
  // parser takes an end for a phone only when the parameter is absent. Presence counts just for a
  // webcam end without a role.
  it.each([
    ['switchboard', `token=${TOKEN}&role=desktop`, { ok: true, side: 'host' }],
    ['switchboard', `token=${TOKEN}`, { ok: true, side: 'phone' }],
    ['webcam', `token=${TOKEN}&role=receiver`, { ok: true, side: 'host' }],
    ['webcam', `token=${TOKEN.toUpperCase()}`, { ok: true, side: 'phone', token: TOKEN }],
    ['webcam', `token=${TOKEN}&role=desktop`, { ok: false, reason: 'unknown role' }],
    ['switchboard', `token=${TOKEN}&role=`, { ok: false, reason: 'unknown role' }],
    ['switchboard', '', { ok: false, reason: 'missing token' }],
    ['switchboard', 'token=', { ok: false, reason: 'missing token' }],
    ['switchboard', 'token=not-a-uuid', { ok: false, reason: 'token is not a UUID' }],
    ['switchboard', `token=${TOKEN}x`, { ok: false, reason: 'token is not a UUID' }],
    ['switchboard', `token=../${TOKEN}`, { ok: false, reason: 'token is not a UUID' }],
    ['webcam', `token=${TOKEN}&presence=receiver`, { ok: true, side: 'phone', watchesReceiver: true }],
    ['webcam', `token=${TOKEN}&presence=yes`, { ok: true, side: 'phone', watchesReceiver: false }],
    ['switchboard', `token=${TOKEN}&presence=receiver`, { ok: true, watchesReceiver: false }],
    ['webcam', `token=${TOKEN}&role=receiver&presence=receiver`, { ok: true, watchesReceiver: false }],
  ] as const)('%s ?%s', (kind, query, expected) => {
    // Matches the listed fields alone, so a refusal's `status` goes unchecked here.
    expect(parseEndRequest(kind, new URLSearchParams(query))).toMatchObject(expected);
  });

  // What each end asks for is what the relay reads it as.
  it.each([
    ['switchboard', 'host', { side: 'host', watchesReceiver: false }],
    ['switchboard', 'phone', { side: 'phone', watchesReceiver: false }],
    ['webcam', 'host', { side: 'host', watchesReceiver: false }],
    ['webcam', 'phone-watching-receiver', { side: 'phone', watchesReceiver: true }],
  ] as const)('the %s %s end’s socket path', (kind: RelayKind, end, expected) => {
    // The path has no origin, so `URL` needs a base to parse it; nothing connects to it.
    const url = new URL(relaySocketPath(kind, TOKEN, end), 'https://relay.test');
    expect(parseEndRequest(kind, url.searchParams)).toEqual({ ok: true, kind, token: TOKEN, ...expected });
  });
});

describe('the relay’s own answers', () => {
  // Code and reason must both match: 1001 also closes a replaced connection, which is not the
  // pairing's end.
  it.each([
    [1001, 'pairing closed', true],
    [1001, 'replaced by a newer connection', false],
    [1013, 'pairing closed', false],
  ])('close %i %j is the pairing closed: %s', (code, reason, closed) =>
    expect(isPairingClosed(code, reason)).toBe(closed),
  );

  // The text 'true' is refused, not converted, and a type without a reader in `relayMessages`
  // gives null.
  it.each([
    [
      { type: 'receiver-presence', present: true },
      { type: 'receiver-presence', present: true },
    ],
    [
      { type: 'receiver-presence', present: false },
      { type: 'receiver-presence', present: false },
    ],
    [{ type: 'receiver-presence', present: 'true' }, null],
    [{ type: 'receiver-presence' }, null],
    [{ type: 'answer', sdp: 'v=0' }, null],
    [null, null],
  ])('%j reads as %j', (message, read) => expect(readMessage(relayMessages, message)).toEqual(read));

  // A mistyped `cameraConnected` reads as false, while the two optional fields are dropped.
  it.each([
    [{ cameraConnected: true }, { cameraConnected: true }],
    [
      { cameraConnected: true, receiverConnected: true, cameraLive: false },
      { cameraConnected: true, receiverConnected: true, cameraLive: false },
    ],
    [{ cameraConnected: 'yes', receiverConnected: 1, cameraLive: null }, { cameraConnected: false }],
    ['ok', null],
    [null, null],
  ])('camera pairing status %j reads as %j', (answer, read) =>
    expect(readCameraPairingStatus(answer)).toEqual(read),
  );
});
