/*
 * Runs real service processes against a shared Redis and checks over WebSockets and HTTP that
 * messages, closes, presence, phone limits and usage events hold across processes. The first suite
 * starts one Redis and two instances in its hook and reuses them for its tests, so each relay test
 * draws a random token to have a room of its own. The second suite starts its own Redis and
 * service because it stops that Redis while the service is running. Both suites run only when
 * `redisOrSkip()` allows it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import WebSocket from 'ws';
import { openRelayEnd } from './relay-client';
import { redisOrSkip, startRedis, type RedisRun } from './redis-harness';
import { startService, startTwoOnRedis, type ServiceRun } from './service-harness';

const SWITCHBOARD = '/api/switchboard-signal';
const WEBCAM = '/api/webcam-signal';

// Two built service processes sharing one real Redis, as behind a load balancer.
describe.runIf(redisOrSkip())('two instances through Redis', () => {
  let redis: RedisRun;
  let a: ServiceRun;
  let b: ServiceRun;
  beforeAll(async () => {
    redis = await startRedis();
    // Resolves only after the first instance admits phones in all 256 token buckets. Without that
    // wait, a test's random token could land in a bucket still answering 503.
    [a, b] = await startTwoOnRedis(redis.url);
  }, 30_000);
  // The `?.` lets this run after a setup that failed halfway. The services end before the Redis
  // they are connected to.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
  });

  it('relays both ways between ends on different instances, and to nobody else', async () => {
    const token = randomUUID();
    const desktop = await openRelayEnd(a.origin, SWITCHBOARD, token, 'desktop');
    const phone = await openRelayEnd(b.origin, SWITCHBOARD, token);
    const localPhone = await openRelayEnd(a.origin, SWITCHBOARD, token);
    // Shares instance `b` with `phone` but holds another token, so a message passed on by instance
    // instead of by token would show up here.
    const stranger = await openRelayEnd(b.origin, SWITCHBOARD, randomUUID(), 'desktop');
    phone.send({ type: 'request-state' });
    expect(JSON.parse(await desktop.next())).toEqual({ type: 'request-state' });
    desktop.send({ type: 'state', live: false });
    expect(JSON.parse(await phone.next())).toEqual({ type: 'state', live: false });
    expect(JSON.parse(await localPhone.next())).toEqual({ type: 'state', live: false });
    // `next()` has already taken the one expected message, so anything left would be a duplicate
    // or the phone's own message coming back.
    expect(phone.pending).toEqual([]);
    expect(stranger.pending).toEqual([]);
  });

  it('a close request to the other instance closes both ends', async () => {
    const token = randomUUID();
    const receiver = await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
    const phone = await openRelayEnd(a.origin, WEBCAM, token);
    const farPhone = await openRelayEnd(b.origin, WEBCAM, token);
    // Goes to `b`, while the receiver and one phone are on `a`, so the close has to cross Redis.
    expect((await fetch(`${b.origin}${WEBCAM}?token=${token}`, { method: 'POST' })).status).toBe(200);
    // `closed` is a promise created along with the socket, so awaiting the ends one by one misses
    // none that closed earlier.
    for (const end of [receiver, phone, farPhone]) expect((await end.closed).code).toBe(1001);
  });

  it('cameraConnected is the same whichever instance answers', async () => {
    const token = randomUUID();
    const connected = async (origin: string) =>
      ((await (await fetch(`${origin}${WEBCAM}?token=${token}`)).json()) as { cameraConnected: boolean })
        .cameraConnected;
    await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
    // A receiver alone does not count as a camera; only a phone end turns this true.
    expect([await connected(a.origin), await connected(b.origin)]).toEqual([false, false]);
    const phone = await openRelayEnd(a.origin, WEBCAM, token);
    expect([await connected(a.origin), await connected(b.origin)]).toEqual([true, true]);
    phone.close();
    // `close()` returns before the service has seen the socket go, so the answer is polled rather
    // than read once.
    await expect.poll(() => connected(b.origin)).toBe(false);
    // The other direction: the phone is now on `b` and `a` is asked.
    await openRelayEnd(b.origin, WEBCAM, token);
    expect(await connected(a.origin)).toBe(true);
    await fetch(`${a.origin}${WEBCAM}?token=${token}`, { method: 'POST' });
    expect(await connected(b.origin)).toBe(false);
  });

  it('the receiver on one instance is heard of on the other: by the phones that asked, and in the status', async () => {
    const token = randomUUID();
    const status = async (origin: string) =>
      (await (await fetch(`${origin}${WEBCAM}?token=${token}`)).json()) as Record<string, unknown>;
    // The two `undefined` arguments leave out the role, which makes this a phone, and the local
    // address.
    const phone = await openRelayEnd(b.origin, WEBCAM, token, undefined, undefined, { presence: 'receiver' });
    expect(JSON.parse(await phone.next())).toEqual({ type: 'receiver-presence', present: false });
    const receiver = await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
    expect(JSON.parse(await phone.next())).toEqual({ type: 'receiver-presence', present: true });
    receiver.send({ type: 'receiver-state', media: 'live' });
    await expect
      .poll(() => status(b.origin))
      .toEqual({ cameraConnected: true, receiverConnected: true, cameraLive: true });
    receiver.close();
    // `next()` hands messages out in arrival order, so the receiver's relayed state has to be
    // taken before the presence change behind it.
    expect(JSON.parse(await phone.next())).toMatchObject({ type: 'receiver-state' });
    expect(JSON.parse(await phone.next())).toEqual({ type: 'receiver-presence', present: false });
    // The phone is still open, so `cameraConnected` stays true while both receiver fields drop.
    expect(await status(b.origin)).toEqual({
      cameraConnected: true,
      receiverConnected: false,
      cameraLive: false,
    });
  });

  it('a newer desktop end on one instance replaces the older on the other', async () => {
    const token = randomUUID();
    const older = await openRelayEnd(a.origin, SWITCHBOARD, token, 'desktop');
    const newer = await openRelayEnd(b.origin, SWITCHBOARD, token, 'desktop');
    expect(await older.closed).toEqual({ code: 1001, reason: 'replaced by a newer connection' });
    const phone = await openRelayEnd(a.origin, SWITCHBOARD, token);
    phone.send('hello');
    // `send` passes strings through unchanged, so the text arrives without JSON quotes.
    expect(await newer.next()).toBe('hello');
  });

  it('counts phones across instances: a fifth is refused on either', async () => {
    const token = randomUUID();
    // Two phones on each instance make four in the room. Neither instance holds more than two
    // itself, so refusing the fifth takes a shared count.
    await Promise.all([a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)));
    await expect(openRelayEnd(a.origin, WEBCAM, token)).rejects.toThrow(/409/);
    await expect(openRelayEnd(b.origin, WEBCAM, token)).rejects.toThrow(/409/);
  });

  it('without a data folder, usage events from every instance go to one capped list in Redis', async () => {
    const event = {
      installId: randomUUID(),
      eventType: 'app_session_start',
      appVersion: '0.1.0',
      platform: 'linux',
    };
    for (const instance of [a, b]) {
      const reply = await fetch(`${instance.origin}/api/telemetry`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(event),
      });
      expect(reply.status).toBe(200);
    }
    const client = createClient({ url: redis.url });
    await client.connect();
    // `0, -1` reads the whole list. The filter on `installId` then keeps this test's two entries,
    // one per instance, apart from any others.
    const stored = (await client.lRange('vantorik:telemetry', 0, -1)).map((line) => JSON.parse(line));
    await client.close();
    expect(stored.filter((entry) => entry.installId === event.installId)).toHaveLength(2);
  });

  it('an instance that stops takes its ends with it; the other keeps serving', async () => {
    // A third instance, so that stopping it leaves `a` and `b` running for the whole suite.
    const c = await startService({ env: { REDIS_URL: redis.url } });
    const token = randomUUID();
    const desktop = await openRelayEnd(a.origin, SWITCHBOARD, token, 'desktop');
    const phone = await openRelayEnd(c.origin, SWITCHBOARD, token);
    await c.stop();
    expect((await phone.closed).code).not.toBe(1000);
    const again = await openRelayEnd(b.origin, SWITCHBOARD, token);
    again.send('back');
    // The desktop on `a` kept its socket throughout, and this is the first message it receives.
    expect(await desktop.next()).toBe('back');
    expect(desktop.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe.runIf(redisOrSkip())('when Redis goes away', () => {
  it('a phone is refused with 503 rather than left hanging, and the rest of the service keeps answering', async () => {
    const redis = await startRedis();
    const service = await startService({ env: { REDIS_URL: redis.url } });
    try {
      // Stopped only after the service is up, so this covers losing Redis while running, not
      // failing to start.
      await redis.stop();
      await expect(openRelayEnd(service.origin, WEBCAM, randomUUID())).rejects.toThrow(/503/);
      expect((await fetch(`${service.origin}/api/game-art?name=Dota%202`)).status).toBe(200);
    } finally {
      // In `finally`, so the process ends even when an expectation throws.
      await service.stop();
    }
  });
});
