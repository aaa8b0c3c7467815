/*
 * Runs the webcam bridge with a real HTTP server on the loopback address, while the relay, the
 * token source, the token store and the page are in-memory fakes. The fakes use variables that
 * `beforeEach` resets, so a test steers the relay through `answers` and reads back what happened
 * from `closed`, `tokens` and `events`. Polling moves on when a test advances the fake clock. A
 * second bridge made inside one test shares `stored` with the first, which is how a restart is
 * played.
 */
import http from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS } from '../../test/fake-obs/fake-clock';
import { createTimers } from '../ports/timers';
import { createWebcamBridge, STATUS_POLL_MS, type WebcamBridge } from './webcam-bridge';
import type { ReceiverPage } from './receiver-page';

const PAGE: ReceiverPage = {
  body: Buffer.from('<!doctype html><title>receiver</title>'),
  headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'" },
};

/** One HTTP request with any Host header, which fetch cannot send. */
function request(port: number, path: string, host = `127.0.0.1:${port}`) {
  // A 403 or 404 resolves just as a 200 does; a failed connection rejects, which the stopping test
  // needs to see ECONNREFUSED. An undefined `host` takes the default, so table rows with undefined
  // send a Host that matches the port.
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Relay answers by token. An Error is thrown, a promise keeps the relay waiting until the test
 * resolves it, and a token without an entry answers undefined, which leaves the status as it was.
 */
let answers: Map<string, unknown>;
let closed: string[];
let tokens: number;
let bridge: WebcamBridge;
let events: string[];
const onStatus = (status: string) => events.push(status);
const portOf = (url: string) => Number(new URL(url).port);
const tokenOf = (url: string) => new URL(url).searchParams.get('token');
/**
 * Advances exactly one interval, 2000 ms; the async form also lets promise callbacks run, so the
 * new status can be read right after the await.
 */
const poll = () => vi.advanceTimersByTimeAsync(STATUS_POLL_MS);

let stored: string | null = null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  answers = new Map();
  closed = [];
  tokens = 0;
  events = [];
  stored = null;
  bridge = makeBridge();
});
/** A bridge over the kept token: a second one is the program started again with the same data folder. */
const makeBridge = () =>
  createWebcamBridge({
    relay: {
      cameraStatus: async (token) => {
        const answer = answers.get(token);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      closeCloudSession: async (token) => void closed.push(token),
    },
    buildPairingUrl: (token) => `https://relay.test/camera-bridge?token=${token}`,
    newToken: () => `token-${++tokens}`,
    pairingToken: { read: () => stored, save: (token) => void (stored = token) },
    timers: createTimers(),
    relayOrigin: 'https://relay.test',
    readPage: () => PAGE,
  });
afterEach(async () => {
  // Does nothing if the test has already stopped this bridge. Only the bridge held last is stopped
  // here, so a test that replaces it must stop the earlier one itself.
  await bridge.stopBridge();
  vi.useRealTimers();
});

describe('starting the bridge', () => {
  it('answers the running pairing to a second start and to starts at once, with one server', async () => {
    // The second call comes while the first is still opening its server, so it gets the shared
    // `starting` promise; the third finds the running bridge. With port 0 a second server would
    // listen on another port, so equal receiver URLs show that there is one.
    const [first, second] = await Promise.all([
      bridge.startBridge('/app', 0, onStatus),
      bridge.startBridge('/app', 0, onStatus),
    ]);
    const third = await bridge.startBridge('/app', 0, onStatus);
    expect(second).toEqual(first);
    expect(third).toEqual(first);
    expect(first).toEqual({
      status: 'awaiting-phone',
      pairingUrl: 'https://relay.test/camera-bridge?token=token-1',
      receiverUrl: `http://127.0.0.1:${portOf(first.receiverUrl)}/receiver?token=token-1`,
    });
    expect(tokens).toBe(1);
  });

  it('fails with the listening error when the port is taken, and a later start succeeds', async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    await expect(bridge.startBridge('/app', port, onStatus)).rejects.toThrow(/EADDRINUSE/);
    // The bridge is set only once the server listens, so a failed start leaves it null. The shared
    // start promise is cleared on failure too, which lets the retry below try afresh.
    expect(bridge.currentStatus()).toBe('idle');
    expect(bridge.currentBridgeInfo()).toBeNull();
    await new Promise((resolve) => taken.close(resolve));
    const info = await bridge.startBridge('/app', port, onStatus);
    expect(portOf(info.receiverUrl)).toBe(port);
  });
});

describe('the receiver server', () => {
  // The server checks Host before the path, so the last two rows get 403 although their path is
  // right. The token is not compared: `token=anything` and no token at all both get the page.
  it.each([
    ['/receiver?token=anything', undefined, 200],
    ['/receiver', undefined, 200],
    ['/', undefined, 404],
    ['/receiver/x', undefined, 404],
    ['/receiver?token=a', 'evil.example', 403],
    ['/receiver?token=a', 'localhost', 403],
  ])('%s with Host %s answers %i', async (path, host, status) => {
    const info = await bridge.startBridge('/app', 0, onStatus);
    const port = portOf(info.receiverUrl);
    const answer = await request(port, path, host);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(status === 200 ? PAGE.body.toString() : '');
    if (status === 200) expect(answer.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('answers at localhost with its port too', async () => {
    const port = portOf((await bridge.startBridge('/app', 0, onStatus)).receiverUrl);
    expect((await request(port, '/receiver', `localhost:${port}`)).status).toBe(200);
  });
});

describe('the status poll', () => {
  it('follows the relay both ways and ignores failed or odd answers', async () => {
    await bridge.startBridge('/app', 0, onStatus);
    // Each row is one poll: the relay's answer, then the status expected after it. The repeated
    // answer, the error and the null change nothing, so eight polls send five events.
    const steps: [unknown, string][] = [
      [{ cameraConnected: true }, 'phone-connected'],
      [{ cameraConnected: true }, 'phone-connected'],
      [new Error('relay down'), 'phone-connected'],
      [null, 'phone-connected'],
      [{ cameraConnected: true, receiverConnected: false, cameraLive: false }, 'awaiting-receiver'],
      [{ cameraConnected: true, receiverConnected: true, cameraLive: true }, 'camera-live'],
      [{ cameraConnected: true, receiverConnected: false, cameraLive: false }, 'awaiting-receiver'],
      [{ cameraConnected: false }, 'awaiting-phone'],
    ];
    for (const [answer, expected] of steps) {
      answers.set('token-1', answer);
      await poll();
      expect(bridge.currentStatus()).toBe(expected);
    }
    expect(events).toEqual([
      'phone-connected',
      'awaiting-receiver',
      'camera-live',
      'awaiting-receiver',
      'awaiting-phone',
    ]);
  });

  it('after a new pairing, sends awaiting-phone and drops an answer still on its way for the old token', async () => {
    await bridge.startBridge('/app', 0, onStatus);
    let answerOldToken: (answer: unknown) => void = () => undefined;
    // The poll below asks for token-1 and stays unanswered, so the old request is still open when
    // the pairing is replaced.
    answers.set('token-1', new Promise((resolve) => (answerOldToken = resolve)));
    await poll();
    const info = await bridge.regeneratePairing(onStatus);
    expect(closed).toEqual(['token-1']);
    expect(tokenOf(info?.receiverUrl ?? '')).toBe('token-2');
    expect(info?.pairingUrl).toMatch(/token=token-2$/);
    // The late answer carries token-1 while the bridge now holds token-2, so it is dropped. It
    // must still arrive, because the bridge asks nothing new while a request is open; only then
    // can the next poll ask for token-2.
    answerOldToken({ cameraConnected: true });
    answers.set('token-2', { cameraConnected: false });
    await poll();
    expect(bridge.currentStatus()).toBe('awaiting-phone');
    // The one event comes from `regeneratePairing` itself; had the old answer counted,
    // `phone-connected` would follow it.
    expect(events).toEqual(['awaiting-phone']);
  });
});

describe('stopping', () => {
  it('closes the server and the relay pairing, reports idle and sends no event', async () => {
    const info = await bridge.startBridge('/app', 0, onStatus);
    await bridge.stopBridge();
    expect(closed).toEqual(['token-1']);
    expect(bridge.currentStatus()).toBe('idle');
    await expect(request(portOf(info.receiverUrl), '/receiver')).rejects.toThrow(/ECONNREFUSED/);
    // A connected phone would change the status if the poll still ran, so the empty event list
    // shows that it was cancelled.
    answers.set('token-1', { cameraConnected: true });
    await poll();
    expect(events).toEqual([]);
    expect(await bridge.regeneratePairing(onStatus)).toBeNull();
  });

  it('keeps the pairing and the receiver’s address from one start to the next, until a new pairing', async () => {
    const first = await bridge.startBridge('/app', 0, onStatus);
    await bridge.stopBridge();
    const again = await bridge.startBridge('/app', 0, onStatus);
    // Compares the pairing URL because port 0 may give the second server another port, which would
    // change the receiver URL even with the same token.
    expect(again.pairingUrl).toBe(first.pairingUrl);
    await bridge.stopBridge();
    // The program started again over the same data folder.
    bridge = makeBridge();
    expect((await bridge.startBridge('/app', 0, onStatus)).receiverUrl).toMatch(/token-1/);
    await bridge.regeneratePairing(onStatus);
    await bridge.stopBridge();
    bridge = makeBridge();
    expect((await bridge.startBridge('/app', 0, onStatus)).pairingUrl).toMatch(/token=token-2$/);
  });
});
