// The relay at scale, on loopback: pairings of a host and four phones over four instances, with traffic both
// ways at 1 000 and 10 000 messages a second. Lines, in one run and on the same Redis: the floor (the bare
// `ws` library plus Redis pub/sub, four instances), the relay on four instances, the relay on one instance
// (as many pairings as one process may hold here), and the relay on four instances through a three-master
// Redis Cluster. Reports latency of every delivery (p50, p99), what arrived, and the instances' RSS per
// pairing: with the pairings open before any message, after the traffic, and after garbage collection.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createClient } from 'redis';
import { startRedisCluster } from '../test/service/redis-cluster-harness';
import { hasRedis, startRedis } from '../test/service/redis-harness';
import { builtPagesDir } from '../test/service/service-harness';
import { percentile, sized } from './measure';

const BENCH = import.meta.dirname;
const tsx = ['--import', 'tsx'];
const SOCKETS_PER_PAIRING = 5;
const CLIENT_PROCESSES = 8;
const RATES = [1_000, 10_000];
const RUN_MS = sized(10_000, 300);
const WARMUP_MS = sized(2_000, 100);

const openFilesLimit = Number(
  /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 1024,
);
/** What an instance may hold: its file limit, less the share the relay keeps for Redis and files. */
const perInstance = (instances: number) =>
  Math.floor(((openFilesLimit * 0.9) / SOCKETS_PER_PAIRING) * instances);
/**
 * With a limit of 1 024, four instances hold floor(1 024 × 0.9 / 5 × 4) = 737 pairings. The full
 * 20 000 need a limit of about 27 800 files a process.
 */
const PAIRINGS = Math.min(sized(20_000, 50), perInstance(4));
/**
 * The single-instance line gets fewer pairings when one process cannot hold them all: 184 instead
 * of 737 at a limit of 1 024. Its totals are therefore comparable only per pairing.
 */
const ONE_INSTANCE_PAIRINGS = Math.min(PAIRINGS, perInstance(1));

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both counts are in bytes; `runLoad` divides their growth by the number of pairings.
 */
interface Memory {
  rss: number;
  heapUsed: number;
}
/**
 * A handle on a child process that holds the service's side of the sockets. Whoever starts an
 * instance also stops it; `runLoad` only uses it.
 */
interface Instance {
  origin: string;
  memory(gc: boolean): Promise<Memory>;
  stop(): Promise<void>;
}

/**
 * `args` choose what the child runs, and `env` is laid over this process's environment, so its
 * keys win over inherited ones. The promise settles when the child prints its origin.
 */
async function startInstance(args: string[], env: Record<string, string> = {}): Promise<Instance> {
  const child = fork(path.join(BENCH, 'scale-instance.ts'), args, {
    execArgv: [
      ...tsx,
      '--expose-gc',
      ...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/i34/prof'] : []),
    ],
    env: { ...process.env, ...env },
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
  // Listening from the start, and not only in `stop`, means an exit that came earlier still
  // settles the promise and `stop` cannot hang on it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    origin,
    // Answers carry no id, so an instance may have only one request open at a time. `sumMemory`
    // keeps to this by asking different instances in parallel, but each one once.
    memory: (gc) =>
      new Promise((resolve) => {
        child.once('message', (memory) => resolve(memory as Memory));
        child.send({ gc });
      }),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Reads the server's own count of allocated bytes over a connection opened just for this. Answers
 * 0 when the field is not in the reply.
 */
async function redisMemory(url: string): Promise<number> {
  const client = createClient({ url });
  await client.connect();
  const info = await client.info('memory');
  await client.close();
  return Number(/used_memory:(\d+)/.exec(info)?.[1] ?? 0);
}

/**
 * What one client process reports for one rate. `due` is the number of deliveries expected and
 * `received` those that came, so a gap between the sums shows lost or late messages that the
 * latency samples cannot show.
 */
interface RateResult {
  samples: number[];
  due: number;
  received: number;
}

async function sumMemory(instances: Instance[], gc: boolean) {
  const all = await Promise.all(instances.map((instance) => instance.memory(gc)));
  return { rss: all.reduce((sum, m) => sum + m.rss, 0), heap: all.reduce((sum, m) => sum + m.heapUsed, 0) };
}

/**
 * Takes four memory readings in a fixed order: empty, open and idle, after the traffic, and after
 * garbage collection. The first is subtracted from the others, so the instances must come in
 * without any pairings. The clients are started and ended in here.
 */
async function runLoad(label: string, instances: Instance[], pairings: number, redisUrl: string | null) {
  await settle(500);
  const empty = await sumMemory(instances, true);
  const emptyRedis = redisUrl ? await redisMemory(redisUrl) : 0;
  const origins = instances.map((instance) => instance.origin).join(',');
  // Rounded up so that no pairing is left over: 20 000 make 2 500 a client, while 737 make 93 for
  // seven clients and 86 for the last. Very small totals can need fewer than eight clients.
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
  // Each client's first message counts as "all open". It must be consumed here, before the rates
  // start, because later messages are read as results.
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('message', resolve))));
  const openMs = Date.now() - openedAt;
  await settle(3_000);
  // Read without a forced collection, so it shows what the processes really occupy after opening
  // the sockets.
  const idle = await sumMemory(instances, false);
  const idleRedis = redisUrl ? await redisMemory(redisUrl) : 0;
  const rows: string[] = [];
  // The rates run one after the other over the same open sockets, so the second starts on
  // instances already warmed by the first.
  for (const rate of RATES) {
    const results = await Promise.all(
      clients.map(
        (client) =>
          new Promise<RateResult>((resolve) => {
            client.once('message', (result) => resolve(result as RateResult));
            // Divided by the clients actually started, not by the constant, so the total stays
            // right when there are fewer. With eight clients, 10 000 messages a second are 1 250
            // each.
            client.send({ rate: rate / clients.length, runMs: RUN_MS, warmupMs: WARMUP_MS });
          }),
      ),
    );
    // The raw samples are merged before the percentiles are taken, because a p99 for the whole run
    // cannot be worked out from the p99 of each client.
    const samples = results.flatMap((result) => result.samples);
    const due = results.reduce((sum, result) => sum + result.due, 0);
    const received = results.reduce((sum, result) => sum + result.received, 0);
    rows.push(
      `  ${rate} msg/s: p50 ${percentile(samples, 0.5).toFixed(2)} ms, p99 ${percentile(samples, 0.99).toFixed(2)} ms, ` +
        `max ${percentile(samples, 1).toFixed(2)} ms; ${received} of ${due} deliveries arrived`,
    );
  }
  const busy = await sumMemory(instances, false);
  // Has to follow the `busy` reading: the forced collection would otherwise remove the garbage
  // that reading is meant to include.
  const collected = await sumMemory(instances, true);
  // Growth of 102 400 000 bytes over 20 000 pairings is 100 000 KiB in all, or 5.00 KiB each.
  const kib = (bytes: number) => `${(bytes / 1024 / pairings).toFixed(2)} KiB`;
  console.log(
    `${label}: ${pairings} pairings (${pairings * SOCKETS_PER_PAIRING} sockets) opened in ${(openMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `  RSS per pairing: ${kib(idle.rss - empty.rss)} open and idle, ${kib(busy.rss - empty.rss)} after the traffic, ` +
      `${kib(collected.rss - empty.rss)} after GC (heap ${kib(collected.heap - empty.heap)})` +
      (redisUrl ? `; Redis ${kib(idleRedis - emptyRedis)}` : ''),
  );
  for (const row of rows) console.log(row);
  for (const client of clients) client.send('stop');
  // Waiting for the exits releases the clients' sockets before the next line of the report opens
  // its own.
  await Promise.all(clients.map((client) => new Promise((resolve) => client.once('exit', resolve))));
}

if (!hasRedis()) {
  console.log('skipped: redis-server is not installed');
  process.exit(0);
}
await builtPagesDir();
console.log(
  `Loopback, ${CLIENT_PROCESSES} client processes; ${RUN_MS / 1000} s a rate after ${WARMUP_MS / 1000} s warm-up; ` +
    `this machine allows ${openFilesLimit} open files a process, so four instances hold ${PAIRINGS} pairings ` +
    `of ${SOCKETS_PER_PAIRING} sockets`,
);
const redis = await startRedis();
/**
 * Only the length counts; the callers' `map` callbacks ignore the numbers.
 */
const four = () => [1, 2, 3, 4];
try {
  {
    // The floor gets the Redis address as an argument, while the relay instances below get it
    // through their environment.
    const bare = await Promise.all(four().map(() => startInstance(['bare', redis.url])));
    await runLoad('floor: bare ws + Redis pub/sub, 4 instances', bare, PAIRINGS, redis.url);
    await Promise.all(bare.map((instance) => instance.stop()));
  }
  {
    const relays = await Promise.all(four().map(() => startInstance(['relay'], { REDIS_URL: redis.url })));
    await runLoad('relay, 4 instances + the same Redis', relays, PAIRINGS, redis.url);
    await Promise.all(relays.map((instance) => instance.stop()));
  }
  {
    const single = await startInstance(['relay']);
    // With null for the Redis address, `runLoad` skips both Redis readings and leaves that figure
    // out of the report.
    await runLoad(`relay, 1 instance (its file limit)`, [single], ONE_INSTANCE_PAIRINGS, null);
    await single.stop();
  }
  {
    // The cluster has its own `finally`, so it is stopped even when this line of the report fails,
    // before the outer one stops the single Redis.
    const cluster = await startRedisCluster();
    try {
      const relays = await Promise.all(
        four().map(() => startInstance(['relay'], { REDIS_CLUSTER_NODES: cluster.seeds })),
      );
      // `redisMemory` reads one server, so no Redis figure is given for the three masters.
      await runLoad('relay, 4 instances + a 3-master Redis Cluster', relays, PAIRINGS, null);
      await Promise.all(relays.map((instance) => instance.stop()));
    } finally {
      await cluster.stop();
    }
  }
} finally {
  await redis.stop();
}
