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

export async function startService(options: { env?: Record<string, string> } = {}): Promise<ServiceRun> {
  await ensureBuilt();
  const child = spawn(process.execPath, [ENTRY], {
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

/** Two instances sharing one Redis, as behind a load balancer. */
export function startTwoOnRedis(redisUrl: string): Promise<[ServiceRun, ServiceRun]> {
  const options = { env: { REDIS_URL: redisUrl } };
  return Promise.all([startService(options), startService(options)]);
}
