// The web service's relay: memory per idle pairing, and relay latency at 1 000 messages a second over 100
// pairings, on one instance and across two instances through Redis; each beside its floor (the bare `ws`
// library holding or echoing the same sockets; Redis pub/sub alone) in the same run.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from 'redis';
import WebSocket from 'ws';
import { hasRedis, startRedis } from '../test/service/redis-harness';
import { startService, startTwoOnRedis } from '../test/service/service-harness';
import { percentile, sized } from './measure';

const BENCH = import.meta.dirname;
const tsx = ['--import', 'tsx'];

/** Each process may hold this many sockets here; a pairing is two on the service's side. */
const openFilesLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024,
);
/**
 * A pairing costs the service two sockets, and 200 descriptors are set aside for everything else
 * the process opens. With a limit of 1 024 this gives floor(824 / 2) = 412 pairings; the 10 000
 * cap applies once the limit reaches 20 200.
 */
const PAIRINGS = Math.min(10_000, Math.floor((openFilesLimit - 200) / 2));
/**
 * A client process takes only half of the sockets its own limit would leave it. With a limit of 1
 * 024 that is floor(824 / 2 / 2) = 206 pairings, or 412 sockets, so the 412 pairings are spread
 * over two clients.
 */
const PAIRINGS_PER_CLIENT = Math.floor((openFilesLimit - 200) / 2 / 2);

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the echo server in a process of its own, so its work does not share this event loop. The
 * promise settles once the child has printed its port, which means the caller can connect at once.
 */
async function startBareServer(): Promise<{ origin: string; pid: number; stop(): void }> {
  const child = spawn(process.execPath, [...tsx, path.join(BENCH, 'bare-ws-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const match = /Listening: (\d+)/.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    // A child that failed to start has no pid, and the check keeps `process.kill` from being
    // called without one. This sends the signal and returns without waiting for the exit.
    stop: () => child.pid && process.kill(child.pid),
  };
}

/**
 * The counts are in bytes, as the target process sends them; `idleMemory` turns their growth into
 * KiB.
 */
interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

/** Starts the socket holder of `mode` as its own process, with garbage collection at hand. */
async function startMemoryTarget(mode: 'relay' | 'bare') {
  const child = fork(path.join(BENCH, 'relay-memory-target.ts'), [mode], {
    execArgv: [...tsx, '--expose-gc'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const origin = await new Promise<string>((resolve) => {
    let text = '';
    child.stdout?.on('data', (chunk) => {
      text += chunk;
      const match = /Listening: (\S+)/.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
  });
  // The listener is attached before the request goes out, so the answer cannot be missed. Answers
  // carry no id: let one call finish before starting the next, or both would settle on the same
  // message.
  const measure = () =>
    new Promise<Memory>((resolve) => {
      child.once('message', (memory) => resolve(memory as Memory));
      child.send('measure');
    });
  return { origin, measure, stop: () => child.pid && process.kill(child.pid) };
}

/** Opens PAIRINGS idle pairings from client processes; answers the holder's growth per pairing, in KiB. */
async function idleMemory(mode: 'relay' | 'bare') {
  const target = await startMemoryTarget(mode);
  await settle(500);
  // The baseline is read from a started but unconnected target, so the runtime and the loaded
  // modules drop out of the difference.
  const before = await target.measure();
  const clients: ChildProcess[] = [];
  // Each client gets its own offset, which keeps the ranges apart: 412 pairings at 206 a client
  // give offsets 0 and 206. The last client takes whatever remains.
  for (let offset = 0; offset < PAIRINGS; offset += PAIRINGS_PER_CLIENT) {
    const count = Math.min(PAIRINGS_PER_CLIENT, PAIRINGS - offset);
    clients.push(
      fork(path.join(BENCH, 'relay-idle-clients.ts'), [target.origin, String(count), mode, String(offset)], {
        execArgv: tsx,
      }),
    );
  }
  // The first message from a client is taken as the sign that its share is open. The second
  // reading has to wait for every client, or it would be divided by more pairings than are
  // connected.
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('message', resolve))));
  await settle(2000);
  const after = await target.measure();
  // The clients are killed only after the second reading, because their sockets must still be open
  // while it is taken.
  for (const client of clients) if (client.pid) process.kill(client.pid);
  target.stop();
  // Growth in bytes, first to KiB and then per pairing: 40 960 000 bytes over 10 000 pairings is
  // 40 000 KiB, or 4 KiB each.
  const per = (key: keyof Memory) => (after[key] - before[key]) / 1024 / PAIRINGS;
  // Buffers live outside the V8 heap and are counted in `external`, so `heapUsed` alone would
  // understate what a socket costs. RSS stays separate, since it already covers both.
  return { heap: per('heapUsed') + per('external'), rss: per('rss') };
}

function report(label: string, samples: number[]) {
  console.log(
    `${label}: p50 ${percentile(samples, 0.5).toFixed(3)} ms, p99 ${percentile(samples, 0.99).toFixed(3)} ms, ` +
      `max ${percentile(samples, 1).toFixed(3)} ms (${samples.length} messages)`,
  );
}

// Each pairing from its own loopback address: the relay caps the sockets one address may hold.
const open = (url: string, n = 0) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, localAddress: `127.7.0.${n + 1}` });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

const RATE_PER_SECOND = 1000;
const LATENCY_PAIRINGS = sized(100, 3);
const RUN_MS = sized(10_000, 300);
const WARMUP_MS = sized(1000, 100);

/**
 * Sends RATE_PER_SECOND messages a second in total, spread over the senders round robin, each carrying its
 * send time; `listen` hands each receiving socket a callback for the latency samples.
 */
async function measureLatency(senders: WebSocket[], receivers: WebSocket[]): Promise<number[]> {
  const samples: number[] = [];
  const startedAt = performance.now();
  for (const receiver of receivers) {
    receiver.on('message', (data) => {
      const sentAt = (JSON.parse(String(data)) as { t: number }).t;
      // The send time decides, not the arrival: with a warm-up of 1 000 ms, a message sent at 999
      // ms and received at 1 003 ms is dropped. Sender and receiver must share this process,
      // because the stamp is only meaningful on the same `performance.now()` clock.
      if (sentAt - startedAt >= WARMUP_MS) samples.push(performance.now() - sentAt);
    });
  }
  // Kept across ticks so that the round robin carries on where it stopped. With 100 senders and 10
  // messages a tick, a given sender has its turn every tenth tick, about ten times a second.
  let next = 0;
  const tickMs = 10;
  // 1 000 messages a second at a 10 ms tick make 10 messages a tick. A tick that comes late is not
  // made up for, so a busy event loop lowers the real rate.
  const perTick = (RATE_PER_SECOND * tickMs) / 1000;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      for (let i = 0; i < perTick; i++) {
        senders[next % senders.length]?.send(JSON.stringify({ type: 'bench', t: performance.now() }));
        next += 1;
      }
      if (performance.now() - startedAt >= RUN_MS + WARMUP_MS) {
        clearInterval(timer);
        // Leaves the last messages 200 ms to arrive before the samples are returned and the
        // callers close the sockets.
        setTimeout(resolve, 200);
      }
    }, tickMs);
  });
  return samples;
}

/**
 * Pads the number to the last group of a UUID, so 7 ends in 000000000007. Host and phone of one
 * pairing must use the same `n`, as the shared token is what joins them.
 */
const token = (n: number) => `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Phones send and hosts receive, so a sample is one way through the relay. Passing two different
 * origins puts the two ends of each pairing on different instances.
 */
async function relayLatency(hostOrigin: string, phoneOrigin: string) {
  const hosts: WebSocket[] = [];
  const phones: WebSocket[] = [];
  for (let n = 0; n < LATENCY_PAIRINGS; n++) {
    hosts.push(
      await open(
        `${hostOrigin.replace('http', 'ws')}/api/switchboard-signal?token=${token(n)}&role=desktop`,
        n,
      ),
    );
    phones.push(
      await open(`${phoneOrigin.replace('http', 'ws')}/api/switchboard-signal?token=${token(n)}`, n),
    );
  }
  const samples = await measureLatency(phones, hosts);
  for (const socket of [...hosts, ...phones]) socket.close();
  return samples;
}

async function echoLatency(origin: string) {
  const sockets = await Promise.all(
    Array.from({ length: LATENCY_PAIRINGS }, () => open(origin.replace('http', 'ws'))),
  );
  // The same sockets send and receive, so a sample here covers the way to the server and back,
  // unlike the one-way figure of `relayLatency`.
  const samples = await measureLatency(sockets, sockets);
  for (const socket of sockets) socket.close();
  return samples;
}

async function redisPubSubLatency(url: string) {
  const publisher = createClient({ url });
  // A Redis connection that has subscribed is kept for pub/sub, so publishing needs a second one;
  // `duplicate` reuses the same options.
  const subscriber = publisher.duplicate();
  await Promise.all([publisher.connect(), subscriber.connect()]);
  const samples: number[] = [];
  const startedAt = performance.now();
  for (let n = 0; n < LATENCY_PAIRINGS; n++) {
    // Awaiting each subscription before the first publish matters because Redis does not store
    // pub/sub messages: one published to a channel without a subscriber is gone.
    await subscriber.subscribe(`bench:${n}`, (message) => {
      const sentAt = (JSON.parse(message) as { t: number }).t;
      if (sentAt - startedAt >= WARMUP_MS) samples.push(performance.now() - sentAt);
    });
  }
  let next = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      for (let i = 0; i < RATE_PER_SECOND / 100; i++) {
        // The publish is not awaited, so the sending rate does not depend on how fast Redis
        // replies.
        void publisher.publish(`bench:${next % LATENCY_PAIRINGS}`, JSON.stringify({ t: performance.now() }));
        next += 1;
      }
      if (performance.now() - startedAt >= RUN_MS + WARMUP_MS) {
        clearInterval(timer);
        setTimeout(resolve, 200);
      }
    }, 10);
  });
  await Promise.allSettled([publisher.close(), subscriber.close()]);
  return samples;
}

console.log(
  `Idle pairings: ${PAIRINGS} (two sockets each; this machine allows ${openFilesLimit} open files a process)`,
);
{
  const bare = await idleMemory('bare');
  const ours = await idleMemory('relay');
  const kib = (value: number) => `${value.toFixed(2)} KiB`;
  console.log(
    `memory per idle pairing, after GC (heap + external): relay ${kib(ours.heap)}, bare ws ${kib(bare.heap)}; ` +
      `process RSS growth: relay ${kib(ours.rss)}, bare ws ${kib(bare.rss)} (goal under 10 KiB)`,
  );
}

// The echo floor is measured and its server told to stop before the service starts, so the two do
// not run under load together.
{
  const bare = await startBareServer();
  report('bare ws echo, 1 000 msg/s over 100 sockets', await echoLatency(bare.origin));
  bare.stop();
  const service = await startService();
  report(
    'relay, one instance, 1 000 msg/s over 100 pairings',
    await relayLatency(service.origin, service.origin),
  );
  await service.stop();
}

if (hasRedis()) {
  // One Redis server serves both the floor and the two instances, which keeps the two figures
  // comparable.
  const redis = await startRedis();
  report('Redis pub/sub alone, 1 000 msg/s over 100 channels', await redisPubSubLatency(redis.url));
  const [a, b] = await startTwoOnRedis(redis.url);
  report(
    'relay, two instances through Redis, 1 000 msg/s over 100 pairings',
    await relayLatency(a.origin, b.origin),
  );
  await Promise.all([a.stop(), b.stop()]);
  await redis.stop();
} else {
  console.log('redis-server is not installed: the two-instance figure is left out');
}
