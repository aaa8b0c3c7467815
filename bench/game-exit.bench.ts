// How soon the main window lets go of a game that exited: from the game's process ending to the Go Live
// prompt and the top bar's game pill both being gone, in Chromium against the real browser shell. Beside
// it, what it is made of: the scan period (which still finds new games), the pid check period that watches
// the running game between scans, one bare scan of /proc with the tracked games matched, and the floor: a
// bare pid check, asked back to back, seeing a killed process gone.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findDetectedGame } from '../core/games/app-logic';
import { PID_WATCH_MS, SCAN_PERIOD_MS } from '../core/games/game-sessions';
import { createLinuxProcessWatch } from '../core/os/linux-process-watch';
import { createLinuxProcessList } from '../core/os/linux-processes';
import { runTool } from '../core/os/run-tool';
import { defaultSettings } from '../common/settings/settings-schema';
import { launchBrowser, openPage, startShell } from '../test/e2e/browser-shell';
import { startFakeGame, writeGameOnlySettings } from '../test/e2e/fake-game';
import { runIsolated } from './isolated';
import { median, sized } from './measure';
import { sparePort } from '../test/ports';

runIsolated(import.meta.url);

const ROUNDS = sized(6, 1);
const fmt = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (${values.length} runs)`;

async function bareScan(): Promise<number[]> {
  const settings = defaultSettings('/usr/bin/obs');
  const list = createLinuxProcessList({ run: runTool, env: {} });
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    findDetectedGame(await list(), settings);
    times.push(performance.now() - start);
  }
  return times.slice(10);
}

/** From a kill to a bare pid check seeing the process gone, checked back to back. */
async function barePidCheck(folder: string): Promise<number[]> {
  const { isProcessRunning } = createLinuxProcessWatch({ env: process.env });
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const game = startFakeGame(folder);
    const stopping = game.stop();
    const start = performance.now();
    while (isProcessRunning(game.pid)) await new Promise((resolve) => setImmediate(resolve));
    times.push(performance.now() - start);
    await stopping;
  }
  return times;
}

async function main() {
  if (!existsSync(path.resolve(import.meta.dirname, '..', 'dist', 'core', 'browser-main.js'))) {
    const { build } = await import('../scripts/build.mjs');
    await build();
  }
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-game-exit-'));
  const dataDir = path.join(folder, 'data');
  writeGameOnlySettings(dataDir, { obsWebsocketPort: await sparePort(), autoLaunchObs: false });
  const shell = await startShell({ dataDir });
  const browser = await launchBrowser();
  const exits: number[] = [];
  try {
    const page = await openPage(browser, shell.mainUrl, { viewport: { width: 1280, height: 800 } });
    const isShown = () => page.evaluate(() => Boolean(document.querySelector('[role="dialog"], .game-pill')));
    for (let round = 0; round < ROUNDS; round++) {
      const game = startFakeGame(folder);
      await page.waitForFunction(
        () => document.querySelector('[role="dialog"]') && document.querySelector('.game-pill'),
        undefined,
        { timeout: 3 * SCAN_PERIOD_MS },
      );
      // A random phase against the scan, as a real exit has.
      await new Promise((resolve) => setTimeout(resolve, (round * SCAN_PERIOD_MS) / ROUNDS));
      await game.stop();
      const exitedAt = performance.now();
      await page.waitForFunction(
        () => !document.querySelector('[role="dialog"]') && !document.querySelector('.game-pill'),
        undefined,
        { timeout: 3 * SCAN_PERIOD_MS, polling: 'raf' },
      );
      exits.push(performance.now() - exitedAt);
      if (await isShown()) throw new Error('the prompt or the pill came back');
    }
  } finally {
    await browser.close();
    await shell.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const fmtFine = (values: number[]) =>
    `median ${median(values).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms (${values.length} runs)`;
  console.log(
    `Scan period for new games: ${SCAN_PERIOD_MS} ms; the running game's pid checked every ${PID_WATCH_MS} ms`,
  );
  console.log(`One bare scan of /proc with the games matched: ${fmt(await bareScan())}`);
  const pidFolder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-bench-pid-'));
  try {
    console.log(
      `Floor — kill → a bare pid check sees the process gone: ${fmtFine(await barePidCheck(pidFolder))}`,
    );
  } finally {
    rmSync(pidFolder, { recursive: true, force: true });
  }
  console.log(`Game exited → prompt and top-bar pill gone: ${fmt(exits)} (target ≤ 1000 ms)`);
}

await main();
