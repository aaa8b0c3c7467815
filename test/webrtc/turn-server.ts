/**
 * Starts Debian's coturn (`turnserver`) for a test: on 127.0.0.1 only, relaying on 127.0.0.1 to loopback
 * peers (which a real deployment refuses), checking credentials with a shared secret the way the web
 * service hands them out. `stop()` ends exactly that process. With CI=true a missing coturn is a failure.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../ports';

const TURN_SERVER = 'turnserver';

export function turnServerOrSkip(): boolean {
  try {
    execFileSync(TURN_SERVER, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    if (process.env.CI === 'true')
      throw new Error(`${TURN_SERVER} is missing; CI needs it (scripts/install-test-deps.mjs)`);
    console.warn(`*** SKIPPING the TURN test: ${TURN_SERVER} (coturn) is not installed. ***`);
    return false;
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

export interface TurnRun {
  /** Such as turn:127.0.0.1:40123?transport=udp. */
  url: string;
  output(): string;
  stop(): Promise<void>;
}

export async function startTurnServer(secret: string): Promise<TurnRun> {
  const port = await freePort();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-turn-'));
  const child = spawn(
    TURN_SERVER,
    [
      '-n',
      `--listening-ip=127.0.0.1`,
      `--relay-ip=127.0.0.1`,
      `--listening-port=${port}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=vantorik.test',
      '--allow-loopback-peers',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--fingerprint',
      '--relay-threads=1',
      `--db=${path.join(folder, 'turndb')}`,
      `--pidfile=${path.join(folder, 'turnserver.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Its log reaches a pipe only in blocks: the listening port itself says when it is ready.
  const startedAt = Date.now();
  while (!(await accepts(port))) {
    if (child.exitCode !== null) throw new Error(`turnserver exited (${child.exitCode}):\n${text}`);
    if (Date.now() - startedAt > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`turnserver did not start:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `turn:127.0.0.1:${port}?transport=udp`,
    output: () => text,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        process.kill(child.pid, 'SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
