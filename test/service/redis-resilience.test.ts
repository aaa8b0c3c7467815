/*
 * Checks how the service behaves when its shared Redis stalls, stops, loses its data, or is used
 * by instances that race, crash or disagree about the time. Requests that need Redis must get a
 * quick 503 with Retry-After, while pages and rooms within one instance go on working. Rooms must
 * keep one host and at most four phones throughout, and recover without help. Most tests run built
 * service processes; the clock test starts the service inside the test process so that it can pass
 * in a shifted clock. The suites pause, stop or flush a Redis of their own, so a fault in one does
 * not reach another.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from 'redis';
import WebSocket from 'ws';
import { REDIS_COMMAND_TIMEOUT_MS } from '../../service/bus/redis-link';
import { readServiceConfig } from '../../service/service-config';
import { startService as startInProcess } from '../../service/service-server';
import { openRelayEnd, relayUrl, type RelayEnd, type RelayPath } from './relay-client';
import { redisOrSkip, startRedis, type RedisRun } from './redis-harness';
import {
  builtPagesDir,
  startService,
  startTwoOnRedis,
  waitOutFirstRecovery,
  type ServiceRun,
} from './service-harness';

const SWITCHBOARD: RelayPath = '/api/switchboard-signal';
const WEBCAM: RelayPath = '/api/webcam-signal';
const USAGE_EVENT = JSON.stringify({
  installId: randomUUID(),
  eventType: 'app_session_start',
  appVersion: '0.1.0',
  platform: 'linux',
});

/** An upgrade's answer: its status (101 when it opened), `Retry-After`, and how long it took. */
function tryUpgrade(url: string, localAddress?: string) {
  const startedAt = performance.now();
  return new Promise<{ status: number; retryAfter: string | null; ms: number }>((resolve) => {
    const socket = new WebSocket(url, { localAddress });
    // The promise keeps the first call and ignores later ones, so the events below can overlap
    // harmlessly.
    const done = (status: number, retryAfter: string | null = null) =>
      resolve({ status, retryAfter, ms: performance.now() - startedAt });
    socket.once('unexpected-response', (_req, res) => {
      // With a listener on this event, ws leaves closing the request to the caller. Terminating a
      // socket that is still connecting raises an error event, so the status has to be recorded
      // first, or the answer would read 0.
      done(res.statusCode ?? 0, res.headers['retry-after'] ?? null);
      socket.terminate();
    });
    socket.once('open', () => {
      done(101);
      socket.close();
    });
    // Status 0 stands for no HTTP answer at all, such as a refused connection. It matches no
    // status the tests accept, so it fails them instead of hanging.
    socket.once('error', () => done(0));
  });
}

async function timedFetch(url: string, init?: RequestInit) {
  const startedAt = performance.now();
  // The 10 s abort is well above the 3 s the tests allow, so a slow answer is still measured and
  // reported, and only a hanging one rejects.
  const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  // The body is read before the clock is, so the time covers the whole answer and not just its
  // headers.
  await reply.arrayBuffer();
  return {
    status: reply.status,
    retryAfter: reply.headers.get('retry-after'),
    ms: performance.now() - startedAt,
  };
}

/**
 * Plain HTTP on the same path the webcam sockets upgrade on. Tests ask one instance about phones
 * connected to another, so the answer has to come from shared state.
 */
const connected = async (origin: string, token: string) =>
  ((await (await fetch(`${origin}${WEBCAM}?token=${token}`)).json()) as { cameraConnected: boolean })
    .cameraConnected;

describe.runIf(redisOrSkip())('a stalled Redis', () => {
  let redis: RedisRun;
  let a: ServiceRun;
  let b: ServiceRun;
  beforeAll(async () => {
    redis = await startRedis();
    [a, b] = await startTwoOnRedis(redis.url);
  }, 30_000);
  afterAll(async () => {
    // A test that failed while Redis was paused would otherwise leave the instances shutting down
    // against a server that never answers.
    redis?.resume();
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
  });

  it('gets every request an answer within 3 s (503 with Retry-After where Redis is needed), keeps local rooms relaying, and recovers by itself', async () => {
    // These ends must be in place before the pause, because joining needs Redis. The local room
    // has both ends on a; the cross room has just its host, on b, and gets its phone after the
    // recovery.
    const localRoom = randomUUID();
    const host = await openRelayEnd(a.origin, SWITCHBOARD, localRoom, 'desktop');
    const phone = await openRelayEnd(a.origin, SWITCHBOARD, localRoom);
    const crossRoom = randomUUID();
    const farHost = await openRelayEnd(b.origin, SWITCHBOARD, crossRoom, 'desktop');
    const token = randomUUID();

    // A paused Redis keeps its connections open and silent, so nothing but the service's own
    // deadlines can end the requests below.
    redis.pause();
    // The requests go out together and cover phone and receiver joins, a status query, a POST and
    // telemetry. The third joins from b a room whose ends are both on a, which b cannot settle by
    // itself.
    const answers = await Promise.all([
      tryUpgrade(relayUrl(a.origin, WEBCAM, token)),
      tryUpgrade(relayUrl(a.origin, WEBCAM, token, 'receiver')),
      tryUpgrade(relayUrl(b.origin, SWITCHBOARD, localRoom)),
      timedFetch(`${a.origin}${WEBCAM}?token=${token}`),
      timedFetch(`${b.origin}${WEBCAM}?token=${token}`, { method: 'POST' }),
      timedFetch(`${a.origin}/api/telemetry`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: USAGE_EVENT,
      }),
    ]);
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
      expect(answer.ms).toBeLessThan(3_000);
    }
    // This page needs no Redis, so it must answer normally during the stall.
    const pages = await timedFetch(`${a.origin}/api/game-art?name=Dota%202`);
    expect(pages.status).toBe(200);
    expect(pages.ms).toBeLessThan(3_000);
    // Once Redis is known to be stalled, nobody waits for it, not even for one command's deadline.
    expect((await tryUpgrade(relayUrl(b.origin, WEBCAM, token))).ms).toBeLessThan(REDIS_COMMAND_TIMEOUT_MS);
    // Both ends sit on a, so messages must pass in either direction without Redis.
    phone.send('local');
    expect(await host.next()).toBe('local');
    host.send('back');
    expect(await phone.next()).toBe('back');

    redis.resume();
    // Polls because the service needs a moment to notice that Redis is back. The probe closes its
    // socket as soon as it opens, which is why a lasting phone is opened afterwards.
    await expect
      .poll(() => tryUpgrade(relayUrl(a.origin, SWITCHBOARD, crossRoom)).then((r) => r.status), {
        timeout: 10_000,
      })
      .toBe(101);
    const farPhone = await openRelayEnd(a.origin, SWITCHBOARD, crossRoom);
    farPhone.send('across again');
    // The host on b joined before the stall and was never reopened, so this also shows that its
    // old connection survived and is subscribed again.
    expect(await farHost.next()).toBe('across again');
  }, 20_000);
});

describe.runIf(redisOrSkip())('with Redis gone', () => {
  it('every request that needs Redis answers 503 with Retry-After, and the rest of the service keeps answering', async () => {
    // Has a Redis of its own, since the test ends it for good.
    const redis = await startRedis();
    const service = await startService({ env: { REDIS_URL: redis.url } });
    try {
      // Here the process exits, so its connections close and new ones are refused, unlike the
      // pause above where they stay open without an answer.
      await redis.stop();
      const token = randomUUID();
      const answers = await Promise.all([
        tryUpgrade(relayUrl(service.origin, WEBCAM, token)),
        tryUpgrade(relayUrl(service.origin, WEBCAM, token, 'receiver')),
        timedFetch(`${service.origin}${WEBCAM}?token=${token}`),
        timedFetch(`${service.origin}${WEBCAM}?token=${token}`, { method: 'POST' }),
        timedFetch(`${service.origin}/api/telemetry`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: USAGE_EVENT,
        }),
      ]);
      for (const answer of answers) expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
      expect((await fetch(`${service.origin}/api/game-art?name=Dota%202`)).status).toBe(200);
    } finally {
      await service.stop();
    }
  });
});

describe.runIf(redisOrSkip())('host joins and phone places, ruled by Redis', () => {
  // One Redis serves all the tests in this suite. Some of them flush it, so they must run one
  // after another; random tokens keep their rooms apart.
  let redis: RedisRun;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis?.stop());

  it('1 000 host joins racing over two instances leave exactly one host each time', async () => {
    const [a, b] = await startTwoOnRedis(redis.url);
    try {
      const RACES = 1_000;
      // 50 races with two hosts each keep at most 100 of these sockets open at once.
      const BATCH = 50;
      const outcomes: number[] = [];
      for (let start = 0; start < RACES; start += BATCH) {
        const races = await Promise.all(
          Array.from({ length: BATCH }, async (_, i) => {
            // A fresh token per race, so no race can inherit a host from an earlier one. For the
            // address, start 200 and i 5 give 205, hence 127.1.1.6.
            const token = randomUUID();
            // Each race from its own loopback address, so the cap per address is not what is tested.
            const from = `127.1.${Math.floor((start + i) / 200)}.${((start + i) % 200) + 1}`;
            return Promise.all([
              openRelayEnd(a.origin, SWITCHBOARD, token, 'desktop', from),
              openRelayEnd(b.origin, SWITCHBOARD, token, 'desktop', from),
            ]);
          }),
        );
        const isOpen = (end: RelayEnd) => end.socket.readyState === WebSocket.OPEN;
        // Each race must first lose at least one end. Counting sooner could find two open hosts
        // merely because the loser had not been told yet.
        await expect.poll(() => races.every((race) => race.some((end) => !isOpen(end)))).toBe(true);
        // Long enough for any late notice to close the survivor too, if it were going to.
        await new Promise((resolve) => setTimeout(resolve, 100));
        for (const race of races) {
          // 1 is the right outcome; 2 would be two hosts in one room, and 0 a race in which both
          // were closed.
          outcomes.push(race.filter(isOpen).length);
          for (const end of race) end.socket.terminate();
        }
      }
      expect(outcomes.filter((open) => open !== 1)).toEqual([]);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 30_000);

  it.each([
    ['2 s behind', -2_000],
    ['40 s ahead', 40_000],
  ])(
    'an instance whose clock is %s neither keeps two hosts nor admits a fifth phone',
    async (_case, skewMs) => {
      // Runs in this process because the shifted clock is a function, which could not be handed to
      // a child process through its environment.
      const pagesDir = await builtPagesDir();
      // Port 0 lets the system choose, so both instances can start from the same configuration
      // without colliding.
      const config = readServiceConfig({
        VANTORIK_SERVICE_PORT: '0',
        VANTORIK_ICE_SERVERS: '[]',
        REDIS_URL: redis.url,
      });
      const [a, b] = await Promise.all([
        startInProcess(config, { pagesDir, log: () => {} }),
        startInProcess(config, { pagesDir, log: () => {}, now: () => Date.now() + skewMs }),
      ]);
      try {
        await waitOutFirstRecovery(a.origin);
        const token = randomUUID();
        const hosts = await Promise.all([
          openRelayEnd(a.origin, WEBCAM, token, 'receiver'),
          openRelayEnd(b.origin, WEBCAM, token, 'receiver'),
        ]);
        // Which of the two receivers survives is left open, because the joins race; the test
        // insists only that one does.
        await expect
          .poll(() => hosts.filter((end) => end.socket.readyState === WebSocket.OPEN).length)
          .toBe(1);
        await Promise.all([a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)));
        // If b judged the age of a's phones by its own clock, 40 s ahead, they would look long
        // dead and a fifth would get in. Asking both instances covers the error in either
        // direction.
        for (const instance of [a, b])
          expect((await tryUpgrade(relayUrl(instance.origin, WEBCAM, token))).status).toBe(409);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    },
  );

  it('a crashed instance’s phones are freed within 10 s', async () => {
    const [a, c] = await startTwoOnRedis(redis.url);
    try {
      const token = randomUUID();
      await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
      await Promise.all([1, 2, 3, 4].map(() => openRelayEnd(c.origin, WEBCAM, token)));
      expect((await tryUpgrade(relayUrl(a.origin, WEBCAM, token))).status).toBe(409);
      // SIGKILL gives c no chance to release its four places, so they have to lapse on their own.
      c.process.kill('SIGKILL');
      const killedAt = performance.now();
      // The poll may run for 12 s, longer than the 10 s limit, so a slightly late release fails on
      // the measured time below and not on a bare timeout.
      await expect.poll(() => connected(a.origin, token), { timeout: 12_000, interval: 250 }).toBe(false);
      expect(performance.now() - killedAt).toBeLessThan(10_000);
      await openRelayEnd(a.origin, WEBCAM, token);
    } finally {
      await Promise.all([a.stop(), c.stop()]);
    }
  }, 20_000);

  it('after Redis loses its data, a full room still admits no fifth phone', async () => {
    const [a, b] = await startTwoOnRedis(redis.url);
    const client = createClient({ url: redis.url });
    client.on('error', () => {});
    try {
      const token = randomUUID();
      await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
      await Promise.all([a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)));
      await client.connect();
      // Wipes the records while the four phones and the receiver stay connected, so the instances
      // are the only ones that still know who is in the room.
      await client.flushAll();
      // While the instances put their phones back, new phones wait (503); after that the room is full again.
      const answers: number[] = [];
      // Asks b and a in turn for at least 10 s (40 × 250 ms) if needed, and stops at the first
      // 409, when the room counts as full again.
      for (let i = 0; i < 40 && answers.at(-1) !== 409; i++) {
        const instance = i % 2 ? a : b;
        answers.push((await tryUpgrade(relayUrl(instance.origin, WEBCAM, token))).status);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(answers.at(-1)).toBe(409);
      // A 101 anywhere in the list would be a fifth phone admitted during the recovery, even if
      // the last answer was right.
      expect(answers.filter((status) => status !== 503 && status !== 409)).toEqual([]);
      expect(await connected(b.origin, token)).toBe(true);
    } finally {
      // Closing rejects if the client never connected; swallowing that lets the instances still be
      // stopped.
      await client.close().catch(() => {});
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 20_000);

  it('an instance that starts right after Redis lost its data neither cuts the recovery short nor admits a fifth phone', async () => {
    const [a, b] = await startTwoOnRedis(redis.url);
    const client = createClient({ url: redis.url });
    client.on('error', () => {});
    // Declared outside the try so that the cleanup can stop it, and undefined if the test failed
    // before starting it.
    let late: ServiceRun | undefined;
    try {
      const token = randomUUID();
      await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
      const originals = await Promise.all(
        [a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)),
      );
      await client.connect();
      await client.flushAll();
      // The newcomer has no phones of its own to put back and meets an empty Redis, so it could
      // easily take the full room for an empty one.
      late = await startService({ env: { REDIS_URL: redis.url } });
      // A constant copy, because TypeScript does not keep the narrowing of a reassignable variable
      // inside the callbacks below.
      const origin = late.origin;
      // Four phones at once on the new instance, then one at a time until the room is whole and full again.
      const answers = await Promise.all([1, 2, 3, 4].map(() => tryUpgrade(relayUrl(origin, WEBCAM, token))));
      for (let i = 0; i < 40 && answers.at(-1)?.status !== 409; i++) {
        answers.push(await tryUpgrade(relayUrl(origin, WEBCAM, token)));
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      expect(
        answers.map((answer) => answer.status).filter((status) => status !== 503 && status !== 409),
      ).toEqual([]);
      expect(answers.at(-1)?.status).toBe(409);
      // The four original phones must still be connected, so the room is full because of them and
      // not because newcomers took their places.
      expect(originals.filter((end) => end.socket.readyState !== WebSocket.OPEN)).toEqual([]);
    } finally {
      await client.close().catch(() => {});
      await Promise.all([a.stop(), b.stop(), late?.stop()]);
    }
  }, 30_000);
});
