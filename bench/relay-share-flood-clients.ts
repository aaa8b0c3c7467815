// A child process of the attack benchmark: rooms [offset, offset + count), each a host on hostOrigin and a
// phone on phoneOrigin, each room from its own loopback address. `flood` rooms send 16 000 characters four
// times a second from the phone — 64 000 a second, within a room's share toward Redis. `quiet` rooms send
// one offer-sized message (4 000 characters) every 250 ms. After `seconds` it answers, for its rooms, the
// messages sent and those that reached the host, and exits.
import WebSocket from 'ws';
import { openRelayEnd } from './open-relay-end';

const [mode, hostOrigin, phoneOrigin, offsetText, countText, secondsText] = process.argv.slice(2);
const offset = Number(offsetText);
const count = Number(countText);
const ws = (origin = '') => origin.replace(/^http/, 'ws');
const token = (n: number) =>
  `${(n % 256).toString(16).padStart(2, '0')}${mode === 'flood' ? 'f' : 'a'}00000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const rooms: { host: WebSocket; phone: WebSocket }[] = [];
for (let start = offset; start < offset + count; start += 100) {
  await Promise.all(
    Array.from({ length: Math.min(100, offset + count - start) }, async (_, i) => {
      const n = start + i;
      const from = `127.${mode === 'flood' ? 20 : 30}.${n >> 8}.${n & 255}`;
      const path = `/api/switchboard-signal?token=${token(n)}`;
      const host = await openRelayEnd(`${ws(hostOrigin)}${path}&role=desktop`, from);
      const phone = await openRelayEnd(`${ws(phoneOrigin)}${path}`, from);
      rooms.push({ host, phone });
    }),
  );
}
let received = 0;
for (const { host } of rooms) host.on('message', () => (received += 1));
process.send?.('ready');

process.once('message', () => {
  const message = mode === 'flood' ? 'f'.repeat(16_000) : 'o'.repeat(4_000);
  let sent = 0;
  const timer = setInterval(() => {
    for (const { phone } of rooms) {
      if (phone.readyState !== WebSocket.OPEN) continue;
      phone.send(message);
      sent += 1;
    }
  }, 250);
  setTimeout(
    () => {
      clearInterval(timer);
      setTimeout(() => {
        process.send?.({ sent, received });
        setTimeout(() => process.exit(0), 200);
      }, 3_000);
    },
    Number(secondsText) * 1000,
  );
});
process.on('disconnect', () => process.exit(0));
