// The pages' side of the rig relay benchmark, in a process of its own so that the server's CPU time is
// the server's alone: one tracker socket sends poses at 60 a second, four overlay sockets receive them.
// The server relays only a pose's known fields, so the send times are kept here: one tracker socket sends
// them in order and each overlay receives them in order. Prints one JSON line with the latencies once
// every pose has arrived.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const [base, countText] = process.argv.slice(2) as [string, string];
const count = Number(countText);
const OVERLAYS = 4;
const open = (role: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    // As the rig's own pages do: the server opens its socket to no other origin.
    const socket = new WebSocket(`${base}?role=${role}`, { origin: `http://${new URL(base).host}` });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

const latencies: number[] = [];
const sentAt: number[] = [];
let arrived = 0;
const overlays = await Promise.all(Array.from({ length: OVERLAYS }, () => open('overlay')));
for (const overlay of overlays) {
  let received = 0;
  overlay.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string };
    if (message.type !== 'pose') return;
    latencies.push(performance.now() - (sentAt[received++] ?? NaN));
    if (++arrived === count * OVERLAYS) finish();
  });
}
const tracker = await open('tracker');
console.log('start');

const pose = { found: true, yaw: 3.2, pitch: -1.4, roll: 0.8, x: 0.51, y: 0.47, scale: 0.21, jawOpen: 0.02 };
let sent = 0;
const timer = setInterval(() => {
  sentAt.push(performance.now());
  tracker.send(JSON.stringify({ type: 'pose', f: { ...pose, mouth: 0.03, blinkL: 0.1, blinkR: 0.1 } }));
  if (++sent === count) clearInterval(timer);
}, 1000 / 60);

function finish() {
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  console.log(JSON.stringify({ p50: at(0.5), p99: at(0.99), max: at(1) }));
  for (const socket of [tracker, ...overlays]) socket.close();
}
