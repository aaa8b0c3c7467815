// A command's round trip through the browser shell's real channel (page → WebSocket → core → registry,
// which checks the arguments, → handler → back), measured in Chromium beside the floor: a bare `ws` echo
// server answering the same page-side WebSocket. The argument check's own cost is timed in-process, so
// its share of a round trip reads directly.
// Then a cheap command sent right behind 3 000 others in one go (bare echoes, cheap commands, failing and
// logged commands), and the debug log's cost per failure beside the whole-file rewrite with fsync it
// replaced.
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { COMMANDS } from '../common/channel/catalogue';
import { windowCommands } from '../common/lifecycle/window-protocol';
import { createCommandRegistry, serves } from '../core/channel/command-registry';
import { createDebugLog } from '../core/notices/debug-log';
import { median, percentile, sized } from './measure';

const RUNS = sized(2000, 5);
const WARMUP = sized(200, 1);
const BURST = sized(3000, 10);
/** tsx wraps inner functions in a `__name` helper, which a page does not have: the pages get a stand-in. */
const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

const { launchBrowser, openPage, startShell } = await import('../test/e2e/browser-shell');
const browser = await launchBrowser();
const shell = await startShell();
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
);
await new Promise<void>((resolve) => echo.once('listening', resolve));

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

function report(label: string, times: readonly number[]) {
  console.log(
    `${label}: median ${median(times).toFixed(4)} ms, p95 ${percentile(times, 0.95).toFixed(4)} ms ` +
      `(${times.length} batches of 100 round trips, the mean of each)`,
  );
  return median(times);
}

try {
  const page = await openPage(browser, shell.mainUrl);
  await page.evaluate(NAME_HELPER);
  const timeCommand = (name: string, args: unknown[]) =>
    page.evaluate(
      async ({ name, args, runs, warmup }) => {
        const bridge = (
          window as unknown as { vantorik: { invoke(n: string, ...a: unknown[]): Promise<unknown> } }
        ).vantorik;
        for (let i = 0; i < warmup; i++) await bridge.invoke(name, ...args);
        // Chromium coarsens the page's clock to 0.1 ms, so each figure is the mean of a batch of trips.
        const times: number[] = [];
        for (let batch = 0; batch < runs / 100; batch++) {
          const start = performance.now();
          for (let i = 0; i < 100; i++) await bridge.invoke(name, ...args);
          times.push((performance.now() - start) / 100);
        }
        return times;
      },
      { name, args, runs: RUNS, warmup: WARMUP },
    );

  // The floor: a blank page (no app code, no CSP) talking to the bare echo server over loopback.
  const blank = await browser.newPage();
  await blank.evaluate(NAME_HELPER);
  const port = (echo.address() as AddressInfo).port;
  const floorTimes = await blank.evaluate(
    async ({ port, runs, warmup }) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const message = JSON.stringify({ id: 1, name: 'get-app-version', args: [] });
      const times: number[] = [];
      // Inline, with no named function: the page gets this code as it is written. Batches of 100, as above.
      for (let batch = 0; batch < (warmup + runs) / 100; batch++) {
        const start = performance.now();
        for (let i = 0; i < 100; i++) {
          await new Promise<void>((resolve) => {
            socket.addEventListener('message', () => resolve(), { once: true });
            socket.send(message);
          });
        }
        if (batch >= warmup / 100) times.push((performance.now() - start) / 100);
      }
      socket.close();
      return times;
    },
    { port, runs: RUNS, warmup: WARMUP },
  );
  const floor = report('floor: bare ws echo, same Chromium, loopback', floorTimes);
  const noArgs = report(
    'get-app-version through the browser-shell channel',
    await timeCommand('get-app-version', []),
  );
  const withArgs = report(
    'get-game-icon "Rocket League" through the channel (one text argument checked)',
    await timeCommand('get-game-icon', ['Rocket League']),
  );
  console.log(`  channel over the floor: ${(noArgs - floor).toFixed(4)} ms a round trip`);

  // The checks alone, on this process's CPU: what validation adds to each of those round trips.
  const checkCost = (name: keyof typeof COMMANDS, args: unknown[]) => {
    const check = COMMANDS[name].args;
    const rounds = 200_000;
    for (let i = 0; i < 10_000; i++) check(args);
    const start = performance.now();
    for (let i = 0; i < rounds; i++) check(args);
    return (performance.now() - start) / rounds;
  };
  for (const [name, args, roundTripMs] of [
    ['get-app-version', [], noArgs],
    ['get-game-icon', ['Rocket League'], withArgs],
    ['start-stream', [{ game: 'Rocket League', title: 'Ranked grind with chat' }], noArgs],
  ] as const) {
    const costMs = checkCost(name, [...args]);
    console.log(
      `  argument check of ${name}: ${(costMs * 1000).toFixed(3)} µs, ` +
        `${((costMs / roundTripMs) * 100).toFixed(3)} % of a ${roundTripMs.toFixed(4)} ms round trip (target under 10 %)`,
    );
  }

  // Bursts, from a client in this process: the page's own pace would hide the core's.
  const main = new URL(shell.mainUrl);
  const echoSocket = await openSocket(`ws://127.0.0.1:${port}`);
  const invoke = channelClient(
    await openSocket(`ws://${main.host}/__vantorik/channel?t=${main.searchParams.get('t')}`, main.origin),
  );
  /** How long a cheap message takes behind `count` others sent in one go, and how long all of them take. */
  const behindBurst = async (send: () => Promise<unknown>, cheap: () => Promise<unknown>) => {
    const behind: number[] = [];
    const bursts: number[] = [];
    for (let round = 0; round < 7; round++) {
      const burstStart = performance.now();
      const sent = Array.from({ length: BURST }, send);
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
  echoSocket.on('message', (data) => {
    const id = (JSON.parse(String(data)) as { id: number }).id;
    echoes.get(id)?.();
    echoes.delete(id);
  });
  const echoOne = (name: string) =>
    new Promise<void>((resolve) => {
      const id = ++echoId;
      echoes.set(id, resolve);
      echoSocket.send(JSON.stringify({ type: 'invoke', id, name, args: ['not a record'] }));
    });
  const burstFloor = await behindBurst(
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
  console.log(`${BURST} messages in a row:`);
  console.log(`  ${line('echoed by a bare ws server (floor)', burstFloor)}`);
  console.log(`  ${line('cheap commands', cheapBurst)}`);
  console.log(`  ${line('commands the argument check refuses', failing)}`);
  console.log(
    `  the refusals delay the cheap command ${(failing.behindMs - burstFloor.behindMs).toFixed(1)} ms beyond the floor ` +
      `(target ≤ 50 ms), ${(failing.behindMs - cheapBurst.behindMs).toFixed(1)} ms beyond as many cheap commands`,
  );
  echoSocket.close();
  await page.close();
  await blank.close();
} finally {
  echo.close();
  await shell.stop();
  await browser.close();
}

// Commands whose handler fails, each logged, in the core's own registry: a cheap command sent right behind
// 3 000 of them, with the debug log as it is now, with the whole-file rewrite and fsync it replaced, and
// with no log at all (the floor).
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
  const failingCommands = async (log: (line: string) => void) => {
    const registry = createCommandRegistry(log);
    registry.serve(
      serves(windowCommands).with({
        'renderer-ready': () => undefined,
        'minimize-window': () => undefined,
        'close-window': () => undefined,
        'toggle-maximize-window': () => false,
        'open-external-link': () => ({ ok: false }),
        'open-legal-page': () => ({ ok: false }),
        'copy-text': () => {
          throw new Error('the clipboard is not available');
        },
        'get-app-version': () => '1.0.0',
      }),
    );
    const behind: number[] = [];
    for (let round = 0; round < 5; round++) {
      // Timed from the burst's start: a failure is handled (and logged) as it arrives, ahead of the cheap one.
      const start = performance.now();
      const failures = Array.from({ length: BURST }, () => registry.invoke('main', 'copy-text', ['x']));
      await registry.invoke('main', 'get-app-version', []);
      behind.push(performance.now() - start);
      await Promise.all(failures);
    }
    return median(behind);
  };
  const floor = await failingCommands(() => undefined);
  const appended = await failingCommands(createDebugLog(dir));
  const rewritten = await failingCommands(rewriteLine);
  console.log(
    `${BURST} failing, logged commands in the registry, a cheap command behind them: no log (floor) ${floor.toFixed(1)} ms, ` +
      `appended log ${appended.toFixed(1)} ms (+${(appended - floor).toFixed(1)} ms, target ≤ 50 ms), ` +
      `rewritten with fsync (before) ${rewritten.toFixed(1)} ms`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
