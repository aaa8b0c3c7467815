/**
 * Starts Debian's `redis-server` for a test on a free loopback port, with no persistence, and stops exactly
 * that process. `hasRedis()` says whether it is installed; with CI=true a suite must fail without it.
 */
import { spawn, execFileSync } from 'node:child_process';
import { freePort } from '../ports';

export const REDIS_SERVER = process.env.VANTORIK_REDIS_SERVER ?? 'redis-server';

export function hasRedis(): boolean {
  try {
    execFileSync(REDIS_SERVER, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Skips a suite without Redis, loudly; in CI a missing Redis is a failure instead. */
export function redisOrSkip(): boolean {
  if (hasRedis()) return true;
  if (process.env.CI === 'true')
    throw new Error(`${REDIS_SERVER} is missing; CI needs it (scripts/install-test-deps.mjs)`);
  console.warn(`*** SKIPPING the Redis tests: ${REDIS_SERVER} is not installed. ***`);
  return false;
}

export interface RedisRun {
  url: string;
  /** Freezes the server (SIGSTOP): its connections stay open and nothing answers, as in a partition. */
  pause(): void;
  /** Lets a paused server go on (SIGCONT). */
  resume(): void;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisRun> {
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(port),
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'yes',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${text}`)), 10_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (/Ready to accept connections/.test(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}):\n${text}`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, name);
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async stop() {
      if (child.exitCode !== null || child.pid === undefined) return;
      // A paused server would not act on the stop until it is let go.
      signal('SIGCONT');
      process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}
