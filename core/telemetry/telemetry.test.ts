/*
 * Sends usage events to a local HTTP server and checks what arrives, what is held back and how
 * failures are swallowed. The settings and the server's behaviour are plain variables that
 * beforeEach resets and a test may change between sends. Each send reads the settings afresh, so
 * such a change affects the next event without a new sender. As sends return nothing to wait for,
 * the tests poll the list of received requests.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/fake-obs/until';
import type { UsageEvent } from '../../common/telemetry/usage-events';
import { createTelemetry, sendStartEvents } from './telemetry';
import { TELEMETRY_ID_FILE } from './telemetry-id';

let dir: string;
let server: Server;
let received: { event: UsageEvent; contentType: string | undefined }[];
/**
 * With 'never' the request is still recorded, but its response stays open.
 */
let answer: 'ok' | 'never';
let telemetryEnabled: boolean;
let onboardingSeen: boolean;
let ids: number;

/**
 * Setting the encoding lets the stream join characters that are split across chunks, which
 * decoding each chunk alone would damage.
 */
const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
  });

/**
 * The default address is worked out at each call, so it uses the port of the server made for the
 * current test.
 */
function telemetry(url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/telemetry`) {
  return createTelemetry({
    store: { readSettings: () => ({ telemetryEnabled, onboardingSeen }) as never },
    dataDir: dir,
    url,
    appVersion: '1.4.2',
    platform: 'win32',
    // Numbered ids show how often one was made: the first ends in 1, the second in 2.
    randomUUID: () => `00000000-0000-4000-8000-00000000000${++ids}`,
    fetch: (...args) => fetch(...args),
  });
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-telemetry-'));
  received = [];
  answer = 'ok';
  telemetryEnabled = true;
  onboardingSeen = true;
  ids = 0;
  server = createServer((request, response) => {
    void readBody(request).then((body) => {
      received.push({ event: JSON.parse(body) as UsageEvent, contentType: request.headers['content-type'] });
      if (answer === 'ok') response.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterEach(async () => {
  // close waits for open requests to end, and one left unanswered by 'never' would hold it up, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('sendTelemetry', () => {
  it('posts the four fields as JSON, making the install id once and reusing it', async () => {
    const send = telemetry();
    sendStartEvents(send, false);
    send('obs_launch_success');
    await until(() => received.length === 3);
    // All three events carry the first id. Had the later sends not read the stored file, theirs
    // would end in 2 and 3.
    const id = '00000000-0000-4000-8000-000000000001';
    expect(received.map((r) => r.event)).toEqual(
      ['app_session_start', 'app_launch_manual', 'obs_launch_success'].map((eventType) => ({
        installId: id,
        eventType,
        appVersion: '1.4.2',
        platform: 'win32',
      })),
    );
    expect(received.every((r) => r.contentType === 'application/json')).toBe(true);
    expect(JSON.parse(readFileSync(path.join(dir, TELEMETRY_ID_FILE), 'utf8'))).toEqual({ installId: id });
  });

  it('sends the start-up launch event when started at sign-in', async () => {
    sendStartEvents(telemetry(), true);
    await until(() => received.length === 2);
    expect(received.map((r) => r.event.eventType)).toEqual(['app_session_start', 'app_launch_startup']);
  });

  // The first two contents parse but hold no usable text, the third makes JSON.parse throw; each
  // way leads to a new id.
  it.each([
    ['no installId', '{}'],
    ['an installId that is no text', '{"installId":5}'],
    ['damaged JSON', '{"installId":'],
  ])('replaces an id file with %s and rewrites it', async (_case, content) => {
    writeFileSync(path.join(dir, TELEMETRY_ID_FILE), content);
    telemetry()('app_session_start');
    await until(() => received.length === 1);
    const id = '00000000-0000-4000-8000-000000000001';
    expect(received[0]!.event.installId).toBe(id);
    expect(JSON.parse(readFileSync(path.join(dir, TELEMETRY_ID_FILE), 'utf8'))).toEqual({ installId: id });
  });

  // Three sends are dropped with telemetry off and two more with onboardingSeen false, so the
  // sixth is the first to leave.
  it('reads the switch at send time: nothing leaves while telemetry is off or before the first run asked', async () => {
    const send = telemetry();
    telemetryEnabled = false;
    sendStartEvents(send, false);
    send('obs_launch_failed');
    telemetryEnabled = true;
    onboardingSeen = false;
    sendStartEvents(send, false);
    onboardingSeen = true;
    send('obs_launch_success');
    await until(() => received.length === 1);
    expect(received[0]!.event.eventType).toBe('obs_launch_success');
    expect(received).toHaveLength(1);
  });

  it('never waits for the service: a send returns before a silent service has even read it', async () => {
    answer = 'never';
    const send = telemetry();
    expect(send('obs_launch_success')).toBeUndefined();
    // No await stands between the send and this check, so the server's handlers have had no chance
    // to run.
    expect(received).toHaveLength(0);
    await until(() => received.length === 1);
  });

  it('ignores an unreachable service and an id file it cannot write', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The data folder is a file: the id cannot be stored and lasts for this one event.
    rmSync(dir, { recursive: true });
    // With a file in the folder's place, reading the id, making the folder and writing the id all
    // fail.
    writeFileSync(dir, '');
    try {
      expect(() => telemetry(`http://127.0.0.1:${port}/api/telemetry`)('app_session_start')).not.toThrow();
      telemetry()('app_session_start');
      await until(() => received.length === 1);
      // The send to the closed port used up the first id without storing it, so this one gets the
      // second.
      expect(received[0]!.event.installId).toBe('00000000-0000-4000-8000-000000000002');
      expect(existsSync(path.join(dir, TELEMETRY_ID_FILE))).toBe(false);
    } finally {
      // Removes the file that took the folder's place; the later removal in afterEach accepts that
      // nothing is there.
      rmSync(dir, { force: true });
    }
  });
});
