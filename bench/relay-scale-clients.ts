// A child process of the scale benchmark: opens pairings [offset, offset + count), each a host end and four
// phones, every pairing from its own loopback address: the host on origins[n % k], phone p on
// origins[(n + 1 + p) % k], so most messages cross instances and some stay on one. On
// `{ rate, runMs, warmupMs }` it sends that many messages a second, round robin over the pairings and
// turn about from a host (to its four phones) and from a phone (to its host), each carrying its send time;
// then answers the latencies of every delivery, how many deliveries were due and how many arrived. Stops
// when told or when its parent goes.
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import { openRelayEnd } from './open-relay-end';

const PHONES = 4;
const [originsText, offsetText, countText] = process.argv.slice(2);
const origins = (originsText ?? '').split(',').map((origin) => origin.replace(/^http/, 'ws'));
const offset = Number(offsetText);
const count = Number(countText);

const token = (n: number) =>
  `${(n % 256).toString(16).padStart(2, '0')}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const addressOf = (n: number) => `127.${3 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
interface Pairing {
  host: WebSocket;
  phones: WebSocket[];
}
const pairings: Pairing[] = [];
const BATCH = 100;
for (let start = offset; start < offset + count; start += BATCH) {
  const batch: Promise<void>[] = [];
  for (let n = start; n < Math.min(offset + count, start + BATCH); n++) {
    const k = origins.length;
    const path = `/api/switchboard-signal?token=${token(n)}`;
    batch.push(
      (async () => {
        const host = await openRelayEnd(`${origins[n % k]}${path}&role=desktop`, addressOf(n));
        const phones = [];
        for (let p = 0; p < PHONES; p++)
          phones.push(await openRelayEnd(`${origins[(n + 1 + p) % k]}${path}`, addressOf(n)));
        pairings.push({ host, phones });
      })(),
    );
  }
  await Promise.all(batch);
}

let samples: number[] = [];
let received = 0;
let measuringFrom = Infinity;
const onDelivery = (data: WebSocket.RawData) => {
  const sentAt = (JSON.parse(String(data)) as { t: number }).t;
  received += 1;
  if (sentAt >= measuringFrom) samples.push(performance.now() - sentAt);
};
for (const { host, phones } of pairings) for (const end of [host, ...phones]) end.on('message', onDelivery);
// About the size of a relayed ICE candidate.
const padding = 'c'.repeat(160);

process.on('message', async (message: { rate: number; runMs: number; warmupMs: number } | 'stop') => {
  if (message === 'stop') process.exit(0);
  const { rate, runMs, warmupMs } = message;
  samples = [];
  received = 0;
  const startedAt = performance.now();
  measuringFrom = startedAt + warmupMs;
  let sent = 0;
  let due = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - startedAt;
      for (const until = Math.floor((elapsed * rate) / 1000); sent < until; sent++) {
        const pairing = pairings[Math.floor(sent / 2) % pairings.length];
        if (!pairing) break;
        const fromHost = sent % 2 === 0;
        const sender = fromHost
          ? pairing.host
          : pairing.phones[Math.floor(sent / 2 / pairings.length) % PHONES];
        sender?.send(JSON.stringify({ t: performance.now(), padding }));
        due += fromHost ? PHONES : 1;
      }
      if (elapsed >= warmupMs + runMs) {
        clearInterval(timer);
        setTimeout(resolve, 1_000);
      }
    }, 10);
  });
  process.send?.({ samples, due, received });
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
