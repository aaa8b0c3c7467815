// The channel's own cost, against the real browser shell (built, in its own process):
// - a round trip of `get-app-version` beside a bare `ws` echo server in another process, in alternation;
// - a cheap command sent right behind 3 000 failing ones (each failure is logged), beside it alone;
// - the debug log's cost per failure: appended now, beside the whole-file rewrite with fsync it replaced.
import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createDebugLog } from '../core/notices/debug-log';
import { startShell } from '../test/e2e/browser-shell';
import { runIsolated } from './isolated';
import { median } from './measure';
import { pairedMedians } from './obs-raw';

runIsolated(import.meta.url);
if (!existsSync('dist/core/browser-main.js')) {
  console.log('skipped: build first (node scripts/build.mjs)');
  process.exit(0);
}

const FAILURES = 3000;

async function openSocket(url: string, origin?: string) {
  const socket = new WebSocket(url, { origin, perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

/** A client that sends commands and resolves each by its id. */
function channelClient(socket: WebSocket) {
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; id: number; result: unknown };
    if (message.type !== 'result') return;
    waiting.get(message.id)?.(message.result);
    waiting.delete(message.id);
  });
  return (name: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ type: 'invoke', id, name, args }));
    });
}

const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-ws-server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const barePort = await new Promise<number>((resolve) =>
  bare.stdout.on('data', (chunk: Buffer) => {
    const match = /Listening: (\d+)/.exec(chunk.toString());
    if (match) resolve(Number(match[1]));
  }),
);
const shell = await startShell();
try {
  const main = new URL(shell.mainUrl);
  const echo = await openSocket(`ws://127.0.0.1:${barePort}`);
  const invoke = channelClient(
    await openSocket(`ws://${main.host}/__vantorik/channel?t=${main.searchParams.get('t')}`, main.origin),
  );
  const echoOnce = () =>
    new Promise((resolve) => {
      echo.once('message', resolve);
      echo.send(JSON.stringify({ type: 'invoke', id: 1, name: 'get-app-version', args: [] }));
    });
  await pairedMedians(
    'channel round trip',
    { 'bare ws echo': echoOnce, 'get-app-version': () => invoke('get-app-version') },
    2000,
    200,
  );

  /** How long a cheap message takes behind `count` others sent in one go, and how long all of them take. */
  const behindBurst = async (send: () => Promise<unknown>, cheap: () => Promise<unknown>) => {
    const behind: number[] = [];
    const bursts: number[] = [];
    for (let round = 0; round < 7; round++) {
      const burstStart = performance.now();
      const sent = Array.from({ length: FAILURES }, send);
      const cheapSent = performance.now();
      await cheap();
      behind.push(performance.now() - cheapSent);
      await Promise.all(sent);
      bursts.push(performance.now() - burstStart);
    }
    return { behindMs: median(behind), burstMs: median(bursts) };
  };
  const echoes = new Map<number, () => void>();
  let echoId = 0;
  echo.on('message', (data) => {
    const id = (JSON.parse(String(data)) as { id: number }).id;
    echoes.get(id)?.();
    echoes.delete(id);
  });
  const echoOne = (name: string) =>
    new Promise<void>((resolve) => {
      const id = ++echoId;
      echoes.set(id, resolve);
      echo.send(JSON.stringify({ type: 'invoke', id, name, args: ['not a record'] }));
    });
  const floor = await behindBurst(
    () => echoOne('save-settings'),
    () => echoOne('get-app-version'),
  );
  const cheapBurst = await behindBurst(
    () => invoke('get-app-version'),
    () => invoke('get-app-version'),
  );
  const failing = await behindBurst(
    () => invoke('save-settings', 'not a record'),
    () => invoke('get-app-version'),
  );
  const line = (label: string, figures: { behindMs: number; burstMs: number }) =>
    `${label}: a cheap command behind them ${figures.behindMs.toFixed(1)} ms (all answered in ${figures.burstMs.toFixed(1)} ms)`;
  console.log(`${FAILURES} messages in a row:`);
  console.log(`  ${line('echoed by a bare ws server (floor)', floor)}`);
  console.log(`  ${line('cheap commands', cheapBurst)}`);
  console.log(`  ${line('failing commands, each logged', failing)}`);
  console.log(
    `  the failures delay the cheap command ${(failing.behindMs - floor.behindMs).toFixed(1)} ms beyond the floor ` +
      `(target ≤ 50 ms), ${(failing.behindMs - cheapBurst.behindMs).toFixed(1)} ms beyond as many cheap commands`,
  );
} finally {
  await shell.stop();
  bare.kill();
}

// The log alone: the same 3 000 lines appended, and written the old way (read all, rewrite, fsync).
const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-log-'));
try {
  const rewriteLine = (message: string) => {
    const file = path.join(dir, 'old.log');
    let lines: string[] = [];
    try {
      lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    } catch {
      // A missing log starts empty.
    }
    lines.push(`[${new Date().toISOString()}] ${message}`);
    const temp = `${file}.tmp`;
    const fd = openSync(temp, 'w');
    writeSync(fd, `${lines.slice(-300).join('\n')}\n`);
    fsyncSync(fd);
    closeSync(fd);
    renameSync(temp, file);
  };
  const log = createDebugLog(dir);
  const time = (write: (message: string) => void) => {
    const start = performance.now();
    for (let i = 0; i < FAILURES; i++)
      write(`command save-settings failed: Settings must be a record. (${i})`);
    return performance.now() - start;
  };
  console.log(
    `debug log, ${FAILURES} lines: appended ${time(log).toFixed(1)} ms, rewritten with fsync (before) ${time(rewriteLine).toFixed(1)} ms`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
