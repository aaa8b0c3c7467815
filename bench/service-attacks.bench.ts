// The attacks the relay must take, each ending with the service answering a quiet client:
// 1. silent TCP connections from one address, and from one IPv6 /64 (in a network namespace of its own
//    where the machine allows), against a service with a file limit of its own, over HTTP and TLS;
// 2. 1 500 rooms, each sending at its own share toward Redis, beside 100 quiet rooms of offer-sized
//    messages, across two instances: what the quiet rooms lost;
// 3. the epoch race: a full room, Redis loses its data, an instance starts and four phones try it at once;
// 4. a sender throttled by the read budget for 60 s: whether it stays connected.
import { execFileSync, fork, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createClient } from 'redis';
import WebSocket from 'ws';
import { openRelayEnd, relayUrl } from '../test/service/relay-client';
import { hasRedis, startRedis } from '../test/service/redis-harness';
import { startService, startTwoOnRedis, type ServiceRun } from '../test/service/service-harness';
import { sized } from './measure';

const BENCH = import.meta.dirname;
const WEBCAM = '/api/webcam-signal';
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FLOOD_ROOMS = sized(1_500, 20);
const QUIET_ROOMS = sized(100, 5);
const FLOOD_SECONDS = sized(10, 1);

function silentFlood() {
  const isolated = (() => {
    try {
      execFileSync('unshare', ['-rn', 'true'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  const setup =
    'ip link set lo up && ip -6 addr add 2001:db8:1:2::1/64 dev lo && ' +
    'ip -6 route add local 2001:db8:1:2::/64 dev lo table local && echo 1 > /proc/sys/net/ipv6/ip_nonlocal_bind && ' +
    'ip -6 addr add 2001:db8:9::1/64 dev lo && ';
  const fileLimit = sized(4096, 512);
  const cases = [
    { name: 'one IPv4 address', host: '127.0.0.1', floodFrom: '127.66.0.1', quietFrom: '127.0.0.1' },
    {
      name: 'one IPv4 address, TLS',
      host: '127.0.0.1',
      floodFrom: '127.66.0.1',
      quietFrom: '127.0.0.1',
      tls: true,
    },
    ...(isolated
      ? [
          {
            name: 'one IPv6 /64',
            host: '2001:db8:9::1',
            floodFrom: '2001:db8:1:2::/64',
            quietFrom: '2001:db8:9::1',
          },
        ]
      : []),
  ];
  for (const { name, ...plan } of cases) {
    const flood = path.join(BENCH, '..', 'test', 'service', 'connection-flood.ts');
    const json = JSON.stringify({ ...plan, count: fileLimit + 1000, fileLimit });
    const script = `${isolated ? setup : ''}exec "${process.execPath}" --import tsx "${flood}" '${json}'`;
    const run = spawnSync(
      isolated ? 'unshare' : 'sh',
      isolated ? ['-rn', 'sh', '-c', script] : ['-c', script],
      {
        encoding: 'utf8',
        timeout: 120_000,
      },
    );
    console.log(
      `silent flood of ${fileLimit + 1000} connections from ${name} (service file limit ${fileLimit}): ` +
        (run.stdout.trim().split('\n').at(-1) ?? run.stderr),
    );
  }
}

async function shareFlood(a: ServiceRun, b: ServiceRun) {
  const start = (mode: string, offset: number, count: number) => {
    const child = fork(
      path.join(BENCH, 'relay-share-flood-clients.ts'),
      [mode, b.origin, a.origin, String(offset), String(count), String(FLOOD_SECONDS)],
      { execArgv: ['--import', 'tsx'] },
    );
    return {
      ready: new Promise((resolve) => child.once('message', resolve)),
      result: () =>
        new Promise<{ sent: number; received: number }>((resolve) => {
          child.once('message', (result) => resolve(result as { sent: number; received: number }));
          child.send('go');
        }),
    };
  };
  const floods = [0, 1, 2, 3].map((n) => start('flood', n * (FLOOD_ROOMS / 4), FLOOD_ROOMS / 4));
  const quiet = start('quiet', 0, QUIET_ROOMS);
  await Promise.all([...floods, quiet].map((child) => child.ready));
  const [quietResult, ...floodResults] = await Promise.all([quiet, ...floods].map((child) => child.result()));
  const flooded = floodResults.reduce(
    (sum, result) => ({ sent: sum.sent + result.sent, received: sum.received + result.received }),
    { sent: 0, received: 0 },
  );
  // The instances log their drops at their next sweep.
  await settle(sized(11_000, 0));
  const drops = [a, b]
    .flatMap((instance) => instance.output().split('\n'))
    .filter((line) => /relay: .* in all/.test(line))
    .map((line) => line.replace(/^\[[^\]]+\] /, ''));
  console.log(
    `${FLOOD_ROOMS} rooms at their share (64 000 characters a second each) beside ${QUIET_ROOMS} quiet rooms, ` +
      `across two instances, for ${FLOOD_SECONDS} s: ` +
      `quiet rooms lost ${(quietResult?.sent ?? 0) - (quietResult?.received ?? 0)} of ${quietResult?.sent}; ` +
      `flood rooms delivered ${flooded.received} of ${flooded.sent}; the log: ${drops.join(' | ') || 'no drops'}`,
  );
}

async function epochRace(redisUrl: string, trials: number) {
  let extra = 0;
  let originalsClosed = 0;
  for (let trial = 0; trial < trials; trial++) {
    const [a, b] = await startTwoOnRedis(redisUrl);
    const client = createClient({ url: redisUrl });
    await client.connect();
    let late: ServiceRun | undefined;
    try {
      const token = randomUUID();
      await openRelayEnd(a.origin, WEBCAM, token, 'receiver');
      const originals = await Promise.all(
        [a, a, b, b].map((instance) => openRelayEnd(instance.origin, WEBCAM, token)),
      );
      await client.flushAll();
      late = await startService({ env: { REDIS_URL: redisUrl } });
      const origin = late.origin;
      const tries = await Promise.allSettled([1, 2, 3, 4].map(() => openRelayEnd(origin, WEBCAM, token)));
      extra += tries.filter((outcome) => outcome.status === 'fulfilled').length;
      await settle(sized(8_000, 500));
      originalsClosed += originals.filter((end) => end.socket.readyState !== WebSocket.OPEN).length;
    } finally {
      await client.close();
      await Promise.all([a.stop(), b.stop(), late?.stop()]);
    }
  }
  console.log(
    `epoch race, ${trials} trials (a full room; Redis flushed; an instance starts; four phones try it at once): ` +
      `${extra} phones past the fourth admitted, ${originalsClosed} original phones closed`,
  );
}

async function throttledSender(seconds: number) {
  const service = await startService();
  try {
    const token = randomUUID();
    const host = await openRelayEnd(service.origin, '/api/switchboard-signal', token, 'desktop');
    const phone = await openRelayEnd(service.origin, '/api/switchboard-signal', token);
    let relayed = 0;
    host.socket.on('message', (data) => (relayed += String(data).length));
    const chunk = 'r'.repeat(32_000);
    const sender = setInterval(() => phone.socket.readyState === WebSocket.OPEN && phone.send(chunk), 100);
    const closed = await Promise.race([phone.closed, settle(seconds * 1000).then(() => null)]);
    clearInterval(sender);
    console.log(
      `a sender at 320 000 characters a second (five times the read budget) for ${seconds} s: ` +
        `${closed ? `closed with ${closed.code}` : 'still open'}, ${(relayed / seconds / 1000).toFixed(0)} k characters a second relayed; ` +
        `a new pairing then: ${await new Promise((resolve) => {
          const socket = new WebSocket(
            relayUrl(service.origin, '/api/switchboard-signal', randomUUID(), 'desktop'),
          );
          socket.once('open', () => {
            resolve('opened');
            socket.close();
          });
          socket.once('error', (error) => resolve(error.message));
        })}`,
    );
    phone.socket.terminate();
  } finally {
    await service.stop();
  }
}

if (!hasRedis()) {
  console.log('skipped: redis-server is not installed');
  process.exit(0);
}
silentFlood();
const redis = await startRedis();
try {
  const [a, b] = await startTwoOnRedis(redis.url);
  await shareFlood(a, b);
  await Promise.all([a.stop(), b.stop()]);
  await epochRace(redis.url, sized(4, 1));
} finally {
  await redis.stop();
}
await throttledSender(sized(60, 2));
