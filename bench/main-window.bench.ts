// The main window: one full Home render with a full history and 30 days of minutes — in headless Chromium
// with the window's own styles (the figure that counts) and in happy-dom — and, in Chromium against the
// real browser shell, page load until the window says it is ready.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { Window } from 'happy-dom';
import { createFullHomeStore } from './home-fixture';
import { measure, median, percentile, sized } from './measure';
import { PAGE_BUNDLE } from '../scripts/build.mjs';

const RUNS = sized(200, 3);
const now = Date.now();

const { launchBrowser, openPage, startShell } = await import('../test/e2e/browser-shell');
const browser = await launchBrowser();
try {
  await chromiumHomeRender();
  await pageLoadToReady();
} finally {
  await browser.close();
}
// Comes last because it puts happy-dom's window and document on globalThis and leaves them there;
// the Chromium parts are finished and the browser closed by then.
await happyDomHomeRender();

function report(label: string, times: number[]) {
  console.log(
    `${label}: median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms (${times.length} runs)`,
  );
}

/** Home drawn from scratch in a bench page served from 127.0.0.1: script, style and layout per draw. */
async function chromiumHomeRender() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-'));
  // PAGE_BUNDLE is spread first so that the keys after it win. A later define replaces the whole
  // earlier object, which is why its entries are spread in again beside NODE_ENV.
  await esbuild.build({
    entryPoints: { home: path.join(import.meta.dirname, 'home-render-page.tsx') },
    outdir: dir,
    ...PAGE_BUNDLE,
    bundle: true,
    minify: true,
    define: { ...PAGE_BUNDLE.define, 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  // The entry name "home" gives home.js and home.css, the two names linked here. With defer the
  // script runs after the markup is parsed, so the #viewport element exists by then.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="stylesheet" href="home.css">' +
      '<script defer src="home.js"></script></head><body><div class="app"><div></div><div class="body">' +
      '<nav></nav><main class="viewport" id="viewport" data-page="home"></main></div></div></body></html>',
  );
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((request, response) => {
    // A request for "/" normalizes to the bare separator and gets index.html; "/home.js" is joined
    // to the build directory as it stands.
    const asked = path.normalize(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, asked === path.sep ? 'index.html' : asked);
    // A name that was not built, such as an icon the browser asks for unprompted, makes the read
    // throw and is answered with 404 instead of ending the bench.
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, and server.address() holds the chosen one only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const page = await browser.newPage({ viewport: { width: 1720, height: 960 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // Waiting for the fonts as well keeps a late font from causing another layout in the middle of
    // the timed draws.
    await page.waitForFunction(() => 'timeHomeRenders' in window && document.fonts.status === 'loaded');
    // The function is sent to the page as text and cannot see variables of this process, so the
    // count travels as an argument.
    const run = (runs: number) =>
      page.evaluate(
        (n) => (window as unknown as { timeHomeRenders(n: number): Promise<number[]> }).timeHomeRenders(n),
        runs,
      );
    // Twenty draws whose times are thrown away, so that script compilation and first-use caches do
    // not weigh on the figures.
    await run(20);
    // A draw that threw or drew an empty page would time as fast as nothing at all.
    const drawn = await page.evaluate(() => document.querySelectorAll('#viewport .home *').length);
    if (drawn < 200) throw new Error(`Home drew only ${drawn} elements in the bench page`);
    console.log(`(Home in the bench page: ${drawn} elements)`);
    // Chromium's own counters split the time: style recalculation and layout against the script.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const counters = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return new Map(metrics.map((metric) => [metric.name, metric.value]));
    };
    const before = await counters();
    report('Home render + style + layout, 100 history entries, 30 days (Chromium)', await run(RUNS));
    const after = await counters();
    // The counters are running totals in seconds, so the difference is scaled to milliseconds and
    // shared out: 0.5 s over 200 runs is 2.5 ms each. A counter missing from both readings gives
    // 0.
    const perRunMs = (name: string) => (((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000) / RUNS;
    console.log(
      `  Chromium's counters per run (the draw and the clearing before it): style ` +
        `${perRunMs('RecalcStyleDuration').toFixed(2)} ms, layout ${perRunMs('LayoutDuration').toFixed(2)} ms`,
    );
    // Timed after the second counter reading, so these draws do not enter the style and layout
    // split above.
    const floor = await page.evaluate(
      (n) => (window as unknown as { timeStaticHomes(n: number): Promise<number[]> }).timeStaticHomes(n),
      RUNS,
    );
    report('  floor: the same elements as HTML text, parse + style + layout (Chromium)', floor);
    await page.close();
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pageLoadToReady() {
  const shell = await startShell();
  try {
    const times: number[] = [];
    for (let i = 0; i < sized(15, 2); i++) {
      const page = await openPage(browser, shell.mainUrl);
      // Milliseconds from the start of navigation until the core answered renderer-ready.
      const handle = await page.waitForFunction(
        () => performance.getEntriesByName('vantorik:renderer-ready')[0]?.startTime,
      );
      times.push(Number(await handle.jsonValue()));
      await page.close();
    }
    report('page load to renderer-ready (Chromium, real core)', times);
  } finally {
    await shell.stop();
  }
}

async function happyDomHomeRender() {
  const happy = new Window({ url: 'http://127.0.0.1/' });
  Object.assign(globalThis, { window: happy, document: happy.document, navigator: happy.navigator });
  for (const key of ['HTMLElement', 'Element', 'Node', 'Event', 'SVGElement', 'Text'] as const) {
    Object.assign(globalThis, { [key]: happy[key] });
  }
  // Loaded only now because static imports would run before the globals above are set, and these
  // modules need a DOM to draw into.
  const { h, render } = await import('preact');
  const { HomePage } = await import('../ui/main/home/home-page');
  const { WindowAppContext } = await import('../ui/main/shell/window-context');
  const store = createFullHomeStore(now);
  const root = document.createElement('div');
  document.body.append(root);
  let n = 0;
  await measure(
    'Home render, 100 history entries, 30 days of minutes (happy-dom, no layout)',
    () => {
      // A fresh tree each time: the whole page is drawn, not diffed against the last run.
      render(null, root);
      // Every draw gets a new timestamp, and it is set while no tree is mounted, so the change
      // itself redraws nothing.
      store.set({ renderedAt: now + n++ });
      render(
        h(
          WindowAppContext.Provider,
          { value: { store, controller: {} as never, now: () => now } },
          h(HomePage, null),
        ),
        root,
      );
    },
    { runs: RUNS },
  );
  happy.close();
}
