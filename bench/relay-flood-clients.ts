// A child process of the flood benchmark. `cross`: `rooms` rooms, each with its host on hostOrigin and four
// phones on phoneOrigin sending 64 000-character messages at 40 a second. `unread`: each room's host sends
// the same to four phones that never read. After `seconds` it answers what was sent and what arrived (and
// how the unread phones were closed) and exits. Each room comes from its own loopback address.
import WebSocket from 'ws';
import { openRelayEnd } from './open-relay-end';

const [mode, hostOrigin, phoneOrigin, roomsText, secondsText] = process.argv.slice(2);
const rooms = Number(roomsText);
const seconds = Number(secondsText);
const ws = (origin = '') => origin.replace(/^http/, 'ws');
const token = (n: number) =>
  `${mode === 'cross' ? 3 : 5}0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const hosts: WebSocket[] = [];
const phones: WebSocket[] = [];
for (let n = 0; n < rooms; n++) {
  const from = `127.4.0.${n + 1}`;
  const path = `/api/switchboard-signal?token=${token(n)}`;
  hosts.push(await openRelayEnd(`${ws(hostOrigin)}${path}&role=desktop`, from));
  for (let p = 0; p < 4; p++) phones.push(await openRelayEnd(`${ws(phoneOrigin)}${path}`, from));
}
const closeCodes: Record<string, number> = {};
for (const phone of phones) phone.on('close', (code) => (closeCodes[code] = (closeCodes[code] ?? 0) + 1));

let received = 0;
const senders = mode === 'cross' ? phones : hosts;
const readers = mode === 'cross' ? hosts : phones;
if (mode === 'unread') for (const phone of phones) phone.pause();
else for (const host of hosts) host.on('message', (data) => (received += String(data).length));

const message = 'f'.repeat(64_000);
let sent = 0;
const timer = setInterval(() => {
  for (const socket of senders) {
    if (socket.readyState !== WebSocket.OPEN) continue;
    socket.send(message);
    sent += message.length;
  }
}, 1000 / 40);
setTimeout(() => {
  clearInterval(timer);
  // Reading again, the unread phones find how the relay closed them.
  for (const phone of phones) phone.resume();
  setTimeout(() => {
    process.send?.({ sentMB: sent / 1e6, receivedMB: received / 1e6, closeCodes, readers: readers.length });
    for (const socket of [...hosts, ...phones]) socket.terminate();
    setTimeout(() => process.exit(0), 200);
  }, 3_000);
}, seconds * 1000);
process.send?.('ready');
process.on('disconnect', () => process.exit(0));
