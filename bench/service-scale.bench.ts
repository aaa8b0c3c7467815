// The relay at scale, on loopback: 20 000 pairings over four instances and one Redis, at 1 000 and 10 000
// messages a second, beside the same over one instance (as many pairings as one process may hold here) and
// beside the floor, the bare `ws` library plus Redis pub/sub, on four instances. Reports latency (p50, p99),
// what arrived, and memory per idle pairing as RSS growth of the instances (and of Redis).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createClient } from 'redis';
import { hasRedis, startRedis, type RedisRun } from '../test/service/redis-harness';
import { startService } from '../test/service/service-harness';
import { percentile, sized } from './measure';

const BENCH = import.meta.dirname;
const tsx = ['--import', 'tsx'];
const PAIRINGS = sized(20_000, 50);
const CLIENT_PROCESSES = 8;
const RATES = [1_000, 10_000];
const RUN_MS = sized(10_000, 300);
const WARMUP_MS = sized(2_000, 100);

const openFilesLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024,
);
/** One instance holds two sockets a pairing, within its own file limit. */
const ONE_INSTANCE_PAIRINGS = Math.min(PAIRINGS, Math.floor((openFilesLimit - 500) / 2));

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

interface Instance {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

async function startRelay(redisUrl: string | null): Promise<Instance> {
  const run = await startService({ env: redisUrl ? { REDIS_URL: redisUrl } : {} });
  return { origin: run.origin, pid: run.process.pid ?? 0, stop: () => run.stop() };
}

async function startBare(redisUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, [...tsx, path.join(BENCH, 'bare-relay-server.ts'), redisUrl], {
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
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    async stop() {
      if (child.pid) process.kill(child.pid);
      await exited;
    },
  };
}

async function redisRss(url: string): Promise<number> {
  const client = createClient({ url });
  await client.connect();
  const info = await client.info('memory');
  await client.close();
  return Number(/used_memory_rss:(\d+)/.exec(info)?.[1] ?? 0);
}

interface RateResult {
  samples: number[];
  sent: number;
  received: number;
}

async function runLoad(label: string, instances: Instance[], pairings: number, redis: RedisRun | null) {
  const idleRss = instances.reduce((sum, instance) => sum + rssOf(instance.pid), 0);
  const idleRedis = redis ? await redisRss(redis.url) : 0;
  const origins = instances.map((instance) => instance.origin).join(',');
  const perClient = Math.ceil(pairings / CLIENT_PROCESSES);
  const openedAt = Date.now();
  const clients: ChildProcess[] = [];
  for (let offset = 0; offset < pairings; offset += perClient) {
    const count = Math.min(perClient, pairings - offset);
    clients.push(
      fork(path.join(BENCH, 'relay-scale-clients.ts'), [origins, String(offset), String(count)], {
        execArgv: tsx,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('message', resolve))));
  const openMs = Date.now() - openedAt;
  await settle(3_000);
  const busyRss = instances.reduce((sum, instance) => sum + rssOf(instance.pid), 0);
  const busyRedis = redis ? await redisRss(redis.url) : 0;
  const kib = (bytes: number) => `${(bytes / 1024 / pairings).toFixed(2)} KiB`;
  console.log(
    `${label}: ${pairings} pairings opened in ${(openMs / 1000).toFixed(1)} s; RSS per idle pairing ` +
      `${kib(busyRss - idleRss)} over the instances${redis ? `, ${kib(busyRedis - idleRedis)} in Redis` : ''}`,
  );
  for (const rate of RATES) {
    const results = await Promise.all(
      clients.map(
        (client) =>
          new Promise<RateResult>((resolve) => {
            client.once('message', (result) => resolve(result as RateResult));
            client.send({ rate: rate / clients.length, runMs: RUN_MS, warmupMs: WARMUP_MS });
          }),
      ),
    );
    const samples = results.flatMap((result) => result.samples);
    const sent = results.reduce((sum, result) => sum + result.sent, 0);
    const received = results.reduce((sum, result) => sum + result.received, 0);
    console.log(
      `  ${rate} msg/s: p50 ${percentile(samples, 0.5).toFixed(2)} ms, p99 ${percentile(samples, 0.99).toFixed(2)} ms, ` +
        `max ${percentile(samples, 1).toFixed(2)} ms; ${received} of ${sent} arrived`,
    );
  }
  for (const client of clients) client.send('stop');
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('exit', resolve))));
}

if (!hasRedis()) {
  console.log('skipped: redis-server is not installed');
  process.exit(0);
}
console.log(
  `Loopback, ${CLIENT_PROCESSES} client processes; ${RUN_MS / 1000} s a rate after ${WARMUP_MS / 1000} s warm-up; ` +
    `this machine allows ${openFilesLimit} open files a process`,
);
const redis = await startRedis();
try {
  const bare = await Promise.all([1, 2, 3, 4].map(() => startBare(redis.url)));
  await settle(500);
  await runLoad('floor: bare ws + Redis pub/sub, 4 instances', bare, PAIRINGS, redis);
  await Promise.all(bare.map((instance) => instance.stop()));

  const relays = await Promise.all([1, 2, 3, 4].map(() => startRelay(redis.url)));
  await settle(500);
  await runLoad('relay, 4 instances + Redis', relays, PAIRINGS, redis);
  await Promise.all(relays.map((instance) => instance.stop()));

  const single = await startRelay(null);
  await settle(500);
  await runLoad(
    `relay, 1 instance (${ONE_INSTANCE_PAIRINGS} pairings: its file limit)`,
    [single],
    ONE_INSTANCE_PAIRINGS,
    null,
  );
  await single.stop();
} finally {
  await redis.stop();
}
