/*
 * Pins how the service origin is chosen and checked, and how addresses are built from it. Origins
 * are passed in as text or as a small environment object, so the cases neither change the real
 * environment nor open a connection.
 */
import { describe, expect, it } from 'vitest';
import { DEV_SIGNAL_ORIGIN, parseSignalOrigin, serviceEndpoints, signalOrigin } from './service-endpoints';

describe('parseSignalOrigin', () => {
  it.each([
    [undefined, DEV_SIGNAL_ORIGIN],
    ['', DEV_SIGNAL_ORIGIN],
    ['https://relay.example.org', 'https://relay.example.org'],
    ['https://relay.example.org/', 'https://relay.example.org'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
  ])('%j → %j', (text, origin) => {
    expect(parseSignalOrigin(text)).toBe(origin);
  });

  // The first text fails while being parsed, the others at the check for a bare http(s) origin.
  // Both errors name the setting, which is what the pattern looks for.
  it.each([
    'relay.example.org',
    'ftp://relay.example.org',
    'https://relay.example.org/api',
    'https://u:p@relay.example.org',
  ])('refuses %j', (text) => {
    expect(() => parseSignalOrigin(text)).toThrow(/SIGNAL_ORIGIN/);
  });
});

describe('signalOrigin', () => {
  it('takes SIGNAL_ORIGIN from the environment at run time, and checks it', () => {
    expect(signalOrigin({ SIGNAL_ORIGIN: 'https://self-hosted.example:8443' })).toBe(
      'https://self-hosted.example:8443',
    );
    expect(() => signalOrigin({ SIGNAL_ORIGIN: 'self-hosted.example' })).toThrow(/SIGNAL_ORIGIN/);
  });
});

describe('serviceEndpoints', () => {
  const secure = serviceEndpoints('https://relay.example.org');

  it('puts secure sockets on the same host and encodes tokens and names once', () => {
    // Unencoded, this token would end at `&` and add a `role` of its own ahead of the real one.
    // Encoding twice would show as `%2520` in place of `%20`.
    const token = 'a b&role=phone';
    expect(secure.switchboardRelaySocket(token)).toBe(
      'wss://relay.example.org/api/switchboard-signal?token=a%20b%26role%3Dphone&role=desktop',
    );
    expect(secure.webcamSignalSocket('t-1')).toBe(
      'wss://relay.example.org/api/webcam-signal?token=t-1&role=receiver',
    );
    expect(secure.gameArt("Baldur's Gate 3 & more")).toBe(
      "https://relay.example.org/api/game-art?name=Baldur's%20Gate%203%20%26%20more",
    );
    expect(secure.switchboardPage('t-1')).toBe('https://relay.example.org/switchboard?token=t-1');
    expect(secure.cameraBridgePage('t-1')).toBe('https://relay.example.org/camera-bridge?token=t-1');
  });

  // Only the leading `http` is replaced by `ws`, so the `s` of `https` survives to make `wss`, and
  // plain `http` becomes `ws`.
  it('a development relay gets plain WebSockets', () => {
    expect(serviceEndpoints(DEV_SIGNAL_ORIGIN).webcamSignalSocket('t')).toBe(
      'ws://127.0.0.1:8787/api/webcam-signal?token=t&role=receiver',
    );
  });
});
