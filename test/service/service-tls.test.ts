/*
 * Runs the service with a throwaway certificate and talks to it as an outside client would. Setup
 * writes a key and a self-signed certificate to a temporary folder, and the tests hand that same
 * certificate to their clients as the CA. One service instance is shared by both tests: the first
 * sends a signal from phone to receiver over WSS, the second leaves a raw TCP connection idle and
 * then asks for a reply over HTTPS. On a machine without openssl the suite is skipped, except in
 * CI, where that is an error.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type ServiceRun } from './service-harness';

const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    // Throwing while the file loads turns a missing tool into a failed CI run; a skip there could
    // go unnoticed.
    if (process.env.CI === 'true')
      throw new Error('openssl is missing; CI needs it (scripts/install-test-deps.mjs)');
    console.warn('*** SKIPPING the TLS test: openssl is not installed. ***');
    return false;
  }
})();

// With its own certificate the service speaks HTTPS and WSS on one port, as a phone's camera needs.
describe.runIf(hasOpenssl)('with TLS_CERT_FILE and TLS_KEY_FILE', () => {
  let dir: string;
  let ca: Buffer;
  let service: ServiceRun;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-tls-'));
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // Node matches an IP host against the certificate's IP alternative names and not its CN, so
    // without subjectAltName the clients would reject 127.0.0.1. With -nodes the key is written
    // unencrypted and loads without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // A self-signed certificate is its own issuer, so giving it as the CA lets verification stay
    // switched on.
    ca = readFileSync(cert);
    service = await startService({
      env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key, VANTORIK_ICE_SERVERS: '[]' },
    });
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers over HTTPS with HSTS, and relays over WSS', async () => {
    expect(service.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) =>
      get(`${service.origin}/api/ice-servers`, { ca }, (res) => {
        // The body is not needed, but it must be drained or the response would hold its socket.
        res.resume();
        resolve(res.headers);
      }).on('error', reject),
    );
    expect(headers['strict-transport-security']).toMatch(/max-age=/);

    const token = randomUUID();
    const open = (query: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`${service.origin.replace('https', 'wss')}/api/webcam-signal?${query}`, {
          ca,
        });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    const receiver = await open(`token=${token}&role=receiver`);
    const phone = await open(`token=${token}`);
    // The listener is in place before the phone sends, since a message that arrived earlier would
    // be lost to it.
    const got = new Promise<string>((resolve) => receiver.once('message', (data) => resolve(String(data))));
    phone.send('{"type":"offer","sdp":"v=0"}');
    expect(await got).toBe('{"type":"offer","sdp":"v=0"}');
    receiver.close();
    phone.close();
  });

  it('drops a connection that never starts its TLS handshake within seconds, and keeps serving', async () => {
    const { hostname, port } = new URL(service.origin);
    // A plain TCP connect that sends no bytes, so the server waits for a ClientHello that does not
    // come.
    const silent = connect(Number(port), hostname);
    const openedAt = performance.now();
    await new Promise((resolve) => silent.once('close', resolve));
    // Node's own default would hold it for two minutes.
    expect(performance.now() - openedAt).toBeLessThan(15_000);
    // The 20,000 byte header exceeds Node's default limit of 16 KiB, hence the 431 below. Getting
    // that status at all takes a finished handshake and a server that still answers.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      get(`${service.origin}/api/ice-servers`, { ca, headers: { 'X-Pad': 'x'.repeat(20_000) } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject),
    );
    expect(status).toBe(431);
  }, 20_000);
});
