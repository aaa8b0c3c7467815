// A silent-connection flood against the built service, run as a process of its own (in a network namespace
// of its own where the caller makes one), with the service under an open-file limit of its own so the
// machine's other processes are never starved. The service listens
// on `host`; the flood opens `count` TCP connections that never send a byte, from one address or from
// addresses spread over one IPv6 /64 (`floodFrom` ending in `::/64`, which needs a local route for it);
// then a quiet client from `quietFrom` loads a page and opens a relay pairing that carries a message.
// Prints one JSON line: how many flood connections the service still held once it took them all, and what the
// quiet client got.
//   node --import tsx connection-flood.ts '{"host":"127.0.0.1","floodFrom":"127.66.0.1","quietFrom":"127.0.0.1","count":1200,"fileLimit":1024}'
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as connectTcp, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connect as connectTls } from 'node:tls';
import WebSocket from 'ws';
import { MAX_CONNECTIONS_PER_SOURCE } from '../../service/http/connection-caps';
import { startService } from './service-harness';

interface FloodPlan {
  host: string;
  floodFrom: string;
  quietFrom: string;
  count: number;
  /** The service's open-file limit. */
  fileLimit: number;
  tls?: boolean;
}
const plan = JSON.parse(process.argv[2] ?? '{}') as FloodPlan;

function selfSignedCertificate(dir: string) {
  const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1'].concat([
      '-subj',
      '/CN=vantorik-test',
    ]),
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** An address for flood connection `n`: the one given, or a random one inside the /64 given. */
function floodAddress(): string {
  if (!plan.floodFrom.endsWith('::/64')) return plan.floodFrom;
  const prefix = plan.floodFrom.slice(0, -'::/64'.length);
  const hex = randomBytes(8).toString('hex');
  return `${prefix}:${hex.match(/.{4}/g)?.join(':')}`;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-flood-'));
const tls = plan.tls ? selfSignedCertificate(dir) : null;
const service = await startService({
  fileLimit: plan.fileLimit,
  env: {
    VANTORIK_SERVICE_HOST: plan.host,
    VANTORIK_ICE_SERVERS: '[]',
    ...(tls && { TLS_CERT_FILE: tls.cert, TLS_KEY_FILE: tls.key }),
  },
});
const port = service.port;
const flood: Socket[] = [];
try {
  let refusedAtConnect = 0;
  await Promise.all(
    Array.from(
      { length: plan.count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connectTcp({ host: plan.host, port, localAddress: floodAddress() });
          socket.once('connect', () => {
            flood.push(socket);
            resolve();
          });
          socket.once('error', () => {
            refusedAtConnect += 1;
            resolve();
          });
        }),
    ),
  );
  // What the service keeps once it has taken every connection off its queue (TLS takes longer to), and
  // before the handshake deadline would drop them anyway.
  const stillOpen = () => flood.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  for (
    const deadline = Date.now() + 4_000;
    stillOpen() > MAX_CONNECTIONS_PER_SOURCE && Date.now() < deadline;
  )
    await new Promise((resolve) => setTimeout(resolve, 250));
  const held = stillOpen();

  const origin = `${tls ? 'https' : 'http'}://${plan.host.includes(':') ? `[${plan.host}]` : plan.host}:${port}`;
  const page = await new Promise<number | string>((resolve) => {
    const request = `GET /api/game-art?name=Dota%202 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    const options = { host: plan.host, port, localAddress: plan.quietFrom, rejectUnauthorized: false };
    const socket = tls ? connectTls(options) : connectTcp(options);
    let text = '';
    socket.once(tls ? 'secureConnect' : 'connect', () => socket.write(request));
    socket.on('data', (chunk) => (text += chunk));
    socket.once('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0) || 'closed'));
    socket.once('error', (error) => resolve(error.message));
    setTimeout(() => socket.destroy(), 5_000).unref();
  });
  const token = randomUUID();
  const wsOrigin = origin.replace(/^http/, 'ws');
  const openEnd = (role: string) =>
    new Promise<WebSocket | string>((resolve) => {
      const query = role ? `&role=${role}` : '';
      const socket = new WebSocket(`${wsOrigin}/api/switchboard-signal?token=${token}${query}`, {
        localAddress: plan.quietFrom,
        rejectUnauthorized: false,
      });
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      socket.once('error', (error) => resolve(error.message));
    });
  const host = await openEnd('desktop');
  const phone = await openEnd('');
  let relayed: string = typeof host === 'string' ? host : typeof phone === 'string' ? phone : '';
  if (typeof host !== 'string' && typeof phone !== 'string') {
    relayed = await new Promise<string>((resolve) => {
      host.once('message', (data) => resolve(String(data)));
      phone.send('through the flood');
      setTimeout(() => resolve('nothing arrived'), 5_000).unref();
    });
    host.terminate();
    phone.terminate();
  }
  console.log(JSON.stringify({ held, refusedAtConnect, page, relayed }));
} finally {
  for (const socket of flood) socket.destroy();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
