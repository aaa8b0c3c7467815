// A command's round trip through the browser shell's real channel (page → WebSocket → core → registry,
// which checks the arguments, → handler → back), measured in Chromium beside the floor: a bare `ws` echo
// server answering the same page-side WebSocket. The argument check's own cost is timed in-process, so
// its share of a round trip reads directly.
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { COMMANDS } from '../common/channel/catalogue';
import { median, percentile } from './measure';

const RUNS = 2000;
const WARMUP = 200;

const { launchBrowser, openPage, startShell } = await import('../test/e2e/browser-shell');
const browser = await launchBrowser();
const shell = await startShell();
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (socket) =>
  socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
);
await new Promise<void>((resolve) => echo.once('listening', resolve));

function report(label: string, times: readonly number[]) {
  console.log(
    `${label}: median ${median(times).toFixed(4)} ms, p95 ${percentile(times, 0.95).toFixed(4)} ms ` +
      `(${times.length} batches of 100 round trips, the mean of each)`,
  );
  return median(times);
}

try {
  const page = await openPage(browser, shell.mainUrl);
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
  await page.close();
  await blank.close();
} finally {
  echo.close();
  await shell.stop();
  await browser.close();
}
