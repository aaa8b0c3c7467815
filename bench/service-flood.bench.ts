// The relay under the two floods a public service must take, with two instances (A, B) and one Redis:
// 1. 20 rooms, each with its host on B and four phones on A sending 64 000-character messages at 40/s;
// 2. 8 rooms on A whose host sends the same to four phones that never read.
// Meanwhile 10 rooms on A and 10 across A and B carry small messages (the rooms that must not suffer). Reports
// A's and B's RSS (idle, peak during, a few seconds after) and the other rooms' latency, beside the same rooms
// with no flood (the floor) in the same run.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { openRelayEnd } from './open-relay-end';
import { hasRedis, startRedis } from '../test/service/redis-harness';
import { startService, type ServiceRun } from '../test/service/service-harness';
import { percentile, sized } from './measure';

const BENCH = import.meta.dirname;
const FLOOD_SECONDS = sized(10, 0.5);
const PROBE_ROOMS = 10;
const PROBE_RATE_PER_ROOM = 20;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const rssOf = (run: ServiceRun) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${run.process.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** The rooms that must not suffer: each phone sends PROBE_RATE_PER_ROOM stamped messages a second. */
async function openProbeRooms(a: ServiceRun, b: ServiceRun) {
  const pairs: { phone: WebSocket; host: WebSocket; isCross: boolean }[] = [];
  for (let n = 0; n < PROBE_ROOMS * 2; n++) {
    const isCross = n >= PROBE_ROOMS;
    const path = `/api/switchboard-signal?token=40000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const from = `127.5.0.${n + 1}`;
    const host = await openRelayEnd(
      `${(isCross ? b : a).origin.replace('http', 'ws')}${path}&role=desktop`,
      from,
    );
    const phone = await openRelayEnd(`${a.origin.replace('http', 'ws')}${path}`, from);
    pairs.push({ phone, host, isCross });
  }
  const samples = { local: [] as number[], cross: [] as number[] };
  for (const { host, isCross } of pairs)
    host.on('message', (data) => {
      (isCross ? samples.cross : samples.local).push(performance.now() - Number(String(data)));
    });
  const timer = setInterval(() => {
    for (const { phone } of pairs) phone.send(String(performance.now()));
  }, 1000 / PROBE_RATE_PER_ROOM);
  return {
    /** Takes the samples so far and starts afresh. */
    take() {
      const taken = { local: samples.local.splice(0), cross: samples.cross.splice(0) };
      return taken;
    },
    stop() {
      clearInterval(timer);
      for (const { phone, host } of pairs) {
        phone.terminate();
        host.terminate();
      }
    },
  };
}

async function phase(
  label: string,
  instances: ServiceRun[],
  probes: Awaited<ReturnType<typeof openProbeRooms>>,
  flood: (() => Promise<unknown>) | null,
) {
  const idle = instances.map(rssOf);
  probes.take();
  const peak = [...idle];
  const sampler = setInterval(() => {
    instances.forEach((instance, i) => (peak[i] = Math.max(peak[i] ?? 0, rssOf(instance))));
  }, 100);
  const outcome = flood ? await flood() : await settle(FLOOD_SECONDS * 1000);
  const during = probes.take();
  await settle(3_000);
  clearInterval(sampler);
  const after = instances.map(rssOf);
  const names = ['A', 'B'];
  console.log(`${label}${outcome ? ` — ${JSON.stringify(outcome)}` : ''}`);
  instances.forEach((_, i) =>
    console.log(
      `  ${names[i]} RSS: idle ${mib(idle[i] ?? 0)}, peak ${mib(peak[i] ?? 0)} (+${mib((peak[i] ?? 0) - (idle[i] ?? 0))}), ` +
        `3 s after ${mib(after[i] ?? 0)}`,
    ),
  );
  for (const [kind, values] of Object.entries(during))
    console.log(
      `  other rooms, ${kind === 'local' ? 'both ends on A' : 'across A and B'}: p50 ${percentile(values, 0.5).toFixed(2)} ms, ` +
        `p99 ${percentile(values, 0.99).toFixed(2)} ms, max ${percentile(values, 1).toFixed(2)} ms (${values.length} messages)`,
    );
}

function flood(mode: 'cross' | 'unread', hostOrigin: string, phoneOrigin: string, rooms: number) {
  return async () => {
    const child = fork(
      path.join(BENCH, 'relay-flood-clients.ts'),
      [mode, hostOrigin, phoneOrigin, String(rooms), String(FLOOD_SECONDS)],
      { execArgv: ['--import', 'tsx'] },
    );
    const messages: unknown[] = [];
    await new Promise<void>((resolve) =>
      child.on('message', (message) => {
        messages.push(message);
        if (message !== 'ready') resolve();
      }),
    );
    await new Promise((resolve) => child.once('exit', resolve));
    return messages.at(-1);
  };
}

if (!hasRedis()) {
  console.log('skipped: redis-server is not installed');
  process.exit(0);
}
const redis = await startRedis();
const [a, b] = await Promise.all([
  startService({ env: { REDIS_URL: redis.url } }),
  startService({ env: { REDIS_URL: redis.url } }),
]);
try {
  const probes = await openProbeRooms(a, b);
  await settle(1_000);
  await phase('floor: no flood', [a, b], probes, null);
  await phase(
    `flood 1: 20 rooms, four phones each on A sending 64 000 characters at 40/s to their host on B`,
    [a, b],
    probes,
    flood('cross', b.origin, a.origin, 20),
  );
  await phase(
    `flood 2: 8 rooms on A whose four phones never read, their host sending 64 000 characters at 40/s`,
    [a, b],
    probes,
    flood('unread', a.origin, a.origin, 8),
  );
  probes.stop();
} finally {
  await Promise.all([a.stop(), b.stop()]);
  await redis.stop();
}
