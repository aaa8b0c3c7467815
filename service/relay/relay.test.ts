/*
 * Starts the service in this process before each test and drives it over WebSockets and plain
 * HTTP, checking who receives what, which statuses and close codes come back, and when a place
 * frees. A token names a room on one relay path, where one host end meets up to four phone ends.
 * The service, its log lines and a clock that moves only when a test moves it are made anew for
 * each test. Where a client can see a change before the service has finished with it, the check
 * polls instead of reading once.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { rawStatus, UPGRADE_HEADERS } from '../../test/service/raw-request';
import {
  openRelayEnd,
  relayUrl,
  upgradeStatus,
  type RelayEnd,
  type RelayPath,
} from '../../test/service/relay-client';
import { readServiceConfig } from '../service-config';
import { startService, type RunningService } from '../service-server';
import { MAX_MESSAGE_BYTES } from '../../common/relay/relay-protocol';
import { IDLE_TIMEOUT_MS, MAX_SOCKETS_PER_ADDRESS, MESSAGE_RATE } from './relay-rules';
import { builtPagesDir } from '../../test/service/service-harness';

const SWITCHBOARD: RelayPath = '/api/switchboard-signal';
const WEBCAM: RelayPath = '/api/webcam-signal';
/**
 * Resolved once while the module loads and shared by every service started below.
 */
const pagesDir = await builtPagesDir();

let service: RunningService;
let clock: number;
let sweep: () => Promise<void>;
let logLines: string[];
// Port 0 lets the system pick a free port, so tests must build addresses from `service.origin`.
// With no Redis setting the rooms live on the in-memory bus. The empty ICE list is what the last
// test expects back.
beforeEach(async () => {
  clock = 1_000_000;
  logLines = [];
  service = await startService(
    readServiceConfig({ VANTORIK_SERVICE_PORT: '0', VANTORIK_ICE_SERVERS: '[]' }),
    {
      pagesDir,
      log: (line) => logLines.push(line),
      // Read through a closure, so a later change to `clock` reaches the running service at once.
      now: () => clock,
    },
  );
  // Can be called detached, as the service's `sweep` does not use `this`. Calling it directly
  // spares tests the ten-second timer.
  sweep = service.sweep;
});
// Closing the service also drops its connections, so tests may leave their ends open.
afterEach(() => service.close());

// Both relays must keep the same rules; they differ in path and in the role name of the host end.
// An end opened without a role is a phone.
describe.each([
  ['switchboard', SWITCHBOARD, 'desktop'],
  ['webcam', WEBCAM, 'receiver'],
])('the %s relay', (_kind, relayPath, hostRole) => {
  it('carries text unchanged between the ends of one token, both ways, and to nobody else', async () => {
    const token = randomUUID();
    const host = await openRelayEnd(service.origin, relayPath, token, hostRole);
    const phone = await openRelayEnd(service.origin, relayPath, token);
    const secondPhone = await openRelayEnd(service.origin, relayPath, token);
    const strangerHost = await openRelayEnd(service.origin, relayPath, randomUUID(), hostRole);
    // Same token on the other path, in that path's host role: its empty inbox at the end shows
    // that a token does not join rooms across the two kinds.
    const otherKind = await openRelayEnd(
      service.origin,
      relayPath === WEBCAM ? SWITCHBOARD : WEBCAM,
      token,
      relayPath === WEBCAM ? 'desktop' : 'receiver',
    );

    phone.send('{"type":"request-state"}');
    expect(await host.next()).toBe('{"type":"request-state"}');
    host.send('not json, still relayed ✓');
    expect(await phone.next()).toBe('not json, still relayed ✓');
    expect(await secondPhone.next()).toBe('not json, still relayed ✓');
    // A phone's message goes to the host only, not to the other phone.
    secondPhone.send('from the second phone');
    expect(await host.next()).toBe('from the second phone');
    // A marker. Messages on one connection keep their order, so had the second phone's text been
    // relayed to the first, it would be read here ahead of 'done'.
    host.send('done');
    expect(await phone.next()).toBe('done');
    expect(phone.pending).toEqual([]);
    expect(strangerHost.pending).toEqual([]);
    expect(otherKind.pending).toEqual([]);
  });

  it('drops what is sent while the other end is missing: nothing is queued', async () => {
    const token = randomUUID();
    const host = await openRelayEnd(service.origin, relayPath, token, hostRole);
    // Sent before any phone exists. If it were queued, it would be the first thing the phone reads
    // below.
    host.send('into the void');
    const phone = await openRelayEnd(service.origin, relayPath, token);
    host.send('after the phone joined');
    expect(await phone.next()).toBe('after the phone joined');
  });

  it('a newer host end replaces the older one, which is told why', async () => {
    const token = randomUUID();
    const older = await openRelayEnd(service.origin, relayPath, token, hostRole);
    const newer = await openRelayEnd(service.origin, relayPath, token, hostRole);
    // Waiting for this close first means the phone joins a room that holds only the newer host.
    expect(await older.closed).toEqual({ code: 1001, reason: 'replaced by a newer connection' });
    const phone = await openRelayEnd(service.origin, relayPath, token);
    phone.send('hello');
    expect(await newer.next()).toBe('hello');
  });

  it('admits four phones at once and refuses a fifth until one leaves', async () => {
    const token = randomUUID();
    // Opened in parallel, so the limit is also tried with admissions that overlap.
    const phones = await Promise.all([1, 2, 3, 4].map(() => openRelayEnd(service.origin, relayPath, token)));
    await expect(openRelayEnd(service.origin, relayPath, token)).rejects.toThrow(/409/);
    phones[0]?.close();
    await phones[0]?.closed;
    // The phone may see its close complete before the service gives up the place, so the upgrade
    // is tried again until it answers 101.
    await expect.poll(() => upgradeStatus(relayUrl(service.origin, relayPath, token))).toBe(101);
  });

  it('the close request ends both ends of the token and only those', async () => {
    const token = randomUUID();
    const host = await openRelayEnd(service.origin, relayPath, token, hostRole);
    const phone = await openRelayEnd(service.origin, relayPath, token);
    // Same relay but another token, so it must survive the close request.
    const bystander = await openRelayEnd(service.origin, relayPath, randomUUID(), hostRole);
    const reply = await fetch(`${service.origin}${relayPath}?token=${token}`, { method: 'POST' });
    expect(reply.status).toBe(200);
    expect(await host.closed).toEqual({ code: 1001, reason: 'pairing closed' });
    expect(await phone.closed).toEqual({ code: 1001, reason: 'pairing closed' });
    expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('what a relay end may send', () => {
  // A fresh switchboard room with one end on each side. The token is returned so a test can add
  // further ends to the same room.
  const pair = async () => {
    const token = randomUUID();
    const host = await openRelayEnd(service.origin, SWITCHBOARD, token, 'desktop');
    const phone = await openRelayEnd(service.origin, SWITCHBOARD, token);
    return { host, phone, token };
  };

  it('an offer-sized message passes; one over 64 KiB closes that connection alone', async () => {
    const { host, phone } = await pair();
    // 200 candidate lines come to roughly 11,400 characters once JSON has escaped the line ends,
    // well within the limit.
    const offer = JSON.stringify({
      type: 'offer',
      sdp: 'a=candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host\r\n'.repeat(200),
    });
    phone.send(offer);
    expect(await host.next()).toBe(offer);
    // Each 'x' is one byte in UTF-8, so this is exactly one byte too long. The size limit counts
    // bytes, not characters.
    phone.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect((await phone.closed).code).toBe(1009);
    expect(host.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('a binary frame closes the connection as unsupported data', async () => {
    const { host, phone } = await pair();
    // Goes through the raw socket, as a Buffer is what makes `ws` send a binary frame.
    phone.socket.send(Buffer.from([1, 2, 3]));
    expect(await phone.closed).toEqual({ code: 1003, reason: 'text messages only' });
    expect(host.pending).toEqual([]);
  });

  it('a flood past the burst closes the sender with a policy code; the burst itself arrives', async () => {
    const { host, phone } = await pair();
    // The clock stands still during the loop, so no allowance is regained: the first `burst`
    // messages pass and the 20 after them are excess.
    for (let i = 0; i < MESSAGE_RATE.burst + 20; i++) phone.send(`m${i}`);
    expect(await phone.closed).toEqual({ code: 1008, reason: 'too many messages' });
    // The host has its own connection and may still be receiving when the phone's close arrives,
    // hence the poll.
    await expect.poll(() => host.pending.length).toBe(MESSAGE_RATE.burst);
    // The service still relays for everyone else.
    const fresh = await pair();
    fresh.phone.send('still serving');
    expect(await fresh.host.next()).toBe('still serving');
  });

  it('a reader that stops reading is closed with 1013 once far behind; the sender and others go on', async () => {
    const { host, phone, token } = await pair();
    // A second phone in the same room that keeps reading. It shows that one slow end does not hold
    // back the others.
    const reader = await openRelayEnd(service.origin, SWITCHBOARD, token);
    // The client stops taking data off its socket, so what the host sends piles up on the
    // service's side.
    phone.socket.pause();
    // Stays 100 bytes under the message limit, so the host is not closed for size. The loop's 400
    // rounds could send about 26 MB, but it stops as soon as the log line appears.
    const chunk = 'z'.repeat(MAX_MESSAGE_BYTES - 100);
    // Past the socket buffers of loopback too; the clock moves so the message rate never trips.
    for (let i = 0; i < 400 && !logLines.some((line) => line.includes('reading too slowly')); i++) {
      clock += 1000;
      host.send(chunk);
      // Client and service share one event loop. Without this pause the loop would queue its sends
      // without letting the service read or relay them.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect.poll(() => logLines.join('\n')).toMatch(/phone reading too slowly, closed/);
    // The close frame waits behind the unread data, so the phone must read again before it can
    // learn the code.
    phone.socket.resume();
    expect(await phone.closed).toEqual({ code: 1013, reason: 'reading too slowly' });
    host.send('still here');
    // The reader's inbox also holds the large chunks, so only its newest message is compared.
    await expect.poll(() => reader.pending.at(-1)).toBe('still here');
    expect(host.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('a sender over its read budget outlives the heartbeat, though its pong waits behind what it sent', async () => {
    const { host, phone } = await pair();
    const chunk = 'r'.repeat(60_000);
    // Twenty times the read budget: the relay pauses the socket, and the client's pongs queue behind.
    const sender = setInterval(() => phone.send(chunk), 50);
    // Keeps the service's clock in step with real time, since this test depends on real sending
    // and waiting.
    const ticker = setInterval(() => (clock += 100), 100);
    try {
      for (let round = 0; round < 3; round++) {
        // Three rounds, each with real time between sweeps, give a heartbeat the chance to miss a
        // pong and wrongly end the connection.
        await new Promise((resolve) => setTimeout(resolve, 1_200));
        await sweep();
      }
      expect(phone.socket.readyState).toBe(WebSocket.OPEN);
      // Shows that the relay slowed the sender but still carried some of its messages.
      expect(host.pending.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails: a ticker left running would move the clock of later
      // tests. `terminate` drops the socket without a closing handshake, which would have to wait
      // behind the unsent chunks.
      clearInterval(sender);
      clearInterval(ticker);
      phone.socket.terminate();
    }
  });

  it(`one address holds at most ${MAX_SOCKETS_PER_ADDRESS} relay sockets; a place frees when one closes`, async () => {
    // Each end is the host of its own token, so neither host replacement nor the phone limit plays
    // a part, only the cap per address.
    const ends = await Promise.all(
      Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, () =>
        openRelayEnd(service.origin, SWITCHBOARD, randomUUID(), 'desktop'),
      ),
    );
    // A token not used before, so the 429 can only come from the address and not from a full room.
    const token = randomUUID();
    expect(await upgradeStatus(relayUrl(service.origin, SWITCHBOARD, token, 'desktop'))).toBe(429);
    ends[0]?.close();
    await ends[0]?.closed;
    await expect.poll(() => upgradeStatus(relayUrl(service.origin, SWITCHBOARD, token, 'desktop'))).toBe(101);
  });

  // The refusals arrive as ordinary HTTP statuses because they come before the 101. The last role
  // row is a valid role, but one that belongs to the switchboard.
  it.each([
    ['no token', `${SWITCHBOARD}`, 400],
    ['an empty token', `${SWITCHBOARD}?token=`, 400],
    ['a token that is not a UUID', `${SWITCHBOARD}?token=abc`, 400],
    ['an unknown role', `${WEBCAM}?token=${randomUUID()}&role=admin`, 400],
    ['the other kind’s role', `${WEBCAM}?token=${randomUUID()}&role=desktop`, 400],
    ['an unknown path', `/api/other-signal?token=${randomUUID()}`, 404],
  ])('refuses %s before the upgrade', async (_case, target, status) => {
    expect(await upgradeStatus(`${service.origin.replace('http', 'ws')}${target}`)).toBe(status);
  });

  it('malformed handshakes that pass admission hold no place: a phone is still admitted after many', async () => {
    const token = randomUUID();
    // Only the version header is altered; the rest stays a proper upgrade request.
    const badHandshake = UPGRADE_HEADERS.map((header) =>
      header.startsWith('Sec-WebSocket-Version') ? 'Sec-WebSocket-Version: 99' : header,
    );
    // Six failures exceed the four phone places, so if each one kept a place, the phone below
    // would be refused.
    for (let i = 0; i < 6; i++) {
      expect(await rawStatus(service.origin, 'GET', `${WEBCAM}?token=${token}`, badHandshake)).toBe(400);
    }
    const connected = await (await fetch(`${service.origin}${WEBCAM}?token=${token}`)).json();
    expect(connected).toMatchObject({ cameraConnected: false });
    await openRelayEnd(service.origin, WEBCAM, token);
  });

  // Sent as raw requests because a URL parser would resolve the first two to the plain relay path
  // before sending. Token and headers are good, so the path is what earns the 400.
  it.each(['/api/../api/webcam-signal', '/api/%2e%2e/api/webcam-signal', '/x/..%2fapi/webcam-signal'])(
    'refuses the upgrade of %s',
    async (path) => {
      expect(await rawStatus(service.origin, 'GET', `${path}?token=${randomUUID()}`, UPGRADE_HEADERS)).toBe(
        400,
      );
    },
  );
});

describe('cameraConnected', () => {
  const connected = async (token: string) =>
    (
      (await (await fetch(`${service.origin}${WEBCAM}?token=${token}`)).json()) as {
        cameraConnected: boolean;
      }
    ).cameraConnected;

  it('is true while a phone end is connected, false after it leaves and after the close request', async () => {
    const token = randomUUID();
    // The receiver is the host end, so its presence alone must not count as a camera.
    await openRelayEnd(service.origin, WEBCAM, token, 'receiver');
    expect(await connected(token)).toBe(false);
    const phone = await openRelayEnd(service.origin, WEBCAM, token);
    expect(await connected(token)).toBe(true);
    phone.close();
    await phone.closed;
    await expect.poll(() => connected(token)).toBe(false);
    await openRelayEnd(service.origin, WEBCAM, token);
    expect(await connected(token)).toBe(true);
    await fetch(`${service.origin}${WEBCAM}?token=${token}`, { method: 'POST' });
    // Not polled: once the close request has been answered, the phone must already have stopped
    // counting.
    expect(await connected(token)).toBe(false);
  });

  // The 405 rows carry valid tokens, so the method is the only thing wrong with them. A GET for
  // status exists on the webcam path but not on the switchboard.
  it.each([
    ['GET', `${WEBCAM}?token=nope`, 400],
    ['GET', `${WEBCAM}`, 400],
    ['POST', `${SWITCHBOARD}?token=1234`, 400],
    ['GET', `${SWITCHBOARD}?token=${randomUUID()}`, 405],
    ['PUT', `${WEBCAM}?token=${randomUUID()}`, 405],
  ])('%s %s answers %i', async (method, target, status) => {
    expect((await fetch(`${service.origin}${target}`, { method })).status).toBe(status);
  });
});

describe('the camera receiver, as the phone and the desktop hear of it', () => {
  const statusOf = async (token: string) =>
    (await (await fetch(`${service.origin}${WEBCAM}?token=${token}`)).json()) as Record<string, unknown>;
  // Leaves the role unset, so this is a phone end, and adds the request to be told about the
  // receiver.
  const watchingPhone = (token: string) =>
    openRelayEnd(service.origin, WEBCAM, token, undefined, undefined, { presence: 'receiver' });
  // Takes the phone's next message, whichever kind it is, so it also serves to read relayed
  // reports.
  const presence = async (phone: RelayEnd) => JSON.parse(await phone.next()) as unknown;
  const LIVE = { type: 'receiver-state', media: 'live' };

  it('a phone that asked hears the receiver come and go; one that did not hears only what the receiver sends', async () => {
    const token = randomUUID();
    const phone = await watchingPhone(token);
    const olderPhone = await openRelayEnd(service.origin, WEBCAM, token);
    expect(await presence(phone)).toEqual({ type: 'receiver-presence', present: false });
    const receiver = await openRelayEnd(service.origin, WEBCAM, token, 'receiver');
    expect(await presence(phone)).toEqual({ type: 'receiver-presence', present: true });
    // A newer receiver (OBS reloading its source) leaves the room with one: the phone is never told none.
    const newer = await openRelayEnd(service.origin, WEBCAM, token, 'receiver');
    await receiver.closed;
    // Two more notices come with the swap and both say present; a false between them would fail
    // the comparison.
    await expect.poll(() => phone.pending.map((text) => JSON.parse(text).present)).toEqual([true, true]);
    // Polling looked at the inbox without taking from it, so it is emptied before the next message
    // is read.
    phone.pending.length = 0;
    newer.send(LIVE);
    expect(JSON.parse(await olderPhone.next())).toEqual(LIVE);
    expect(await presence(phone)).toEqual(LIVE);
    newer.close();
    expect(await presence(phone)).toEqual({ type: 'receiver-presence', present: false });
    // The phone that did not ask has received the relayed report and no presence notice.
    expect(olderPhone.pending).toEqual([]);
    // A phone that joins later is told the current state at once, without waiting for a change.
    const laterPhone = await watchingPhone(token);
    expect(await presence(laterPhone)).toEqual({ type: 'receiver-presence', present: false });
  });

  it('the status answer says whether the receiver is there and whether it says the picture is live', async () => {
    const token = randomUUID();
    await watchingPhone(token);
    expect(await statusOf(token)).toEqual({
      cameraConnected: true,
      receiverConnected: false,
      cameraLive: false,
    });
    const receiver = await openRelayEnd(service.origin, WEBCAM, token, 'receiver');
    await expect.poll(() => statusOf(token)).toMatchObject({ receiverConnected: true, cameraLive: false });
    receiver.send(LIVE);
    await expect.poll(() => statusOf(token)).toMatchObject({ cameraLive: true });
    receiver.send({ type: 'receiver-state', media: 'waiting' });
    await expect.poll(() => statusOf(token)).toMatchObject({ receiverConnected: true, cameraLive: false });
    // Live is set again so that the receiver's leaving, and not the earlier 'waiting', is what
    // clears it.
    receiver.send(LIVE);
    await expect.poll(() => statusOf(token)).toMatchObject({ cameraLive: true });
    receiver.close();
    await expect.poll(() => statusOf(token)).toMatchObject({ receiverConnected: false, cameraLive: false });
  });

  // The padded row would be a valid live report but for its length, so it tests the size bound
  // alone.
  it.each([
    ['a state it does not know', { type: 'receiver-state', media: 'LIVE' }],
    ['a state of the wrong type', { type: 'receiver-state', media: 1 }],
    ['no state at all', { type: 'receiver-state' }],
    ['a report padded past its bound', { type: 'receiver-state', media: 'live', pad: 'x'.repeat(300) }],
  ])('a receiver report with %s is dropped; the relay goes on answering', async (_case, report) => {
    const token = randomUUID();
    const phone = await openRelayEnd(service.origin, WEBCAM, token);
    const receiver = await openRelayEnd(service.origin, WEBCAM, token, 'receiver');
    receiver.send(report);
    // Sent after the bad report on the same connection. As the phone reads this first, the report
    // was dropped and not passed on, and the status below is taken after the service has handled
    // it.
    receiver.send({ type: 'answer', sdp: 'v=0' });
    expect(JSON.parse(await phone.next())).toEqual({ type: 'answer', sdp: 'v=0' });
    expect(phone.pending).toEqual([]);
    expect(await statusOf(token)).toEqual({
      cameraConnected: true,
      receiverConnected: true,
      cameraLive: false,
    });
  });

  it('a phone cannot mark the picture live: only the receiver’s reports count', async () => {
    const token = randomUUID();
    const receiver = await openRelayEnd(service.origin, WEBCAM, token, 'receiver');
    const phone = await openRelayEnd(service.origin, WEBCAM, token);
    phone.send(LIVE);
    // The report is still relayed like any other text. Its arrival also shows the service has
    // processed it before the status is read.
    expect(JSON.parse(await receiver.next())).toEqual(LIVE);
    expect(await statusOf(token)).toMatchObject({ cameraLive: false });
  });
});

describe('idle ends', () => {
  it('an end that has been silent for the idle time is closed at the next sweep; a lively one stays', async () => {
    const token = randomUUID();
    const host = await openRelayEnd(service.origin, SWITCHBOARD, token, 'desktop');
    const quiet = await openRelayEnd(service.origin, WEBCAM, randomUUID(), 'receiver');
    // One second short of the limit; with the 2000 added below, the quiet end has been silent for
    // the limit plus one second.
    clock += IDLE_TIMEOUT_MS - 1000;
    const phone = await openRelayEnd(service.origin, SWITCHBOARD, token);
    phone.send('keep-alive');
    // Makes sure the service has handled the message at the earlier time, before the clock moves
    // on.
    await host.next();
    clock += 2000;
    await sweep();
    expect(await quiet.closed).toEqual({ code: 1001, reason: 'idle' });
    expect(host.socket.readyState).toBe(WebSocket.OPEN);
  });
});

// A page on another port is another origin to the browser, which lets it read the answer only if
// this header names it.
it('answers the ICE servers it was given to the desktop’s loopback receiver page', async () => {
  const reply = await fetch(`${service.origin}/api/ice-servers`, {
    headers: { Origin: 'http://127.0.0.1:8081' },
  });
  expect(await reply.json()).toEqual([]);
  expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
});
