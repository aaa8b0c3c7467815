import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import OBSWebSocket from 'obs-websocket-js/json';
import { obsEnvironment, writeObsProfile } from './obs-profile';
import { freePort } from '../ports';

export const OBS_BINARY = '/usr/bin/obs';
const NGINX_RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

/** Whether this machine can run the real-OBS suite; the missing programs otherwise. */
export function missingObsPrograms(): string[] {
  const onPath = (name: string) =>
    spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
  return [
    ...['obs', 'Xvfb', 'nginx'].filter((name) => !onPath(name)),
    ...(existsSync(NGINX_RTMP_MODULE) ? [] : ['libnginx-mod-rtmp']),
  ];
}

const isAlive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z /.test(stat);
  } catch {
    return false;
  }
};
const commOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Ends one process we started, by its PID, only while it still is the program we started (no PID reuse
 * accidents): SIGTERM (OBS 29 ends at once on it), SIGKILL after 5 s.
 */
export async function stopProcess(pid: number | undefined, comm: string): Promise<void> {
  if (pid === undefined || !isAlive(pid) || commOf(pid) !== comm) return;
  process.kill(pid, 'SIGTERM');
  for (let i = 0; i < 50 && isAlive(pid); i++) await pause(100);
  if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 50 && isAlive(pid); i++) await pause(100);
}

/** Child processes of `parent` (ours by default) running `comm` (a detached child stays its parent's). */
export function childProcessesNamed(comm: string, parent = process.pid): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(fields[1]) === parent && commOf(pid) === comm && isAlive(pid);
      } catch {
        return false;
      }
    });
}

async function startXvfb(stateDir: string, width: number, height: number) {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    {
      stdio: ['ignore', 'ignore', openSync(path.join(stateDir, 'xvfb.log'), 'w'), 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}); see ${stateDir}/xvfb.log`)));
  });
  return { xvfb, display };
}

async function startRtmpSink(stateDir: string, port: number): Promise<ChildProcess> {
  const dir = path.join(stateDir, 'nginx');
  mkdirSync(dir, { recursive: true });
  // Loopback only: publishing and playing are allowed from 127.0.0.1 and nobody else.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `load_module ${NGINX_RTMP_MODULE};
daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log info;
events { worker_connections 64; }
rtmp {
  server {
    listen 127.0.0.1:${port};
    chunk_size 4096;
    application live {
      live on;
      record off;
      allow publish 127.0.0.1;
      deny publish all;
      allow play 127.0.0.1;
      deny play all;
    }
  }
}
`,
  );
  const log = openSync(path.join(dir, 'stdout.log'), 'w');
  const nginx = spawn(
    'nginx',
    ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', log, log],
    },
  );
  for (let i = 0; i < 50; i++) {
    const listening = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(true));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
    });
    if (listening) return nginx;
    await pause(100);
  }
  throw new Error(`nginx-rtmp did not listen; see ${dir}/error.log`);
}

/** Waits until OBS's WebSocket completes Identify and answers GetVersion. */
export async function waitForObsWebSocket(
  port: number,
  password: string,
  timeoutMs = 60_000,
): Promise<number> {
  const start = Date.now();
  let last: unknown;
  while (Date.now() - start < timeoutMs) {
    const client = new OBSWebSocket();
    try {
      await client.connect(`ws://127.0.0.1:${port}`, password || undefined, { eventSubscriptions: 0 });
      await client.call('GetVersion');
      await client.disconnect();
      return Date.now() - start;
    } catch (error) {
      last = error;
      await client.disconnect().catch(() => undefined);
      if ((error as { code?: number }).code === 4009) throw error;
      await pause(100);
    }
  }
  throw new Error(`OBS WebSocket not ready after ${timeoutMs} ms: ${String(last)}`);
}

/** Waits until a window of OBS's own shows on its display (how an OBS with no WebSocket server is seen up). */
async function waitForObsWindow(env: NodeJS.ProcessEnv, pid: number, timeoutMs = 60_000): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (!isAlive(pid)) throw new Error('OBS ended before its window showed');
    const tree = spawnSync('xwininfo', ['-root', '-tree'], { env, encoding: 'utf8' }).stdout ?? '';
    if (/"OBS \d/.test(tree)) return Date.now() - start;
    await pause(200);
  }
  throw new Error(`OBS showed no window after ${timeoutMs} ms`);
}

export interface RealObsOptions {
  password?: string;
  /** Start OBS itself; false prepares everything (profile, display, RTMP sink) for a launch of our own. */
  startObs?: boolean;
  replayBuffer?: boolean;
  /** False: OBS runs with its WebSocket server off, and is taken as started once its main window shows. */
  isServerOn?: boolean;
}

/**
 * A real OBS Studio under Xvfb with a throw-away profile, its WebSocket on a free port, streaming to an
 * nginx-rtmp sink on 127.0.0.1. Nothing in it can reach an outside address: the stream service is a
 * custom loopback RTMP server and every proxy variable points at a closed loopback port. `stop()` ends
 * every process it started, by PID, and removes its folder.
 */
export async function startRealObs(options: RealObsOptions = {}) {
  const stateDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-real-obs-'));
  const width = 1280;
  const height = 720;
  const password = options.password ?? '';
  const [port, rtmpPort] = [await freePort(), await freePort()];
  const rtmpUrl = `rtmp://127.0.0.1:${rtmpPort}/live`;
  const folders = writeObsProfile(stateDir, {
    port,
    password,
    rtmpUrl,
    replayBuffer: options.replayBuffer ?? false,
    isServerOn: options.isServerOn ?? true,
    width,
    height,
  });
  const started: { child: ChildProcess; comm: string }[] = [];
  let sink: ChildProcess | null = null;
  /** The RTMP server under the test's hand: killed and started again on its port, or paused and resumed. */
  const ingest = {
    async kill() {
      if (sink) await stopProcess(sink.pid, 'nginx');
      sink = null;
    },
    async start() {
      if (!sink) sink = await startRtmpSink(stateDir, rtmpPort);
    },
    pause: () => sink?.kill('SIGSTOP'),
    resume: () => sink?.kill('SIGCONT'),
  };
  const stop = async () => {
    ingest.resume();
    for (const { child, comm } of started.reverse()) await stopProcess(child.pid, comm);
    await ingest.kill();
    rmSync(stateDir, { recursive: true, force: true });
  };
  try {
    const { xvfb, display } = await startXvfb(stateDir, width, height);
    started.push({ child: xvfb, comm: 'Xvfb' });
    await ingest.start();
    const env = obsEnvironment(process.env, folders, display);
    let obs: ChildProcess | undefined;
    let readyMs: number | undefined;
    if (options.startObs !== false) {
      const log = openSync(path.join(stateDir, 'obs.log'), 'w');
      obs = spawn(
        OBS_BINARY,
        ['--multi', '--disable-missing-files-check', '--profile', 'Test', '--collection', 'Test'],
        {
          env,
          stdio: ['ignore', log, log],
        },
      );
      started.push({ child: obs, comm: 'obs' });
      readyMs =
        options.isServerOn === false
          ? await waitForObsWindow(env, obs.pid!)
          : await waitForObsWebSocket(port, password);
    }
    return { stateDir, port, password, rtmpUrl, env, obsPid: obs?.pid, readyMs, ingest, stop };
  } catch (error) {
    const log = path.join(stateDir, 'obs.log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
    await stop();
    throw new Error(`${String(error)}\n${tail}`);
  }
}

export type RealObs = Awaited<ReturnType<typeof startRealObs>>;
