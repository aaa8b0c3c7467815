// A child process of the scale benchmark: opens pairings [offset, offset + count) — the host end on
// origins[n % k], the phone end on origins[(n >> 2) % k], each pairing from its own loopback address — and
// on `{ rate, runMs, warmupMs }` sends that many messages a second (phone to host, round robin), each
// carrying its send time, then answers the latencies it saw and how many arrived. Stops when told or when
// its parent goes.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const [originsText, offsetText, countText] = process.argv.slice(2);
const origins = (originsText ?? '').split(',').map((origin) => origin.replace(/^http/, 'ws'));
const offset = Number(offsetText);
const count = Number(countText);

const token = (n: number) => `20000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const addressOf = (n: number) => `127.${3 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
const open = (url: string, localAddress: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, localAddress });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

const hosts: WebSocket[] = [];
const phones: WebSocket[] = [];
const BATCH = 200;
for (let start = offset; start < offset + count; start += BATCH) {
  const batch: Promise<void>[] = [];
  for (let n = start; n < Math.min(offset + count, start + BATCH); n++) {
    const k = origins.length;
    const path = `/api/switchboard-signal?token=${token(n)}`;
    batch.push(
      (async () => {
        hosts.push(await open(`${origins[n % k]}${path}&role=desktop`, addressOf(n)));
        phones.push(await open(`${origins[(n >> 2) % k]}${path}`, addressOf(n)));
      })(),
    );
  }
  await Promise.all(batch);
}

let samples: number[] = [];
let received = 0;
let measuringFrom = Infinity;
for (const host of hosts) {
  host.on('message', (data) => {
    const sentAt = (JSON.parse(String(data)) as { t: number }).t;
    received += 1;
    if (sentAt >= measuringFrom) samples.push(performance.now() - sentAt);
  });
}
// About the size of a relayed ICE candidate.
const padding = 'c'.repeat(160);

process.on('message', async (message: { rate: number; runMs: number; warmupMs: number } | 'stop') => {
  if (message === 'stop') process.exit(0);
  const { rate, runMs, warmupMs } = message;
  samples = [];
  received = 0;
  const startedAt = performance.now();
  measuringFrom = startedAt + warmupMs;
  const tickMs = 10;
  let due = 0;
  let sent = 0;
  let next = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = performance.now() - startedAt;
      due = Math.floor((elapsed * rate) / 1000);
      for (; sent < due; sent++) {
        phones[next % phones.length]?.send(JSON.stringify({ t: performance.now(), padding }));
        next += 1;
      }
      if (elapsed >= warmupMs + runMs) {
        clearInterval(timer);
        setTimeout(resolve, 500);
      }
    }, tickMs);
  });
  process.send?.({ samples, sent, received });
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
