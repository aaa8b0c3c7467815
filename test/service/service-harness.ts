/**
 * Starts the built web service (dist/service/main.js, from `npm run build`) as a process of its own, for
 * suites that test their side of the relay, the phone pages or the lookups against the real thing:
 *
 *   const service = await startService({ env: { VANTORIK_ICE_SERVERS: '[]' } });
 *   // point the desktop at it: SIGNAL_ORIGIN=service.origin (ws: for http:, wss: for https:)
 *   await service.stop();
 *
 * It listens on 127.0.0.1 on a free port unless `env` names VANTORIK_SERVICE_PORT (give the old port to
 * restart a service in place); `env` is added to this process's environment, so REDIS_URL,
 * YOUTUBE_TOKEN_URL and the rest pass straight through. The origin comes from the service's own
 * `Service: <origin>` line; `stop()` ends exactly that process, by its PID. When the build is missing
 * it builds the service (and its pages) first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ENTRY = path.join(ROOT, 'dist', 'service', 'main.js');

export interface ServiceRun {
  /** Such as http://127.0.0.1:40123. */
  origin: string;
  port: number;
  process: ChildProcess;
  /** Everything the service printed so far. */
  output(): string;
  /** Ends the process (SIGTERM, then SIGKILL after 5 s) and waits for it. */
  stop(): Promise<void>;
}

const PAGES = path.join(ROOT, 'dist', 'service', 'pages');

async function ensureBuilt() {
  if (existsSync(ENTRY) && existsSync(path.join(PAGES, 'static', 'switchboard.js'))) return;
  const { buildService } = await import('../../scripts/build.mjs');
  await buildService();
}

/** The built service's pages, for suites that start the service inside their own process. */
export async function builtPagesDir(): Promise<string> {
  await ensureBuilt();
  return PAGES;
}

export async function startService(
  options: {
    env?: Record<string, string>;
    /** An open-file limit of its own (`ulimit -n`), such as for a flood that must not starve the machine. */
    fileLimit?: number;
  } = {},
): Promise<ServiceRun> {
  await ensureBuilt();
  // `exec` keeps the PID the service's own, so stop() still ends exactly it.
  const [command, args] = options.fileLimit
    ? ['sh', ['-c', `ulimit -n ${options.fileLimit} && exec "$0" "$1"`, process.execPath, ENTRY]]
    : [process.execPath, [ENTRY]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, VANTORIK_SERVICE_HOST: '127.0.0.1', VANTORIK_SERVICE_PORT: '0', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // A test process that ends without calling stop() (a failed hook, a time-out) takes its service along.
  const stopWithUs = () => child.kill('SIGKILL');
  process.once('exit', stopWithUs);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.removeListener('exit', stopWithUs);
      resolve();
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`no "Service:" line within 15 s:\n${text}`)), 15_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /^Service: (\S+)$/m.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    const fail = (error: Error) => {
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      reject(error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`service exited (${code}) before listening:\n${text}`)));
  });

  return {
    origin,
    port: Number(new URL(origin).port),
    process: child,
    output: () => text,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const pid = child.pid;
      if (pid === undefined) return;
      process.kill(pid, 'SIGTERM');
      const killer = setTimeout(() => {
        if (child.exitCode === null) process.kill(pid, 'SIGKILL');
      }, 5_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/**
 * Resolves once `origin` admits phones in every bucket of rooms. A Redis that holds no relay data yet looks
 * like one that lost it, so each bucket's first phone starts a recovery of a few seconds (503 until then);
 * suites that start a fresh Redis wait it out here once, for all buckets at the same time.
 */
export async function waitOutFirstRecovery(origin: string): Promise<void> {
  const ws = origin.replace(/^http/, 'ws');
  const buckets = Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, '0'));
  let waiting = buckets;
  for (const deadline = Date.now() + 20_000; waiting.length > 0;) {
    if (Date.now() > deadline) throw new Error(`${origin} still refuses phones in ${waiting.length} buckets`);
    const refused = await Promise.all(
      waiting.map(
        (bucket, n) =>
          new Promise<boolean>((resolve) => {
            const token = `${bucket}000000-0000-4000-8000-${String(Date.now() % 1e12).padStart(12, '0')}`;
            const socket = new WebSocket(`${ws}/api/webcam-signal?token=${token}`, {
              localAddress: `127.9.${n >> 7}.${(n & 127) + 1}`,
            });
            socket.once('open', () => {
              socket.close();
              resolve(false);
            });
            socket.once('unexpected-response', () => {
              socket.terminate();
              resolve(true);
            });
            socket.once('error', () => resolve(true));
          }),
      ),
    );
    waiting = waiting.filter((_, n) => refused[n]);
    if (waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Two instances sharing one Redis, as behind a load balancer, once they admit phones. */
export async function startTwoOnRedis(redisUrl: string): Promise<[ServiceRun, ServiceRun]> {
  const options = { env: { REDIS_URL: redisUrl } };
  const instances = await Promise.all([startService(options), startService(options)]);
  await waitOutFirstRecovery(instances[0].origin);
  return instances;
}
