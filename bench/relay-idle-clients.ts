// A child process of the relay benchmark: opens `count` idle pairings (a desktop end and a phone end
// each) against a relay, or `count * 2` plain sockets against a bare server, then holds them until killed.
// Each process has its own file-descriptor limit, so the benchmark spreads its sockets over several.
import WebSocket from 'ws';

const [origin, countText, mode, offsetText] = process.argv.slice(2);
const count = Number(countText);
const offset = Number(offsetText);
const base = (origin ?? '').replace(/^http/, 'ws');
const sockets: WebSocket[] = [];

// Each pairing from its own loopback address: the relay caps the sockets one address may hold.
const addressOf = (n: number) => `127.${6 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
const open = (url: string, localAddress: string) =>
  new Promise<void>((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, localAddress });
    socket.once('open', () => resolve());
    socket.once('error', reject);
    sockets.push(socket);
  });

const token = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const BATCH = 250;
for (let start = 0; start < count; start += BATCH) {
  const batch: Promise<void>[] = [];
  for (let n = start; n < Math.min(count, start + BATCH); n++) {
    if (mode === 'relay') {
      const t = token(offset + n);
      batch.push(open(`${base}/api/switchboard-signal?token=${t}&role=desktop`, addressOf(offset + n)));
      batch.push(open(`${base}/api/switchboard-signal?token=${t}`, addressOf(offset + n)));
    } else {
      batch.push(open(`${base}/`, addressOf(offset + n)), open(`${base}/`, addressOf(offset + n)));
    }
  }
  await Promise.all(batch);
}
process.send?.('ready');
setInterval(() => {}, 1 << 30);
